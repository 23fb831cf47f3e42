import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { onboardingColors } from './onboardingColors';

/** The steps' buttons: a full touch target, softly rounded. */
export const tall = { minHeight: 48, borderRadius: 3 } as const;

/** One step's scrollable list: its lead text, then its own items. */
export function StepBody({ lead, children }: { lead: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
      <Typography sx={{ fontSize: 16, color: 'text.secondary', lineHeight: 1.4, mb: 3 }}>{lead}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 1 }}>{children}</Box>
    </Box>
  );
}

/** The purple circle with a name's first letter. */
export function InitialCircle({ name, light = false }: { name: string; light?: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flex: '0 0 auto',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        bgcolor: light ? onboardingColors.lightPurple : onboardingColors.purple,
        color: light ? onboardingColors.deepPurple : '#fff',
      }}
    >
      {name.length > 0 ? name.charAt(0).toUpperCase() : '?'}
    </Box>
  );
}

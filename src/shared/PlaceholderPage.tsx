import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import ConstructionRoundedIcon from '@mui/icons-material/ConstructionRounded';

/** Holds the place of a screen that is not there yet. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <ConstructionRoundedIcon color="primary" sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="h1">
        {title}
      </Typography>
      <Typography color="text.secondary">Cet écran arrive bientôt.</Typography>
      {children}
    </Box>
  );
}

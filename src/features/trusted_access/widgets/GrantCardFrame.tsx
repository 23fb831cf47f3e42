import type { ReactNode } from 'react';
import { Card, Stack, Typography } from '@mui/material';

export interface GrantCardFrameProps {
  /** Whom the card is about: its bold first line and what a screen reader names it by. */
  readonly name: string;
  /** The trusted person's cards are a list of children: their names are headings to jump between. */
  readonly nameAsHeading?: boolean;
  readonly statusChip: ReactNode;
  readonly typeLabel: string;
  /** An action row at the foot brings its own spacing. */
  readonly withActions?: boolean;
  readonly children: ReactNode;
}

/** The white card of one grant, on either side: who, its status, its type, then the side's own lines. */
export function GrantCardFrame({
  name,
  nameAsHeading = false,
  statusChip,
  typeLabel,
  withActions = false,
  children,
}: GrantCardFrameProps) {
  return (
    <Card
      component="article"
      aria-label={name}
      elevation={0}
      sx={{ bgcolor: '#fff', borderRadius: '16px', p: 2, pb: withActions ? 1 : 2 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        {nameAsHeading ? (
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flex: 1, minWidth: 0 }} noWrap>
            {name}
          </Typography>
        ) : (
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {name}
          </Typography>
        )}
        {statusChip}
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {typeLabel}
      </Typography>
      {children}
    </Card>
  );
}

/*
 * Offers the two blocked-call modes as an exclusive toggle, with a sentence explaining the current
 * one. It keeps no state: a tap is passed to `handler`, and the highlight moves when the parent
 * component supplies a new `action`.
 */
import { Card, CardContent, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type { BlockedCallAction } from '../../parental/models/BlockedCallAction';

/**
 * Typed as a full record, so adding a mode to `BlockedCallAction` fails to compile until it has a
 * text here.
 */
const descriptions: Record<BlockedCallAction, string> = {
  silence: "Le téléphone ne sonne pas. L'appelant entend la sonnerie jusqu'au timeout, sans messagerie.",
  reject:
    "Le téléphone ne sonne pas et l'appel est refusé, comme si vous aviez décliné — renvoi vers le répondeur.",
};

export interface BlockedCallActionPickerProps {
  readonly action: BlockedCallAction;
  readonly handler: (action: BlockedCallAction) => void;
  /**
   * False disables the whole group; the description stays visible.
   */
  readonly enabled: boolean;
}

/** What the child's phone does with a blocked call; the selection follows the saved settings only. */
export function BlockedCallActionPicker({ action, handler, enabled }: BlockedCallActionPickerProps) {
  return (
    <Card variant="outlined" sx={{ m: 0 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Appels bloqués</Typography>
        <Typography variant="body2" color="text.secondary">
          Numéros bloqués, inconnus ou en attente parent.
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={action}
          disabled={!enabled}
          aria-label="Appels bloqués"
          onChange={(_, chosen: BlockedCallAction | null) => {
            // An exclusive group reports null when the selected button is tapped again. Ignoring
            // it means a mode cannot be cleared, and comparing with `action` avoids a save that
            // changes nothing.
            if (chosen !== null && chosen !== action) handler(chosen);
          }}
        >
          <ToggleButton value="silence" sx={{ minHeight: 48, textTransform: 'none' }}>
            Silencieux
          </ToggleButton>
          <ToggleButton value="reject" sx={{ minHeight: 48, textTransform: 'none' }}>
            Refusé (répondeur)
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="caption" color="text.secondary">
          {descriptions[action]}
        </Typography>
      </CardContent>
    </Card>
  );
}

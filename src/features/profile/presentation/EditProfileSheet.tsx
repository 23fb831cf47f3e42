/*
 * Lets the signed-in adult edit a name and an avatar in a bottom sheet. The name and avatar id
 * start from the props, live in local state while edited, and go to the repository together in one
 * write. A successful write calls onSaved, which showEditProfileSheet turns into closing the sheet
 * with true. A failure goes to the snack bar and leaves the sheet open with the edits intact.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from '@mui/material';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { cssColorOfArgb } from '../../../core/theme/colorRoles';
import { PersonRepository } from '../../person/data/PersonRepository';
import { PersonAvatars } from '../models/PersonAvatars';
import { PersonAvatarCircle } from '../widgets/PersonAvatarCircle';
import { personAvatarIcons } from '../widgets/personAvatarIcons';

export interface EditProfileSheetProps {
  readonly personId: string;
  /** May be empty. */
  readonly displayName: string;
  /** May be an older avatar id: it is kept as is until a tile is tapped. */
  readonly avatarId: string;
  /** Closes the sheet once the profile was saved. */
  readonly onSaved: () => void;
}

/**
 * Takes a colour packed as 0xAARRGGBB and replaces its alpha: the top byte is masked away, and the
 * alpha argument, from 0 to 1, is used instead. For example 0xFF336699 with 0.15 gives rgba(51,
 * 102, 153, 0.15).
 */
function withAlpha(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The signed-in adult's display name and avatar. */
export function EditProfileSheet({ personId, displayName, avatarId, onSaved }: EditProfileSheetProps) {
  // The initializer function runs on the first render only, so each open sheet keeps one
  // repository however often it renders.
  const [repository] = useState(() => new PersonRepository());
  // The props only seed these two states: a prop that changes while the sheet is open does not
  // overwrite what was typed or tapped.
  const [name, setName] = useState(displayName);
  const [selectedAvatarId, setSelectedAvatarId] = useState(avatarId);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    // The trimmed name is both checked and saved: "  Ana " is stored as "Ana", and a name of
    // spaces alone stops here, before the button is disabled or anything is written.
    const trimmed = name.trim();
    if (trimmed === '') {
      showSnackBar('Le nom ne peut pas être vide.');
      return;
    }
    setSaving(true);
    try {
      await repository.updateAdultProfile({ avatarId: selectedAvatarId, displayName: trimmed, personId });
      // Closing the sheet does not cancel a write under way. The profile may still be saved, but
      // the result then goes unreported, since there is no sheet left to close.
      if (shown.current) onSaved();
    } catch (error) {
      if (shown.current) showSnackBar(fullMessageOf(error));
    } finally {
      // Runs after success and failure alike, so a failed save gives the button back for another
      // try.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: '20px',
        pt: '8px',
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        Modifier mon profil
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <PersonAvatarCircle avatarId={selectedAvatarId} radius={48} iconSize={44} />
      </Box>
      <TextField
        fullWidth
        label="Nom affiché"
        value={name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <Typography sx={{ fontWeight: 600 }}>Choisir un avatar</Typography>
      <Box
        role="radiogroup"
        aria-label="Avatars"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '12px' }}
      >
        {PersonAvatars.options.map((option, index) => {
          const Icon = personAvatarIcons[option.icon];
          // An older avatar id matches no option, so no tile is checked, yet save still sends that
          // id until a tile is tapped.
          const selected = option.id === selectedAvatarId;
          return (
            <ButtonBase
              key={option.id}
              role="radio"
              aria-checked={selected}
              aria-label={`Avatar ${index + 1}`}
              data-avatar={option.id}
              onClick={() => setSelectedAvatarId(option.id)}
              sx={{
                aspectRatio: '1 / 1',
                borderRadius: '16px',
                bgcolor: withAlpha(option.color, 0.15),
                border: '3px solid',
                borderColor: selected ? cssColorOfArgb(option.color) : 'transparent',
                transition: 'border-color 150ms',
              }}
            >
              <Icon sx={{ fontSize: 32, color: cssColorOfArgb(option.color) }} />
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={saving}
        aria-label="Enregistrer"
        onClick={() => void save()}
        sx={{ minHeight: 52, bgcolor: '#673AB7', fontWeight: 700 }}
      >
        {saving ? <CircularProgress size={22} sx={{ color: 'common.white' }} /> : 'Enregistrer'}
      </Button>
    </Box>
  );
}

/** Gives true once the profile was saved, undefined when the sheet was closed otherwise. */
export function showEditProfileSheet(
  navigator: NavigatorState,
  { avatarId, displayName, personId }: Omit<EditProfileSheetProps, 'onSaved'>,
): Promise<true | undefined> {
  // The three values are read when the sheet opens. The promise gives true only through onSaved,
  // hence only after the repository's write has succeeded.
  return navigator.showModalBottomSheet<true>(
    (close) => (
      <EditProfileSheet
        personId={personId}
        displayName={displayName}
        avatarId={avatarId}
        onSaved={() => close(true)}
      />
    ),
    { isScrollControlled: true, showDragHandle: true },
  );
}

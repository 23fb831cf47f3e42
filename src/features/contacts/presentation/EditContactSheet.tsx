/*
 * Shows one contact line in a bottom sheet and lets the parent pick its status. The choice lives
 * in local state until the button is pressed; saving then writes the line through the repository
 * and forces a policy sync for its child. The sheet closes with true only after both steps
 * succeed, while a failure in either leaves it open with the error in a snack bar.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Chip, CircularProgress, Typography } from '@mui/material';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import { showModalBottomSheet } from '../../../core/navigation/showModalBottomSheet';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { BlockingSyncService } from '../../../services/BlockingSyncService';
import { CustodyPolicySyncService } from '../../../services/CustodyPolicySyncService';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { ChildContactsRepository } from '../data/ChildContactsRepository';
import type { ChildContactModel } from '../models/ChildContactModel';
import { ChildContactStatus, ChildContactStatusX } from '../models/ChildContactStatus';
import { childContactStatusLabel } from './childContactStatusLabel';

const ACCENT = '#673AB7';

/** Opens the status editor of one line; true once a new status was saved, undefined when dismissed. */
export function showEditContactSheet(line: ChildContactModel): Promise<true | undefined> {
  // `close(true)` is what settles the promise with true, and it is reached only through `onSaved`.
  return showModalBottomSheet<true>((close) => <EditContactSheet line={line} onSaved={() => close(true)} />, {
    isScrollControlled: true,
    showDragHandle: true,
  });
}

export interface EditContactSheetProps {
  readonly line: ChildContactModel;
  /**
   * Called once the write and the sync have both resolved; the owner of the sheet is expected to
   * close it.
   */
  readonly onSaved: () => void;
}

/** The status of one contact line; name, number and address are the child phone's, read-only. */
export function EditContactSheet({ line, onSaved }: EditContactSheetProps) {
  // Seeded from the line at mount only. A later `line` prop with another status would not move the
  // selection.
  const [status, setStatus] = useState<ChildContactStatus>(line.status);
  const [saving, setSaving] = useState(false);
  // The lazy initializer builds one repository per mounted sheet instead of one per render.
  const [repository] = useState(() => new ChildContactsRepository(NoraveltFirestore.instance));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The write comes before the sync, and each is awaited. If the sync throws, the new status is
  // already written; the sheet stays open and pressing again repeats both steps.
  const save = async () => {
    // The button is marked with `aria-disabled` and loses pointer events, but it can still be
    // focused and pressed from the keyboard, so this check is what stops a second save.
    if (saving) return;
    setSaving(true);
    try {
      // Written even when unchanged: the push that follows is what the parent asked for.
      await repository.updateContact(line.copyWith({ status }));
      await new CustodyPolicySyncService(
        new BlockingSyncService(),
        new SelectedChildService(),
      ).forceSyncForChild(line.childId, line.householdId);
      if (mounted.current) onSaved();
    } catch (failure) {
      // A sheet dismissed during the save gets no error message, since its component is gone by
      // then.
      if (mounted.current) showSnackBar(fullMessageOf(failure));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again for another
      // attempt. The mounted check matters because `onSaved` may already have removed the sheet.
      if (mounted.current) setSaving(false);
    }
  };

  // Phone and e-mail rows are left out when null or empty, while the name row is shown in either
  // case.
  return (
    <Box
      sx={{
        px: 3,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22 }}>
        Contrôler le contact
      </Typography>
      <Typography color="text.secondary">
        Coordonnées synchronisées depuis l’appareil enfant — vous ne pouvez pas les modifier ici.
      </Typography>
      <ReadOnlyField label="Nom" value={line.displayName} />
      {line.phone ? <ReadOnlyField label="Téléphone" value={line.phone} /> : null}
      {line.email ? <ReadOnlyField label="E-mail" value={line.email} /> : null}
      <Typography sx={{ fontWeight: 600 }}>Statut (appels / SMS)</Typography>
      <Box role="radiogroup" aria-label="Statut" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {ChildContactStatus.values.map((value) => {
          // Exactly one chip can match, because `status` holds a single value; this is what makes
          // the radio roles truthful. Tapping a chip changes local state and saves nothing.
          const selected = value === status;
          // One colour per status serves both looks: as the fill under white text when selected,
          // otherwise as border and text. The `::after` inset of -4px adds 4 above and 4 below, so
          // 40 becomes 48. Hover repeats the fill to keep the selected chip from changing colour.
          const color = ChildContactStatusX.color(value);
          return (
            <Chip
              key={value}
              role="radio"
              aria-checked={selected}
              label={childContactStatusLabel(value)}
              onClick={() => setStatus(value)}
              variant={selected ? 'filled' : 'outlined'}
              sx={{
                minHeight: 40,
                fontWeight: selected ? 700 : 500,
                ...(selected
                  ? { bgcolor: color, color: '#fff', '&:hover': { bgcolor: color } }
                  : { borderColor: color, color }),
                // The chip's box stays 40 high; its tap area reaches 48.
                position: 'relative',
                '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
              }}
            />
          );
        })}
      </Box>
      <Button
        variant="contained"
        fullWidth
        onClick={() => void save()}
        aria-disabled={saving}
        sx={{
          minHeight: 48,
          bgcolor: ACCENT,
          '&:hover': { bgcolor: ACCENT },
          pointerEvents: saving ? 'none' : undefined,
        }}
      >
        {saving ? (
          <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Enregistrement" />
        ) : (
          'Enregistrer le statut'
        )}
      </Button>
    </Box>
  );
}

/**
 * Plain text in a labelled group rather than a disabled input, so nothing suggests it could be
 * edited. `pre-wrap` keeps line breaks and repeated spaces from the value.
 */
function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        bgcolor: '#F5F5F5',
        border: '1px solid',
        borderColor: 'grey.400',
        borderRadius: 1,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap' }}>{value}</Typography>
    </Box>
  );
}

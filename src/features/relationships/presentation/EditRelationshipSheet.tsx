/*
 * Shows one adult's link to a child in a bottom sheet and writes the edits or the revocation. Type
 * and rights are copied from the entry into local state, changed there, and reach the repository
 * only when the adult saves. Saving and revoking share one helper, which disables the controls
 * during the call, ends the sheet on success and shows the message on failure. Revoking asks for
 * confirmation in a dialog first. The opening function turns the end of the sheet into a promise.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { RelationshipRepository, type RelationshipWithPerson } from '../data/RelationshipRepository';
import { RelationshipDefaults } from '../models/RelationshipDefaults';
import { RelationshipPermissions, type RelationshipRights } from '../models/RelationshipPermissions';
import type { RelationshipType } from '../models/RelationshipType';
import { relationshipTypeChoices } from './relationshipTypeChoices';

/**
 * Derived from the rights type, so a right added there stops the label table below from compiling
 * until it has a label.
 */
type Right = keyof RelationshipRights;

const rightLabels: Record<Right, string> = {
  legalGuardian: 'Responsable légal',
  canManageRules: 'Règles et blocages',
  canViewActivity: "Historique d'activité",
  canManageDevices: 'Gestion des appareils',
  canInviteAdults: "Inviter d'autres adultes",
  canAuthorizePickup: "Autorisé à récupérer l'enfant",
};

export interface EditRelationshipSheetProps {
  readonly entry: RelationshipWithPerson;
  /** Without it every control is disabled and neither button is shown. */
  readonly canEdit: boolean;
  /** The viewer's own link: it cannot be revoked from here. */
  readonly isSelf: boolean;
  /** Ends the sheet once the link was saved or revoked. */
  readonly onDone: () => void;
}

/**
 * Does not close itself: it hands false or true to `close`, and the caller acts on true alone.
 */
function RevokeDialog({ name, close }: { readonly name: string; readonly close: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>{`Retirer ${name} ?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Cet adulte n&apos;aura plus accès à ce profil enfant. Vous pourrez le réinviter via le foyer.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Annuler
        </Button>
        <Button color="error" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          Retirer
        </Button>
      </DialogActions>
    </>
  );
}

/** One adult's link to a child: its type and six rights, editable by an adult who may edit them. */
export function EditRelationshipSheet({ entry, canEdit, isSelf, onDone }: EditRelationshipSheetProps) {
  const navigator = useNavigator();
  const link = entry.relationship;
  // The lazy initialiser builds one repository per mounted sheet; a plain `new` in the body would
  // build one on every render.
  const [repository] = useState(() => new RelationshipRepository());
  // Read from the link at the first render only: a new `entry` given to a mounted sheet does not
  // reset the edits.
  const [type, setType] = useState<RelationshipType>(link.type);
  // Kept apart from the type: choosing another type leaves the switches alone until the button for
  // the default rights is pressed. A link changed from parent to sibling and saved at once is sent
  // with the rights the switches still show.
  const [permissions, setPermissions] = useState<RelationshipPermissions>(link.permissions);
  const [saving, setSaving] = useState(false);
  // False once the sheet is unmounted. A ref rather than state, because the async functions below
  // need the present value after their waits, not the one captured at render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and results would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Covers the type field, the defaults button and the switches. The two buttons at the bottom
  // test `saving` alone, since they are not rendered without `canEdit`.
  const disabled = !canEdit || saving;

  // Takes a function rather than a promise, so the call starts after `saving` is set and an error
  // thrown at once also lands in the catch. A failed change becomes a snack bar, not a rejection.
  const write = async (change: () => Promise<void>) => {
    setSaving(true);
    try {
      await change();
      // Skipped when the sheet was closed during the wait: the write has gone through, but there
      // is no sheet left to end.
      if (shown.current) onDone();
    } catch (error) {
      // The edits stay in the sheet so the adult can try again.
      if (shown.current) showSnackBar(fullMessageOf(error));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Sends the complete type and rights of the current render, not just what changed.
  const save = () => write(() => repository.updateRelationship({ permissions, relationship: link, type }));

  const revoke = async () => {
    // `saving` is still false while the dialog is open; it is set only once the answer is yes and
    // the write begins.
    const yes = await navigator.showDialog<boolean>((close) => (
      <RevokeDialog name={entry.displayName} close={close} />
    ));
    // Anything but an explicit true counts as no, undefined included. If the sheet was unmounted
    // while the dialog was open, nothing is revoked even after a yes.
    if (yes !== true || !shown.current) return;
    await write(() => repository.revokeRelationship(link));
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: '20px',
        pt: '8px',
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
      }}
    >
      <Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {entry.displayName}
        </Typography>
        <Typography color="text.secondary">
          {isSelf ? 'Votre lien avec cet enfant' : 'Lien familial et droits sur cet enfant'}
        </Typography>
      </Box>
      {link.status === 'pending' ? (
        <Alert severity="warning" icon={false}>
          {isSelf
            ? 'Confirmez votre type de lien pour activer vos droits.'
            : 'En attente : cet adulte doit confirmer depuis son compte.'}
        </Alert>
      ) : null}
      <TextField
        select
        fullWidth
        label="Type de lien"
        value={type}
        disabled={disabled}
        onChange={(event) => setType(event.target.value as RelationshipType)}
      >
        {relationshipTypeChoices.map((choice) => (
          <MenuItem key={choice.type} value={choice.type} sx={{ minHeight: 48 }}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      <Box>
        <Button
          disabled={disabled}
          onClick={() => setPermissions(RelationshipDefaults.forType(type))}
          sx={{ minHeight: 48, ml: -1 }}
        >
          Appliquer les droits par défaut
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {RelationshipPermissions.keys.map((right) => (
          <FormControlLabel
            key={right}
            label={rightLabels[right]}
            labelPlacement="start"
            disabled={disabled}
            control={
              <Switch
                checked={permissions[right]}
                onChange={(_event, on) => setPermissions((current) => current.copyWith({ [right]: on }))}
              />
            }
            sx={{ mx: 0, minHeight: 48, justifyContent: 'space-between' }}
          />
        ))}
      </Box>
      {canEdit ? (
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={saving}
          aria-label="Enregistrer"
          onClick={() => void save()}
          sx={{ minHeight: 48 }}
        >
          {saving ? <CircularProgress size={22} sx={{ color: 'common.white' }} /> : 'Enregistrer'}
        </Button>
      ) : null}
      {canEdit && !isSelf ? (
        <Button
          variant="outlined"
          color="error"
          size="large"
          fullWidth
          disabled={saving}
          onClick={() => void revoke()}
          sx={{ minHeight: 48 }}
        >
          Retirer l&apos;accès
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Opens the sheet of one link over `navigator`; gives true once the link was saved or revoked,
 * undefined when closed otherwise.
 */
export function showEditRelationshipSheet(
  navigator: NavigatorState,
  { entry, canEdit, isSelf }: Omit<EditRelationshipSheetProps, 'onDone'>,
): Promise<true | undefined> {
  // `close(true)` is called only through `onDone`, so true means that a write succeeded while the
  // sheet was still mounted.
  return navigator.showModalBottomSheet<true>(
    (close) => (
      <EditRelationshipSheet entry={entry} canEdit={canEdit} isSelf={isSelf} onDone={() => close(true)} />
    ),
    { isScrollControlled: true, showDragHandle: true },
  );
}

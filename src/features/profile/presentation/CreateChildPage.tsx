/*
 * Shows a form that stores a child under the signed-in adult's first family and then prompts for
 * the adult's relationship to that child. Submitting runs two stages: `store` validates and writes
 * the child, then `create` looks up family ownership, runs the prompt, reports success and pops
 * the page. The stored child is kept in state between the stages, so a failure in the second can
 * be retried without writing again. Two refs guard the asynchronous work: one blocks overlapping
 * submits, the other stops UI updates after the page has gone.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Alert, Box, Stack, TextField } from '@mui/material';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useSnackBar } from '../../../core/navigation/SnackbarHost';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { BusySubmitButton } from '../../../shared/BusySubmitButton';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { promptRelationshipForChild } from '../../relationships/presentation/promptPendingRelationships';
import { invalidBirthYearText, parseBirthYear } from './parseBirthYear';

/**
 * What the second stage needs to run again without the form: the ids and the trimmed name as it
 * was saved.
 */
interface StoredChild {
  readonly childId: string;
  readonly familyId: string;
  readonly firstName: string;
}

/** A new child profile in the adult's first family, then the adult's link to it. */
export function CreateChildPage() {
  const navigator = useNavigator();
  const { showSnackBar } = useSnackBar();
  const [service] = useState(() => new FirestoreService());
  const [firstName, setFirstName] = useState('');
  const [birthYear, setBirthYear] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [yearError, setYearError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // Once stored, the child is never created again: a later press only finishes the steps after it.
  const [stored, setStored] = useState<StoredChild | null>(null);
  // A ref changes at once, whereas `creating` is seen only after a render. Two submits arriving
  // before that render would both pass a check on the state and store two children.
  const running = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and then the effect
    // once more with the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Returns null when the input is invalid, with the errors already on the fields, and throws when
  // there's no user or no family. The caller treats the first quietly and reports the second.
  const store = async (): Promise<StoredChild | null> => {
    const name = firstName.trim();
    const year = parseBirthYear(birthYear);
    // Both errors are set before the early return, so an empty name and a bad year are flagged by
    // the same press.
    setNameError(name === '' ? 'Prénom requis' : null);
    setYearError(year === null ? invalidBirthYearText : null);
    if (name === '' || year === null) return null;
    const uid = platform().auth.currentUser?.uid;
    if (!uid) throw new Error('Utilisateur non connecté');
    const familyIds = await service.familyIdsForUser(uid);
    if (familyIds.length === 0) throw new Error('Aucune famille liée à ce compte');
    // An adult with several families gets the child in the first one listed; the form offers no
    // choice.
    const familyId = familyIds[0];
    const childId = await service.createChild(year, familyId, name);
    const child = { childId, familyId, firstName: name };
    // The child is returned as well as put in state, since the running submit still holds the
    // `stored` value of its own render.
    if (shown.current) setStored(child);
    return child;
  };

  const create = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setCreating(true);
    // Declared outside the try so that the catch can tell the stages apart: still null means
    // nothing was returned by `store`, non-null means the child exists and only a later step
    // failed.
    let child = stored;
    try {
      child ??= await store();
      // Invalid input ends here without a message, and the finally block still unlocks the form.
      // The shown check is repeated after each await because the user may leave during any of
      // them.
      if (child === null || !shown.current) return;
      const isFamilyOwner = await new RelationshipRepository().isCurrentUserFamilyOwner(child.familyId);
      if (!shown.current) return;
      await promptRelationshipForChild(navigator, {
        childId: child.childId,
        childName: child.firstName,
        familyId: child.familyId,
        isFamilyOwner,
        // Passed as a function so the prompt reads the current value while it runs, not the value
        // at the time of the call.
        isShown: () => shown.current,
      });
      if (!shown.current) return;
      showSnackBar('Profil enfant créé', { durationMs: 4000 });
      navigator.pop();
    } catch (error) {
      if (!shown.current) return;
      const text = fullMessageOf(error);
      showSnackBar(child === null ? text : `Profil enfant créé, lien familial non enregistré : ${text}`);
    } finally {
      // Unlocked even when the page is gone or the submit failed, otherwise no later press could
      // get through.
      running.current = false;
      if (shown.current) setCreating(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppTopBar title="Créer un profil enfant" />
      <Box component="form" noValidate onSubmit={(event) => void create(event)} sx={{ p: 3 }}>
        <Stack spacing={2}>
          <TextField
            label="Prénom"
            value={firstName}
            disabled={stored !== null}
            error={nameError !== null}
            helperText={nameError}
            onChange={(event) => {
              // Editing clears this field's own error and leaves the other one until the next
              // submit.
              setFirstName(event.target.value);
              setNameError(null);
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Année de naissance"
            value={birthYear}
            disabled={stored !== null}
            error={yearError !== null}
            helperText={yearError}
            onChange={(event) => {
              setBirthYear(event.target.value);
              setYearError(null);
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
          />
          {stored !== null && !creating ? (
            <Alert severity="info">{`Profil enfant créé ; il reste à enregistrer votre lien avec ${stored.firstName}.`}</Alert>
          ) : null}
          <BusySubmitButton label={stored === null ? 'Créer le profil' : 'Terminer'} busy={creating} />
        </Stack>
      </Box>
    </Box>
  );
}

export default CreateChildPage;

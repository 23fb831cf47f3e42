/*
 * Offers four recovery actions in a bottom sheet and answers `true` to its opener once one of them
 * succeeds. The buttons lead to `run`, which owns the shared busy flag and the single message
 * line, so they are disabled together while an action is pending. An action reports failure by
 * throwing: the text then appears in the sheet, which stays open for another try. Because the
 * sheet can be dismissed while a request is pending, the `shown` ref is checked after each wait.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { deepPurple } from '@mui/material/colors';
import EmailRounded from '@mui/icons-material/EmailRounded';
import { messageOf } from '../../../core/navigation/messageOf';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { AppTheme } from '../../../core/theme/AppTheme';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { invalidBirthYearText, parseBirthYear } from './parseBirthYear';

const SUCCESS_SHOWN_MS = 400;
const noLegacyFamilyText =
  "Aucune famille trouvée pour votre email. Essayez le prénom et l'année de naissance, le code famille ou l'identifiant enfant.";

interface Line {
  readonly text: string;
  readonly isError: boolean;
}

/** The four ways to attach families and children the account does not reach yet. */
export function RecoverFamilySheet({ close }: { readonly close: (recovered: true) => void }) {
  // The lazy initializer builds one service per mounted sheet; a plain `new` in the body would
  // build one on each render.
  const [service] = useState(() => new FirestoreService());
  const [code, setCode] = useState('');
  const [firstName, setFirstName] = useState('');
  // Kept as text so that a half-typed year is allowed in the field; it becomes a number only when
  // `linkByProfile` parses it.
  const [birthYear, setBirthYear] = useState('2015');
  const [childId, setChildId] = useState('');
  const [busy, setBusy] = useState(false);
  // Null shows no message. `isError` picks both the colour and the role, `alert` for a failure and
  // `status` for a success.
  const [line, setLine] = useState<Line | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs effect, cleanup and effect in
    // development. With the initial value alone the ref would stay false after that, and `run`
    // would drop its results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The resolved value of `action` is ignored: resolving means success, throwing means failure. An
  // action that merely finds nothing must therefore throw.
  const run = async (action: () => Promise<unknown>, success: string) => {
    setBusy(true);
    setLine(null);
    try {
      await action();
      // Dismissing the sheet does not cancel the action; only its message and the call to `close`
      // are dropped.
      if (!shown.current) return;
      setLine({ text: success, isError: false });
      // The `finally` block has not run yet, so the buttons stay disabled during these 400 ms and
      // no second action can start before the sheet closes.
      await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, SUCCESS_SHOWN_MS));
      // Checked a second time because the user may dismiss the sheet during the pause, and `close`
      // must not follow that.
      if (shown.current) close(true);
    } catch (error) {
      if (shown.current) setLine({ text: messageOf(error), isError: true });
    } finally {
      // Also reached after the early return above, hence its own check.
      if (shown.current) setBusy(false);
    }
  };

  const recoverLegacy = () => {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) return;
    void run(async () => {
      const families = await service.recoverLegacyFamilies(uid);
      // An empty list is a normal answer of the service, so it is turned into an error here;
      // otherwise `run` would announce an attached family.
      if (families.length === 0) throw new Error(noLegacyFamilyText);
    }, 'Famille(s) rattachée(s).');
  };

  const linkByProfile = () => {
    const year = parseBirthYear(birthYear);
    // Checked before `run`, so an invalid year shows its message without disabling the buttons or
    // reaching the service.
    if (year === null) {
      setLine({ text: invalidBirthYearText, isError: true });
      return;
    }
    void run(() => service.linkFamilyByChildProfile(year, firstName), 'Profil enfant trouvé.');
  };

  const buttonSx = { minHeight: 48 };
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 2.5, overflowY: 'auto' }}>
      <Stack spacing={1.5}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Récupérer un profil enfant
        </Typography>
        <Typography color="text.secondary" sx={{ lineHeight: 1.35 }}>
          Si votre compte a été recréé, vous pouvez rattacher une famille et les enfants déjà présents dans
          Noravelt.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={recoverLegacy}
          startIcon={busy ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <EmailRounded />}
          sx={{ ...buttonSx, bgcolor: deepPurple[500], '&:hover': { bgcolor: deepPurple[700] } }}
        >
          Récupérer via mon email
        </Button>
        <TextField
          label="Prénom de l'enfant"
          placeholder="Ex. Rosalind"
          value={firstName}
          onChange={(event) => setFirstName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Année de naissance"
          placeholder="2015"
          value={birthYear}
          onChange={(event) => setBirthYear(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
        />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={busy}
          onClick={linkByProfile}
          sx={{
            ...buttonSx,
            bgcolor: AppTheme.scheme.secondaryContainer,
            color: AppTheme.scheme.onSecondaryContainer,
            '&:hover': { bgcolor: AppTheme.scheme.secondaryContainer },
          }}
        >
          Rattacher par prénom et année
        </Button>
        <TextField
          label="Code famille (6 chiffres)"
          placeholder="Ex. 482917"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void run(() => service.linkFamilyByCode(code), 'Famille importée.')}
          sx={buttonSx}
        >
          Importer avec le code
        </Button>
        <TextField
          label="Identifiant enfant (Firestore)"
          placeholder="ID du doc children/…"
          value={childId}
          onChange={(event) => setChildId(event.target.value)}
        />
        <Button
          variant="outlined"
          fullWidth
          disabled={busy}
          onClick={() => void run(() => service.linkFamilyByChildId(childId), 'Enfant rattaché.')}
          sx={buttonSx}
        >
          Rattacher via l'identifiant enfant
        </Button>
        {line ? (
          <Typography
            role={line.isError ? 'alert' : 'status'}
            sx={{ fontSize: 13, color: line.isError ? '#D32F2F' : '#388E3C' }}
          >
            {line.text}
          </Typography>
        ) : null}
      </Stack>
    </Box>
  );
}

/** Answers true once a way succeeded, undefined when the sheet was dismissed. */
export function showRecoverFamilySheet(navigator: NavigatorState): Promise<true | undefined> {
  return navigator.showModalBottomSheet<true>((close) => <RecoverFamilySheet close={close} />, {
    isScrollControlled: true,
    showDragHandle: true,
  });
}

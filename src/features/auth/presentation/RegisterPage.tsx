/*
 * Draws the account creation form and carries out its submit: obtain a signed-in account, write
 * its parent documents, show the verification notice, then close the route. The account and its
 * documents are made by two separate calls, so the second can fail after the first has succeeded;
 * a later tap then resumes from the account still signed in. State drives the fields and the busy
 * button, while refs hold what running code must read at its current value: whether the page is
 * still mounted, whether a run is in progress and which accounts were mailed.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import { ResponsiveFormBody } from '../../../core/layout/ResponsiveFormBody';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useRoute } from '../../../core/navigation/RouteContext';
import { useSnackBar } from '../../../core/navigation/SnackbarHost';
import { messageOf } from '../../../core/navigation/messageOf';
import type { AuthUser } from '../../../platform/auth/AuthClient';
import { platform } from '../../../platform/Platform';
import { AuthService } from '../../../services/AuthService';
import { FirestoreService } from '../../../services/FirestoreService';
import { BusySubmitButton } from '../../../shared/BusySubmitButton';

/** The address the sign-in service sends its e-mails from. */
function verificationSenderAddress(): string {
  const env = import.meta.env;
  if (env.VITE_CLOUD === 'firebase' && env.VITE_FIREBASE_PROJECT_ID) {
    return `noreply@${env.VITE_FIREBASE_PROJECT_ID}.firebaseapp.com`;
  }
  return 'noreply@noravelt.local';
}

function sameAddress(a: string | null, b: string): boolean {
  return a !== null && a.trim().toLowerCase() === b.toLowerCase();
}

function VerificationDialog({ close }: { readonly close: () => void }) {
  // The texts also serve as React keys in the list below, so no two tips may be identical.
  const tips = [
    'Consultez votre boîte de réception',
    'Vérifiez aussi les courriers indésirables / spam',
    'Marquez l’email comme « Non spam » si besoin',
    `L’expéditeur ressemble à ${verificationSenderAddress()}`,
  ];
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'secondary.main' }}>
        <MarkEmailUnreadOutlined aria-hidden sx={{ fontSize: 28 }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center', pt: 2 }}>Vérifiez votre email</DialogTitle>
      <DialogContent>
        <Typography variant="body1" color="text.secondary">
          Un email de vérification a été envoyé.
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', p: 0, mt: 2, mb: 0 }}>
          {tips.map((tip) => (
            <Typography
              key={tip}
              component="li"
              variant="body2"
              color="text.secondary"
              // A hanging indent keeps wrapped lines clear of the bullet.
              sx={{ py: 0.25, pl: '0.62em', textIndent: '-0.62em', overflowWrap: 'anywhere' }}
            >
              {`• ${tip}`}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button variant="contained" onClick={close}>
          Compris
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Creates a parent account: the sign-in account (which signs the adult in and sends the
 * verification e-mail), then its family, person and user documents.
 */
export function RegisterPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const { showSnackBar } = useSnackBar();
  // The initializer function runs on the first render only, so the page keeps one service instead
  // of building a new one at each keystroke.
  const [authService] = useState(() => new AuthService());
  const [firestoreService] = useState(() => new FirestoreService());

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const mounted = useRef(true);
  // A ref rather than the busy state: two submits before the next render would both still see busy
  // as false, whereas the ref changes at once.
  const running = useRef(false);
  // Accounts this screen has sent the verification e-mail for.
  const verificationSent = useRef(new Set<string>());

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs setup, cleanup and setup in development;
    // without this the ref would stay false and the page would drop its own results.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * The sign-in account of an earlier tap, whose documents could not be written, is still
   * signed in: it is completed instead of being created again.
   */
  const signedInAccount = async (trimmedEmail: string, trimmedPassword: string): Promise<AuthUser> => {
    const current = platform().auth.currentUser;
    // A different address typed after a failed attempt does not match, so it goes on to register a
    // new account.
    if (current !== null && sameAddress(current.email, trimmedEmail)) {
      if (!verificationSent.current.has(current.uid)) {
        await authService.sendEmailVerification();
        // Recorded only after the send has succeeded, so a send that throws is tried again on the
        // next tap.
        verificationSent.current.add(current.uid);
      }
      return current;
    }
    const { user } = await authService.register(trimmedEmail, trimmedPassword);
    if (user === null) throw new Error('Le compte a été créé sans utilisateur connecté. Réessayez.');
    // Marks the new account at once, so a retry after a failed document write goes straight to the
    // documents without a second e-mail.
    verificationSent.current.add(user.uid);
    return user;
  };

  const register = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const trimmedEmail = email.trim();
      const trimmedPassword = password.trim();
      const user = await signedInAccount(trimmedEmail, trimmedPassword);
      // Runs for a resumed account as well as a new one; this is the step a retry exists to
      // complete.
      await firestoreService.createParentAccount(trimmedEmail, user.uid);
      if (mounted.current) {
        // Waits until the dialog is dismissed, so the page stays underneath it until then. The
        // inner arrow drops the click event, which would otherwise reach the navigator's close
        // function as an argument.
        await navigator.showDialog((close) => <VerificationDialog close={() => close()} />);
        // Checked a second time because the page may have been removed while the dialog was open.
        if (mounted.current) route?.close();
      }
    } catch (error) {
      if (mounted.current) showSnackBar(messageOf(error));
    } finally {
      // Released on success and failure alike, otherwise one failed attempt would block the form
      // for good.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar title="Créer un compte" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ResponsiveFormBody>
          <Box component="form" noValidate onSubmit={(event: FormEvent) => void register(event)}>
            <Stack spacing={2}>
              <TextField
                label="Email"
                fullWidth
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
              />
              <TextField
                label="Mot de passe"
                type="password"
                fullWidth
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              <BusySubmitButton label="Créer le compte" busy={busy} />
            </Stack>
          </Box>
        </ResponsiveFormBody>
      </Box>
    </Box>
  );
}

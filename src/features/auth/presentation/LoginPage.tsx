/*
 * Renders the email and password form, plus a fingerprint path whose code is fetched only after
 * mount. That fetch fills the state deciding whether the fingerprint checkbox and button are
 * drawn. Both sign-in paths end in the same AuthService call; a password sign-in with the box
 * ticked also stores the credentials that the fingerprint path reads back later. State drives what
 * is drawn, while refs hold what running operations must know at once: whether one is already
 * under way and whether the screen still exists.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Stack,
  Typography,
} from '@mui/material';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { OutlinedTextField } from '../../../core/layout/OutlinedTextField';
import { ResponsiveFormBody } from '../../../core/layout/ResponsiveFormBody';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useSnackBar } from '../../../core/navigation/SnackbarHost';
import { afterThisTask } from '../../../core/utils/afterThisTask';
import { AuthService } from '../../../services/AuthService';
import type { BiometricAuthService } from '../../../services/BiometricAuthService';
import { errorText } from '../utils/errorText';
import { BusySubmitButton } from '../../../shared/BusySubmitButton';
import { loginScreens } from './loginScreens';

/**
 * A type-only import is erased on compiling, so naming the module here does not pull its code into
 * this page's chunk. A value import would undo the deferred loading.
 */
type FingerprintModule = typeof import('../widgets/fingerprintSignIn');

/**
 * The screen shown while nobody is signed in. A successful sign-in needs no navigation: the
 * sign-in gate sees the new user and replaces this screen.
 */
export function LoginPage() {
  const navigator = useNavigator();
  const { showSnackBar } = useSnackBar();
  // The initializer function runs on the first render only, giving one service for the life of the
  // page, shared with the forgotten-password dialog. Passing `new AuthService()` directly would
  // build another on each render.
  const [authService] = useState(() => new AuthService());
  // Loaded after the first frame with the fingerprint button; the form never waits for it.
  const [fingerprint, setFingerprint] = useState<{
    /**
     * Module and service are set together, so the button, the exception class and the service all
     * come from the same load. A non-null value means the code has arrived, not that the device
     * supports fingerprints.
     */
    module: FingerprintModule;
    service: BiometricAuthService;
  } | null>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Ticking the box stores nothing by itself; the choice is read when the password form is
  // submitted.
  const [enableFingerprint, setEnableFingerprint] = useState(false);
  const [fingerprintSupported, setFingerprintSupported] = useState(false);
  const [fingerprintEnabled, setFingerprintEnabled] = useState(false);
  const [fingerprintBusy, setFingerprintBusy] = useState(false);

  // Answers that arrive once the screen is gone are dropped; the operations still complete.
  const mounted = useRef(true);
  // Synchronous marks, so a second submit in the same tick starts nothing.
  const loginRunning = useRef(false);
  const fingerprintRunning = useRef(false);

  // Strict Mode in development runs setup, cleanup and setup again while keeping refs. Without
  // setting true here, the flag would stay false after that cycle and error messages and busy
  // resets would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `cancelled` belongs to one run of this effect, unlike the shared `mounted` ref. A run that was
  // cleaned up stays cancelled even if a later setup turns `mounted` true again.
  useEffect(() => {
    let cancelled = false;
    const _loadBiometricState = async () => {
      try {
        const module = await import('../widgets/fingerprintSignIn');
        if (cancelled) return;
        const biometricService = new module.BiometricAuthService();
        setFingerprint({ module, service: biometricService });
        // All three answers are awaited before any of them reaches state. If `storedEmail()`
        // rejects after support was reported as true, both flags still keep their initial false.
        const supported = await biometricService.isDeviceSupported();
        const enabled = await biometricService.isEnabled();
        const storedEmail = await biometricService.storedEmail();
        if (cancelled) return;
        setFingerprintSupported(supported);
        setFingerprintEnabled(enabled);
        if (storedEmail) setEmail(storedEmail);
      } catch {
        // An unreadable store, or its code not fetched, leaves the fingerprint sign-in hidden;
        // e-mail and password still work.
      }
    };
    // Once the form is drawn: its first frame does not wait for the fingerprint code.
    const cancel = afterThisTask(() => void _loadBiometricState());
    // The flag stops a load already under way at its next check; `cancel` is for the task
    // scheduled above.
    return () => {
      cancelled = true;
      cancel();
    };
  }, []);

  // Blank input returns before the mark and the busy state are touched, so there is nothing to
  // undo: a password of three spaces trims to '' and no request is made. `preventDefault` keeps
  // the browser from submitting the form itself and reloading the page.
  const login = async (event?: FormEvent) => {
    event?.preventDefault();
    if (loginRunning.current) return;
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (trimmedEmail === '' || trimmedPassword === '') return;
    const storeForFingerprint = enableFingerprint && fingerprintSupported;
    loginRunning.current = true;
    setBusy(true);
    try {
      await authService.login(trimmedEmail, trimmedPassword);
      // Runs only once the login has resolved, so refused credentials are never stored. The
      // trimmed values are saved, the same ones that were just accepted. By now the gate may have
      // removed this screen, which does not stop the call.
      if (storeForFingerprint) await fingerprint?.service.enable(trimmedEmail, trimmedPassword);
    } catch (error) {
      if (mounted.current) showSnackBar(errorText(error));
    } finally {
      // The mark is cleared whether or not the screen remains; only the state update depends on
      // `mounted`.
      loginRunning.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Reads the stored credentials after the fingerprint check, then signs in with them. A missing
  // result is reported as a cancellation, and that early return still passes through `finally`,
  // which frees the button.
  const _loginWithBiometric = async () => {
    // The button shows only once the fingerprint code is there.
    if (!fingerprint || fingerprintRunning.current) return;
    // Taken before the first await, so the `catch` below tests against the exception class of the
    // very module whose service was called.
    const { module, service } = fingerprint;
    fingerprintRunning.current = true;
    setFingerprintBusy(true);
    try {
      const credentials = await service.authenticateAndRead();
      if (!credentials) {
        if (mounted.current) showSnackBar('Authentification annulée.');
        return;
      }
      // Filled in before the sign-in, so that if it is refused the address is already there for a
      // password attempt.
      if (mounted.current) setEmail(credentials.email);
      // The stored password goes straight to the sign-in: never into the field, never shown.
      await authService.login(credentials.email, credentials.password);
    } catch (error) {
      if (!mounted.current) return;
      // The exception class can only be reached through the loaded module, as this page has no
      // static import of it. Its message is shown unchanged; for other errors the first
      // 'Exception: ' is cut out, so 'Exception: Hors ligne' would read 'Hors ligne'.
      showSnackBar(
        error instanceof module.BiometricAuthException
          ? error.message
          : errorText(error).replace('Exception: ', ''),
      );
    } finally {
      fingerprintRunning.current = false;
      if (mounted.current) setFingerprintBusy(false);
    }
  };

  // A failed prefetch is swallowed so that the dialog opens regardless. The confirmation needs a
  // result of exactly true; a dialog closed with anything else shows no message.
  const _showForgotPasswordDialog = async () => {
    // Opened once it can be drawn whole; a chunk that cannot be fetched shows its retry in it.
    await loginScreens.ForgotPasswordDialog.prefetch().catch(() => undefined);
    const sent = await navigator.showDialog<boolean>((close) => (
      <loginScreens.ForgotPasswordDialog
        initialEmail={email.trim()}
        authService={authService}
        close={close}
      />
    ));
    if (sent === true && mounted.current) {
      showSnackBar('Email de réinitialisation envoyé. Vérifiez votre boîte mail.');
    }
  };

  const openRegister = () => {
    void navigator.push(<loginScreens.RegisterPage />);
  };

  // Support alone shows the checkbox, while the button also needs sign-in by fingerprint to be
  // enabled: supported but not enabled gives the box without the button. Both start false, so
  // neither appears before the load has finished.
  const showFingerprintButton = fingerprintSupported && fingerprintEnabled;

  // `noValidate` turns off the browser's own field checks, which could otherwise block the submit
  // before `login` runs. MUI buttons default to type "button", so the reveal, forgotten-password
  // and register buttons do not submit the form.
  return (
    <ResponsiveFormBody>
      <Box component="form" noValidate onSubmit={(event: FormEvent) => void login(event)}>
        <Stack spacing={2}>
          <Typography
            component="h1"
            variant="h3"
            sx={{
              fontWeight: 700,
              textAlign: 'center',
              color: 'primary.main',
              letterSpacing: '-0.5px',
              pb: 2,
            }}
          >
            Noravelt
          </Typography>
          <OutlinedTextField
            label="Email"
            type="email"
            autoComplete="email"
            value={email}
            onChange={setEmail}
            inputProps={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false }}
          />
          <OutlinedTextField
            label="Mot de passe"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            inputProps={{ autoCapitalize: 'none', spellCheck: false }}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  onClick={() => setPasswordHidden((hidden) => !hidden)}
                >
                  {passwordHidden ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            }
          />
          {fingerprintSupported ? (
            <FormControlLabel
              disabled={busy}
              sx={{ alignItems: 'flex-start', mx: 0, gap: 0.5 }}
              control={
                <Checkbox
                  checked={enableFingerprint}
                  onChange={(event) => setEnableFingerprint(event.target.checked)}
                  sx={{ mt: -0.5, ml: -1 }}
                />
              }
              label={
                <Box sx={{ pt: 0.25 }}>
                  <Typography variant="body1">Activer la connexion par empreinte</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {fingerprintEnabled
                      ? 'Remplace les identifiants enregistrés'
                      : 'Après cette connexion réussie'}
                  </Typography>
                </Box>
              }
            />
          ) : null}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px !important' }}>
            <Button disabled={busy} onClick={() => void _showForgotPasswordDialog()} sx={{ mr: -1 }}>
              Mot de passe oublié ?
            </Button>
          </Box>
          <BusySubmitButton label="Connexion" busy={busy} />
          {showFingerprintButton && fingerprint ? (
            <fingerprint.module.FingerprintSignInButton
              disabled={busy || fingerprintBusy}
              busy={fingerprintBusy}
              onClick={() => void _loginWithBiometric()}
            />
          ) : null}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button onClick={openRegister}>Créer un compte</Button>
          </Box>
        </Stack>
      </Box>
    </ResponsiveFormBody>
  );
}

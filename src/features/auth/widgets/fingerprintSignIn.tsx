// The fingerprint sign-in's code: the service and its button. The login page loads it once it
// is drawn; the button only ever shows after the service has answered.
import { Button, CircularProgress, Divider } from '@mui/material';
import Fingerprint from '@mui/icons-material/Fingerprint';

export { BiometricAuthException, BiometricAuthService } from '../../../services/BiometricAuthService';

export function FingerprintSignInButton({
  disabled,
  busy,
  onClick,
}: {
  disabled: boolean;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <>
      <Divider sx={{ color: 'text.secondary', typography: 'body2' }}>ou</Divider>
      <Button
        variant="outlined"
        size="large"
        fullWidth
        disabled={disabled}
        onClick={onClick}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Fingerprint />}
        sx={{ minHeight: 48 }}
      >
        Connexion par empreinte
      </Button>
    </>
  );
}

/*
 * Shows the password-reset form inside a dialog and reports the outcome through the close
 * callback. Submitting trims the address, asks the auth service to send the e-mail and closes with
 * true; a failure keeps the dialog open with the typed address and shows the error text in a snack
 * bar. The sending flag locks both buttons during the request, and a ref tells the pending request
 * whether the dialog is still there to answer to.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useSnackBar } from '../../../core/navigation/SnackbarHost';
import type { AuthService } from '../../../services/AuthService';
import { errorText } from '../utils/errorText';

export interface ForgotPasswordDialogProps {
  readonly initialEmail: string;
  readonly authService: AuthService;
  /** True once the reset e-mail was sent; false for "Annuler". */
  readonly close: (sent: boolean) => void;
}

/** Asks for the address to send the password-reset e-mail to. */
export function ForgotPasswordDialog({ initialEmail, authService, close }: ForgotPasswordDialogProps) {
  const { showSnackBar } = useSnackBar();
  // The prop only seeds the field; a later change of it does not overwrite what was typed.
  const [email, setEmail] = useState(initialEmail);
  const [sending, setSending] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    if (sending) return;
    const address = email.trim();
    // A blank address ends here without a message, before the buttons are locked.
    if (address === '') return;
    setSending(true);
    try {
      await authService.sendPasswordResetEmail(address);
      // The sending flag is left on after success, so the buttons stay disabled while the dialog
      // goes away. A dialog already unmounted must not report a result.
      if (open.current) close(true);
    } catch (error) {
      if (!open.current) return;
      // Unlocks the buttons so the same address can be sent again.
      setSending(false);
      showSnackBar(errorText(error));
    }
  };

  return (
    <form noValidate onSubmit={(event) => void send(event)}>
      <DialogTitle>Mot de passe oublié</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Un email de réinitialisation sera envoyé à cette adresse.
        </DialogContentText>
        <TextField
          label="Email"
          type="email"
          autoComplete="email"
          fullWidth
          autoFocus
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button disabled={sending} onClick={() => close(false)}>
          Annuler
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={sending}
          aria-label="Envoyer"
          sx={{ minWidth: 96 }}
        >
          {sending ? <CircularProgress size={20} color="inherit" /> : 'Envoyer'}
        </Button>
      </DialogActions>
    </form>
  );
}

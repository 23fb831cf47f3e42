/*
 * Creates a device invitation for one child and shows it as a QR code, with a button that uses the
 * same invitation on the current phone. Opening the page requests the invitation, and the result
 * moves a single state between loading, error and ready. Using this phone takes two steps in
 * order: register the device with the invitation, then activate child mode with what the
 * registration returned. Refs hold the running activation and the finished registration, so
 * presses can't overlap and a retry resumes at the step that failed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import SmartphoneRoundedIcon from '@mui/icons-material/SmartphoneRounded';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { fullMessageOf, messageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { QrCode } from '../../../shared/QrCode';
import type { DeviceRegistrationResult } from '../../device/services/DeviceRoleService';
import { DeviceRoleController } from '../../device/services/DeviceRoleController';
import { QrPayload } from '../models/QrPayload';
import { ErrorInviteCard } from './ErrorInviteCard';
import { MAIN_TAB_PAGE_BACKGROUND as PAGE_BACKGROUND } from '../../../shared/MainTabPageScaffold';

export interface DeviceQrPageProps {
  readonly childId: string;
  readonly childFirstName: string;
}

/**
 * One union instead of separate flags, so an invitation id can be read only when ready and a
 * message only after an error.
 */
type InviteState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'ready'; readonly inviteId: string };

/**
 * An invitation that makes a phone the given child's: scanned by the child's phone, or used
 * on this very phone with "Utiliser cet appareil".
 */
export function DeviceQrPage({ childId, childFirstName }: DeviceQrPageProps) {
  const navigator = useNavigator();
  const [service] = useState(() => new FirestoreService());
  const [state, setState] = useState<InviteState>({ kind: 'loading' });
  const [activating, setActivating] = useState(false);
  const shown = useRef(true);
  // Non-null while an activation runs. It serves as a lock that takes effect before React has
  // rendered the disabled button.
  const activation = useRef<Promise<void> | null>(null);
  /** Kept when the activation fails after it: the invitation is spent, only the activation is retried. */
  const registration = useRef<DeviceRegistrationResult | null>(null);

  // Runs on opening and again from the error card's retry. Its identity depends on `childId`, so a
  // different child makes the effect below request a new invitation.
  const invite = useCallback(async () => {
    setState({ kind: 'loading' });
    // A kept registration belongs to the previous invitation. Without this reset, pressing the
    // button under a new invitation would activate the device with the old result.
    registration.current = null;
    try {
      const uid = platform().auth.currentUser?.uid;
      // Thrown inside the try on purpose: a missing user or family ends up in the error card, just
      // like a failed service call, and can be retried there.
      if (!uid) throw new Error('Utilisateur non connecté');
      const familyIds = await service.familyIdsForUser(uid);
      if (familyIds.length === 0) throw new Error('Aucune famille liée à ce compte');
      // The service files the invitation under the child's own family, whichever is given here.
      const inviteId = await service.createDeviceInvite(childId, familyIds[0]);
      // The request may finish after the page has closed, in which case its result is dropped.
      if (shown.current) setState({ kind: 'ready', inviteId });
    } catch (error) {
      if (shown.current) setState({ kind: 'error', message: messageOf(error) });
    }
  }, [service, childId]);

  // Marks the page as shown before requesting, since `invite` checks that flag when it finishes.
  // The cleanup clears it on leaving.
  useEffect(() => {
    shown.current = true;
    void invite();
    return () => {
      shown.current = false;
    };
  }, [invite]);

  // Registers this phone and switches it to child mode. The async body is started without being
  // awaited; its own catch handles failures, so the click handler has nothing to wait for.
  const activateHere = (inviteId: string) => {
    if (activation.current !== null) return;
    setActivating(true);
    activation.current = (async () => {
      try {
        // On a first press nothing is kept, so the invitation is used. If activation then throws,
        // the next press finds the kept result, skips `registerDevice` and goes straight to
        // activation.
        const registered = registration.current ?? (await service.registerDevice(inviteId));
        // Must be stored before activation starts, or a failure there would lose the result of an
        // invitation already spent.
        registration.current = registered;
        await DeviceRoleController.instance.activateChildDevice(
          registered.childId,
          registered.childFirstName,
          registered.deviceId,
        );
        // The name comes from the registration result, not from the page's props. The check covers
        // only the message: the return to the root runs even if this page has been closed
        // meanwhile.
        if (shown.current) showSnackBar(`Mode enfant activé pour ${registered.childFirstName}`);
        // The device-role gate now shows the child-mode screen: no parent page may stay above it.
        navigator.popUntilRoot();
      } catch (error) {
        if (shown.current) {
          showSnackBar(fullMessageOf(error));
          // The button is enabled again only on failure. After success it stays disabled while the
          // navigator returns to the root.
          setActivating(false);
        }
      } finally {
        // Released on both outcomes, so a failed activation can be tried again.
        activation.current = null;
      }
    })();
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: PAGE_BACKGROUND }}>
      <Box sx={{ '& .MuiAppBar-root': { bgcolor: PAGE_BACKGROUND } }}>
        <AppTopBar title={`Ajouter appareil - ${childFirstName}`} />
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          m: 3,
        }}
      >
        {state.kind === 'loading' && <CircularProgress aria-label="Création de l’invitation" />}
        {state.kind === 'error' && <ErrorInviteCard message={state.message} onRetry={() => void invite()} />}
        {state.kind === 'ready' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, width: '100%' }}>
            <Card elevation={0} sx={{ bgcolor: '#fff', borderRadius: '20px', p: 2 }}>
              <QrCode payload={QrPayload.device(state.inviteId)} size={260} label="QR de l’appareil" />
            </Card>
            <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
              {`Faites scanner ce QR avec le téléphone de ${childFirstName}.\nVous restez sur cet écran ; l’enfant scanne depuis Profil → Scanner.`}
            </Typography>
            <Button
              variant="outlined"
              fullWidth
              disabled={activating}
              onClick={() => activateHere(state.inviteId)}
              startIcon={
                activating ? (
                  <CircularProgress size={18} aria-label="Activation en cours" />
                ) : (
                  <SmartphoneRoundedIcon />
                )
              }
              sx={{ minHeight: 48, borderRadius: '14px' }}
            >
              Utiliser cet appareil
            </Button>
            <Typography sx={{ textAlign: 'center', fontSize: '0.8125rem', color: 'text.secondary' }}>
              Tests ou cas où le téléphone de l’enfant est celui-ci : pas besoin de scanner.
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default DeviceQrPage;

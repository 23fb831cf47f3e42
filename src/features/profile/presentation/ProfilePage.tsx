/*
 * Renders the settings tab: the signed-in account with its e-mail and fingerprint state, a card
 * for a device in child mode, and buttons leading to the family screens. On mount, one effect
 * starts the account load, the fingerprint read and the device role read, which settle
 * independently and feed separate state. Joining a family, saving the profile or a confirmed
 * e-mail ends in reloadAccount, so the page shows a freshly fetched summary instead of a locally
 * patched one. Two refs guard the asynchronous work: shown says whether the page is still mounted,
 * and loadGeneration lets the newest account load win over slower earlier ones.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import AccessibilityNewRoundedIcon from '@mui/icons-material/AccessibilityNewRounded';
import AutoFixHighRoundedIcon from '@mui/icons-material/AutoFixHighRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import FamilyRestroomRoundedIcon from '@mui/icons-material/FamilyRestroomRounded';
import FingerprintRoundedIcon from '@mui/icons-material/FingerprintRounded';
import HandshakeRoundedIcon from '@mui/icons-material/HandshakeRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import PhonelinkEraseRoundedIcon from '@mui/icons-material/PhonelinkEraseRounded';
import QrCodeScannerRoundedIcon from '@mui/icons-material/QrCodeScannerRounded';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { AccessibilityService } from '../../../services/AccessibilityService';
import { AuthService } from '../../../services/AuthService';
import { BiometricAuthService } from '../../../services/BiometricAuthService';
import { FirestoreService } from '../../../services/FirestoreService';
import { MainTabPageScaffold, mainTabTitleStyle } from '../../../shared/MainTabPageScaffold';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import { DeviceRoleController } from '../../device/services/DeviceRoleController';
import { DeviceRoleService, DeviceRoleState } from '../../device/services/DeviceRoleService';
import { ParentSessionController } from '../../device/services/ParentSessionController';
import { openFamilyManagementPage } from '../../family_management/presentation/openFamilyManagementPage';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { openChildrenPage } from '../../navigation_page/openChildrenPage';
import { OnboardingProgressRepository } from '../../onboarding/data/OnboardingProgressRepository';
import { PersonRepository } from '../../person/data/PersonRepository';
import {
  openTrustedAccessDashboard,
  prefetchTrustedAccessScreens,
} from '../../trusted_access/openTrustedAccess';
import type { AccountSummary } from '../models/AccountSummary';
import { PersonAvatarCircle } from '../widgets/PersonAvatarCircle';
import { AccountConnectionCard } from './AccountConnectionCard';
import { authEmailSenderAddress } from './authEmailSender';
import { showEditProfileSheet } from './EditProfileSheet';
import { openFamilyQrPage, openScanQrPage } from './openInvitationPages';
import { lazyScreen } from '../../../shared/lazyScreen';

/**
 * The import() runs when lazyScreen calls this function, not when this module is evaluated. The
 * then step picks the named export out of the loaded module.
 */
const OnboardingFlowPage = lazyScreen(() =>
  import('../../onboarding/presentation/OnboardingFlowPage').then((module) => module.OnboardingFlowPage),
);

const DEEP_PURPLE = '#673AB7';
const TEAL = '#00897B';

/**
 * The state field discriminates the union: summary exists only on a loaded account and error only
 * on a failed one, so the render code must test state before it can read either.
 */
type AccountLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly summary: AccountSummary }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * close is the callback that navigator.showDialog hands to its builder; the boolean passed to it
 * is the answer the caller awaits.
 */
interface ConfirmProps {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly close: (yes: boolean) => void;
}

/**
 * Supplies just the content of a dialog, since the navigator call provides the surrounding frame.
 * Cancel answers false and the confirm button true; the callers go on with the strict value true
 * and treat any other answer as a refusal.
 */
function ConfirmDialog({ title, text, confirmLabel, close }: ConfirmProps) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Annuler
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

interface ProfileIconActionProps {
  /** Shown only as the tooltip (and read aloud). */
  readonly label: string;
  /**
   * Give the icon without its own fontSize: the button sizes the nested svg to 28 px itself.
   */
  readonly icon: ReactElement;
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  /**
   * When omitted, the button has no border at all, as with the blue and red buttons; the white one
   * passes a colour so that its edge stays visible.
   */
  readonly borderColor?: string;
  /**
   * Returns nothing, so callers with asynchronous work discard the promise with void and must
   * handle failures themselves.
   */
  readonly onTap: () => void;
}

/**
 * The button shows no text, so label does double duty as tooltip and accessible name. With flex:
 * 1, the buttons placed in one row share its width equally, whatever their icon.
 */
function ProfileIconAction({
  label,
  icon,
  backgroundColor,
  foregroundColor,
  borderColor,
  onTap,
}: ProfileIconActionProps) {
  return (
    <Tooltip title={label}>
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={{
          flex: 1,
          height: 56,
          borderRadius: '20px',
          bgcolor: backgroundColor,
          color: foregroundColor,
          border: borderColor ? `1.5px solid ${borderColor}` : 'none',
          '& svg': { fontSize: 28 },
        }}
      >
        {icon}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The const assertion keeps textTransform typed as the literal 'none' instead of string, which the
 * sx prop needs to accept the shared object. The value itself switches off Material UI's default
 * uppercase button text.
 */
const filledEntry = {
  minHeight: 56,
  borderRadius: '16px',
  bgcolor: DEEP_PURPLE,
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: 18,
  textTransform: 'none',
} as const;

/**
 * Uses one colour for both text and border, so an entry's tint is chosen in a single place. Being
 * 52 px high against the 56 of the filled entries, these buttons read as secondary.
 */
function outlinedEntry(color: string) {
  return {
    minHeight: 52,
    borderRadius: '16px',
    color,
    borderColor: color,
    fontWeight: 600,
    textTransform: 'none',
  } as const;
}

/** The "Paramètres" tab: who is signed in, and the entries to the family features. */
export default function ProfilePage() {
  const navigator = useNavigator();
  // Can be null when no household scope surrounds the page, so later uses check for null or go
  // through optional chaining.
  const household = useActiveHouseholdScope();
  // The lazy initializer builds the services once per mount and keeps the same object across
  // renders. That stable identity matters: services is a dependency of the callbacks below, and a
  // new object on each render would change reloadAccount and make the mount effect load the
  // account again and again.
  const [services] = useState(() => ({
    auth: new AuthService(),
    firestore: new FirestoreService(),
    biometrics: new BiometricAuthService(),
    onboarding: new OnboardingProgressRepository(new ChildProfilesRepository()),
  }));
  const [account, setAccount] = useState<AccountLoad>({ state: 'loading' });
  // Shared by the resend and refresh actions, so the connection card is told it is busy whichever
  // of the two is running.
  const [verificationBusy, setVerificationBusy] = useState(false);
  const [biometricSupported, setBiometricSupported] = useState(false);
  // Null means unknown, either not read yet or unreadable, and differs from false, which means
  // turned off. The fingerprint card is left out while the value is null.
  const [biometricEnabled, setBiometricEnabled] = useState<boolean | null>(null);
  // Starts as the parent role, so the child-mode card does not appear until a load has reported a
  // child device.
  const [deviceRole, setDeviceRole] = useState<DeviceRoleState>(DeviceRoleState.parent);
  // A ref rather than state: asynchronous code must see the current value after an await, not the
  // one captured when its render ran, and changing it needs no new render.
  const shown = useRef(true);
  // Counts the account loads started so far; the latest number identifies the load whose result
  // may be displayed.
  const loadGeneration = useRef(0);

  // Waits for both answers before touching state, so the card never appears with support known and
  // the setting still pending. A failing isEnabled becomes null, which hides the card instead of
  // showing a switch in a guessed position.
  const loadBiometricState = useCallback(async () => {
    const supported = await services.biometrics.isDeviceSupported();
    const enabled = await services.biometrics.isEnabled().catch(() => null);
    if (!shown.current) return;
    setBiometricSupported(supported);
    setBiometricEnabled(enabled);
  }, [services]);

  // Starts a load and returns at once, which lets it serve directly as a click handler. The
  // section falls back to the spinner during the load, and the outcome, success or failure,
  // arrives later through setAccount.
  const reloadAccount = useCallback(() => {
    // Taking the number before any await ties this run to its place in the order. If run 1 is slow
    // and a retry starts run 2, the counter stands at 2 when run 1 finishes; 1 is not 2, so its
    // result is dropped.
    const generation = ++loadGeneration.current;
    setAccount({ state: 'loading' });
    void (async () => {
      let next: AccountLoad;
      try {
        // Must finish before the summary is requested, so that the summary is fetched after the
        // verification state has been refreshed. A rejection here fails the whole load, as a
        // rejected summary request does.
        await services.auth.refreshEmailVerified();
        next = { state: 'loaded', summary: await services.firestore.getAccountSummary() };
      } catch (error) {
        next = { state: 'failed', error };
      }
      // Both conditions are tested after the awaits, because the page may have gone away or a
      // newer load may have started in the meantime.
      if (shown.current && generation === loadGeneration.current) setAccount(next);
    })();
    // Runs alongside the account request without being awaited, so a slow fingerprint read does
    // not hold back the account section.
    void loadBiometricState();
  }, [services, loadBiometricState]);

  // Keeps the previous role when the read fails, so a passing error does not make the child-mode
  // card vanish or appear. It never rejects, which lets callers await it without a catch of their
  // own.
  const loadDeviceRole = useCallback(async () => {
    try {
      const state = await new DeviceRoleService().load();
      if (shown.current) setDeviceRole(state);
    } catch {
      // The card stays as last read.
    }
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef: React's StrictMode runs the cleanup and then the
    // effect once more on the same refs in development. Without this line shown would stay false
    // and every load result would be discarded.
    shown.current = true;
    reloadAccount();
    void loadDeviceRole();
    prefetchTrustedAccessScreens();
    // After this, pending requests still run to their end, but the shown checks keep them from
    // setting state or showing messages.
    return () => {
      shown.current = false;
    };
  }, [reloadAccount, loadDeviceRole]);

  // Used in the resend confirmation, so users know which sender to look for in their spam folder.
  const sender = authEmailSenderAddress();

  // A family joined by its code brings its household: the main screen loads its households again,
  // and the children of the one the scanner made active follow.
  const scan = async () => {
    // Leaving the scanner without an outcome, or with one that carries no joined family, ends the
    // handler here and reloads nothing.
    const outcome = await openScanQrPage(navigator);
    if (outcome?.joinedFamilyId === undefined) return;
    // Awaited before the account is reloaded, so the households are already up to date by then. It
    // is not guarded by shown, because the household scope is shared with the rest of the app and
    // needs the new family even if this page has closed.
    if (household !== null) await household.initialize();
    if (shown.current) reloadAccount();
  };

  const refreshEmailVerification = async () => {
    setVerificationBusy(true);
    try {
      const verified = await services.auth.refreshEmailVerified();
      if (!shown.current) return;
      // A positive answer goes through reloadAccount instead of flipping a flag, since
      // emailVerified lives in the summary; the reloaded summary then removes both verification
      // actions from the card.
      if (verified) {
        showSnackBar('Email vérifié avec succès.');
        reloadAccount();
      } else {
        showSnackBar('Email pas encore vérifié. Consultez votre boîte mail.');
      }
    } catch (error) {
      if (shown.current) showSnackBar(fullMessageOf(error));
    } finally {
      // The finally block also runs after the early return above, hence its own check. It frees
      // the buttons on success, on a still unverified address and on failure alike.
      if (shown.current) setVerificationBusy(false);
    }
  };

  const resendVerificationEmail = async () => {
    setVerificationBusy(true);
    try {
      await services.auth.sendEmailVerification();
      if (shown.current) {
        // Stays for 6000 ms, as the text asks the reader to note a sender address.
        showSnackBar(`Email envoyé — pensez à vérifier vos spams (${sender}).`, { durationMs: 6000 });
      }
    } catch (error) {
      if (shown.current) showSnackBar(fullMessageOf(error));
    } finally {
      if (shown.current) setVerificationBusy(false);
    }
  };

  // The two directions are not symmetrical. Turning on changes nothing here and just explains that
  // it happens at the next password login; since biometricEnabled is untouched, the controlled
  // switch stays off. Turning off takes effect at once.
  const toggleBiometric = async (on: boolean) => {
    if (on) {
      showSnackBar("Pour activer l'empreinte, cochez l'option à la prochaine connexion email/mot de passe.");
      return;
    }
    try {
      // Runs before the state changes, so a failure leaves the switch on, matching the setting
      // that is still in force.
      await services.biometrics.disable();
    } catch (error) {
      if (shown.current) showSnackBar(fullMessageOf(error));
      return;
    }
    if (!shown.current) return;
    setBiometricEnabled(false);
    showSnackBar('Connexion par empreinte désactivée.');
  };

  // The sheet needs a person id, and an account may not have one yet; in that case one is obtained
  // first, and a failure there ends the action with a message and no sheet.
  const openEditProfile = async (summary: AccountSummary) => {
    let personId = summary.personId;
    if (!personId) {
      try {
        personId = await new PersonRepository().ensureCurrentUserPerson();
      } catch (error) {
        if (shown.current) showSnackBar(fullMessageOf(error));
        return;
      }
    }
    if (!shown.current) return;
    const saved = await showEditProfileSheet(navigator, {
      avatarId: summary.avatarId ?? 'person_purple',
      displayName: summary.displayName ?? '',
      personId,
    });
    // Closing the sheet without saving gives something other than true and skips the reload, so
    // the section does not flash its spinner for nothing.
    if (saved === true && shown.current) reloadAccount();
  };

  const lockChildDevice = () => ParentSessionController.instance.lock();

  const exitChildDeviceMode = async () => {
    const yes = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Quitter le mode enfant ?"
        text="Cet appareil retrouvera l’interface parent complète. Le blocage applicatif ne sera plus lié à un seul enfant."
        confirmLabel="Quitter"
        close={close}
      />
    ));
    // The strict comparison covers a dialog closed without an answer as well as an explicit
    // refusal.
    if (yes !== true || !shown.current) return;
    try {
      await DeviceRoleController.instance.revertToParentDevice();
    } catch {
      return;
    }
    if (!shown.current) return;
    // Reads the role back instead of assuming the parent role, so the card reflects what the role
    // service reports. It is awaited so that the message appears after this read has ended.
    await loadDeviceRole();
    if (shown.current) showSnackBar('Mode enfant désactivé');
  };

  const restartSetupWizard = async () => {
    const yes = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Recommencer l’assistant ?"
        text="La progression de configuration sur cet appareil sera réinitialisée. Vos familles, enfants et règles dans le cloud ne sont pas supprimés."
        confirmLabel="Recommencer"
        close={close}
      />
    ));
    if (yes !== true || !shown.current) return;
    try {
      // The reset comes before the wizard opens, so the wizard starts on cleared progress. If the
      // reset fails, the wizard is not opened.
      await services.onboarding.resetWizard();
    } catch (error) {
      if (shown.current) showSnackBar(fullMessageOf(error));
      return;
    }
    if (!shown.current) return;
    // Finishing and dismissing both just pop the pushed wizard, which brings the user back to this
    // page in either case.
    const close = () => navigator.pop();
    await navigator.push(<OnboardingFlowPage onFinished={close} onDismissed={close} />);
  };

  // Evaluated during render as an immediately called function, so that early returns can narrow
  // the account union: past the loading and failed branches, TypeScript knows that summary is
  // present.
  const accountSection = (() => {
    if (account.state === 'loading') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
          <CircularProgress aria-label="Chargement du compte" />
        </Box>
      );
    }
    if (account.state === 'failed') {
      return (
        <Box role="alert" sx={{ bgcolor: '#FFF3E0', borderRadius: '16px', p: 2 }}>
          <Typography sx={{ color: '#E65100', fontWeight: 600 }}>
            Impossible de charger les informations du compte.
          </Typography>
          <Typography variant="body2" sx={{ color: '#EF6C00', mt: 0.5 }}>
            {fullMessageOf(account.error)}
          </Typography>
          <Button
            variant="contained"
            color="inherit"
            disableElevation
            onClick={reloadAccount}
            sx={{ mt: 1.5, minHeight: 48, bgcolor: '#FFE0B2', color: '#E65100', textTransform: 'none' }}
          >
            Réessayer
          </Button>
        </Box>
      );
    }
    const { summary } = account;
    // Decides whether the card receives its two e-mail callbacks. For a verified address both are
    // undefined, so the card has no verification action to call.
    const pending = !summary.emailVerified;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <ButtonBase
          aria-label="Modifier l'avatar"
          onClick={() => void openEditProfile(summary)}
          sx={{ borderRadius: '50%', position: 'relative' }}
        >
          <PersonAvatarCircle avatarId={summary.avatarId} radius={55} iconSize={52} />
          <Box
            sx={{
              position: 'absolute',
              right: 4,
              bottom: 4,
              width: 32,
              height: 32,
              boxSizing: 'border-box',
              borderRadius: '50%',
              bgcolor: DEEP_PURPLE,
              border: '2px solid #FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EditRoundedIcon sx={{ fontSize: 16, color: '#FFFFFF' }} />
          </Box>
        </ButtonBase>
        <Button
          startIcon={<EditRoundedIcon />}
          onClick={() => void openEditProfile(summary)}
          sx={{ mt: 1, minHeight: 48, color: DEEP_PURPLE, textTransform: 'none' }}
        >
          Modifier nom et avatar
        </Button>
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {summary.displayName ?? 'Noravelt'}
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#757575', mb: 2, overflowWrap: 'anywhere' }}>
          {summary.email}
        </Typography>
        <AccountConnectionCard
          summary={summary}
          busy={verificationBusy}
          onResendEmail={pending ? () => void resendVerificationEmail() : undefined}
          onRefreshVerification={pending ? () => void refreshEmailVerification() : undefined}
        />
        {biometricSupported && biometricEnabled !== null ? (
          <Box
            sx={{
              mt: 2,
              width: '100%',
              boxSizing: 'border-box',
              bgcolor: '#FFFFFF',
              borderRadius: '20px',
              border: '1px solid rgba(103, 58, 183, 0.15)',
              px: 2,
              py: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              textAlign: 'left',
            }}
          >
            <FingerprintRoundedIcon sx={{ color: DEEP_PURPLE }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography id="profile-fingerprint-title" sx={{ fontWeight: 600 }}>
                Connexion par empreinte
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {biometricEnabled
                  ? `Activée pour ${summary.email}`
                  : 'Désactivée — activez à la prochaine connexion'}
              </Typography>
            </Box>
            <Switch
              checked={biometricEnabled}
              onChange={(_event, on) => void toggleBiometric(on)}
              slotProps={{ input: { 'aria-labelledby': 'profile-fingerprint-title' } }}
            />
          </Box>
        ) : null}
      </Box>
    );
  })();

  // Null on a parent device. The label uses || rather than ??, so an empty name falls through too:
  // a name of '' with the id 'c1' shows 'c1', and the dash appears when neither is filled.
  const childCard = deviceRole.isChild ? (
    <Box
      component="section"
      aria-labelledby="profile-child-device-title"
      sx={{ bgcolor: '#EDE7F6', borderRadius: '16px', p: 2 }}
    >
      <Typography id="profile-child-device-title" component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        Appareil en mode enfant
      </Typography>
      <Typography sx={{ color: '#616161', mt: 0.5 }}>
        {`Profil verrouillé : ${deviceRole.lockedChildName || deviceRole.lockedChildId || '—'}`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<LockRoundedIcon />}
          onClick={lockChildDevice}
          sx={{ flex: 1, minHeight: 48, textTransform: 'none' }}
        >
          Verrouiller
        </Button>
        <Button
          variant="outlined"
          startIcon={<PhonelinkEraseRoundedIcon />}
          onClick={() => void exitChildDeviceMode()}
          sx={{ flex: 1, minHeight: 48, textTransform: 'none' }}
        >
          Quitter mode
        </Button>
      </Box>
    </Box>
  ) : null;

  // The entries below the account section do not depend on the account state, so they stay usable,
  // logout included, while the account is loading or has failed. The invitation page gets an
  // undefined familyId when there is no household scope or no active household.
  return (
    <MainTabPageScaffold
      title="Paramètres"
      subtitle="Profil parent, familles et enfants, connexions, assistant de configuration et préférences de l’application."
      titleStyle={mainTabTitleStyle(28)}
      headerBottomInset={10}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: '20px' }}>
          {accountSection}
          {childCard}
          <Button
            variant="contained"
            disableElevation
            onClick={() => void openChildrenPage(navigator)}
            sx={filledEntry}
          >
            Profils enfants
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() =>
              void openFamilyQrPage(navigator, {
                familyId: household?.active?.id,
                title: 'Inviter un parent',
                subtitle: 'Scanner ce QR pour rejoindre la famille',
              })
            }
            sx={filledEntry}
          >
            Inviter un parent
          </Button>
          <Button
            variant="outlined"
            startIcon={<FamilyRestroomRoundedIcon />}
            onClick={() => void openFamilyManagementPage(navigator)}
            sx={outlinedEntry(TEAL)}
          >
            Gestion familiale
          </Button>
          <Button
            variant="outlined"
            startIcon={<AutoFixHighRoundedIcon />}
            onClick={() => void restartSetupWizard()}
            sx={outlinedEntry(DEEP_PURPLE)}
          >
            Recommencer l’assistant de configuration
          </Button>
          <Button
            variant="outlined"
            startIcon={<HandshakeRoundedIcon />}
            onClick={() => void openTrustedAccessDashboard(navigator)}
            sx={outlinedEntry(DEEP_PURPLE)}
          >
            Mes accès de confiance
          </Button>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <ProfileIconAction
              label="Service d'accessibilité"
              icon={<AccessibilityNewRoundedIcon />}
              backgroundColor="#FFFFFF"
              foregroundColor={DEEP_PURPLE}
              borderColor={DEEP_PURPLE}
              onTap={() => void new AccessibilityService().openAccessibilitySettings()}
            />
            <ProfileIconAction
              label="Scanner un QR Code"
              icon={<QrCodeScannerRoundedIcon />}
              backgroundColor="#2196F3"
              foregroundColor="#FFFFFF"
              onTap={() => void scan()}
            />
            <ProfileIconAction
              label="Déconnexion"
              icon={<LogoutRoundedIcon />}
              backgroundColor="#F44336"
              foregroundColor="#FFFFFF"
              onTap={() => void services.auth.logout().catch(() => undefined)}
            />
          </Box>
        </Box>
      }
    />
  );
}

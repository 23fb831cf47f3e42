import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import ContactsRoundedIcon from '@mui/icons-material/ContactsRounded';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import LocationOffRoundedIcon from '@mui/icons-material/LocationOffRounded';
import LocationOnRoundedIcon from '@mui/icons-material/LocationOnRounded';
import LockOpenRoundedIcon from '@mui/icons-material/LockOpenRounded';
import MyLocationRoundedIcon from '@mui/icons-material/MyLocationRounded';
import PhoneDisabledRoundedIcon from '@mui/icons-material/PhoneDisabledRounded';
import PhoneInTalkRoundedIcon from '@mui/icons-material/PhoneInTalkRounded';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { debugLogError } from '../../../core/debug/debugLog';
import { ResponsiveBody } from '../../../core/layout/ResponsiveBody';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { useListenable } from '../../../core/utils/useListenable';
import { isPlatformException } from '../../../platform/channels/MethodChannel';
import type { AppLifecycleState } from '../../../platform/lifecycle/Lifecycle';
import type { PermissionKind } from '../../../platform/permissions/Permissions';
import { platform } from '../../../platform/Platform';
import { AccessibilityService } from '../../../services/AccessibilityService';
import { BlockingSyncService } from '../../../services/BlockingSyncService';
import { ContactsDeviceService } from '../../../services/ContactsDeviceService';
import { ContactsSyncService } from '../../../services/ContactsSyncService';
import { GeofenceSyncService } from '../../location/services/GeofenceSyncService';
import { ChildSettingsRepository } from '../../parental/data/ChildSettingsRepository';
import type { DeviceRoleState } from '../services/DeviceRoleService';
import { ParentSessionController } from '../services/ParentSessionController';
import { ParentUnlockException, ParentUnlockService } from '../services/ParentUnlockService';

interface ShellFlags {
  readonly accessibilityEnabled: boolean;
  readonly contactsGranted: boolean;
  readonly callScreeningEnabled: boolean;
  readonly locationGranted: boolean;
  readonly backgroundLocationGranted: boolean;
  readonly homeArrivalAlertsEnabled: boolean;
  readonly locationSharingEnabled: boolean;
  readonly unlocking: boolean;
}

const initialFlags: ShellFlags = {
  accessibilityEnabled: false,
  contactsGranted: false,
  callScreeningEnabled: false,
  locationGranted: false,
  backgroundLocationGranted: false,
  homeArrivalAlertsEnabled: false,
  locationSharingEnabled: false,
  unlocking: false,
};

const callScreeningOpenedTexts: Readonly<Record<string, string>> = {
  role_request: "Sélectionnez Noravelt dans « Appli numéro de l'appelant et spam ».",
  default_apps:
    'Réglages ouverts : cherchez « Filtrage des appels » ou « Identification de l’appelant » → Noravelt.',
  app_settings:
    'Paramètres Noravelt ouverts. Si besoin : Réglages Android → Applications → Applications par défaut → Filtrage des appels.',
};
const callScreeningOpenedFallback = 'Réglages ouverts. Cherchez « Filtrage des appels » → Noravelt.';
const callScreeningManual =
  'Manuel : Réglages → Applications → Applications par défaut → Filtrage des appels → Noravelt.';

async function isGranted(kind: PermissionKind): Promise<boolean> {
  return (await platform().permissions.status(kind)) === 'granted';
}

/**
 * The screen's state and its runs. The screen never writes to the database: a child phone
 * listens to nothing, so these runs at start and on each return are how rules reach it.
 */
class ChildDeviceShellModel extends ChangeNotifier {
  private readonly _accessibility = new AccessibilityService();
  private readonly _blockingSync = new BlockingSyncService();
  private readonly _unlock = new ParentUnlockService();
  private readonly _contactsSync = new ContactsSyncService();
  private readonly _contactsDevice = new ContactsDeviceService();
  private readonly _settings = new ChildSettingsRepository();
  private _flags: ShellFlags = initialFlags;
  private _shown = true;

  constructor(private _role: DeviceRoleState) {
    super();
  }

  get flags(): ShellFlags {
    return this._flags;
  }

  /** The gate hands a reloaded role (a new device id) without recreating the screen. */
  set role(role: DeviceRoleState) {
    this._role = role;
  }

  private get _childId(): string {
    return this._role.lockedChildId ?? '';
  }

  private get _deviceId(): string {
    return this._role.lockedDeviceId ?? '';
  }

  /** Reads that return after the screen is gone change nothing. */
  private _set(changes: Partial<ShellFlags>): void {
    if (!this._shown) return;
    this._flags = { ...this._flags, ...changes };
    this.notifyListeners();
  }

  start(): () => void {
    this._shown = true;
    const stop = platform().lifecycle.onChange((state) => this._onLifecycle(state));
    this._bootstrap().catch((error: unknown) => debugLogError('ChildDeviceShell start: ', error));
    return () => {
      this._shown = false;
      stop();
    };
  }

  /** Each step waits for the one before; a failed permission read ends the sequence there. */
  private async _bootstrap(): Promise<void> {
    for (const step of this._steps()) await step();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._shown) return;
    // Each step runs on its own, so one failing read does not hold back the others.
    for (const step of this._steps()) {
      step().catch((error: unknown) => debugLogError('ChildDeviceShell resume: ', error));
    }
  }

  private _steps(): (() => Promise<void>)[] {
    return [
      () => this._refreshAccessibility(),
      () => this._refreshContactsState(),
      () => this._refreshLocationState(),
      () => this._loadLocationSettings(),
      () => this._syncRules(),
      () => this._syncGeofences(),
    ];
  }

  private async _refreshAccessibility(): Promise<void> {
    this._set({ accessibilityEnabled: await this._accessibility.isNoraveltEnabled() });
  }

  private async _refreshContactsState(): Promise<void> {
    this._set({ contactsGranted: await isGranted('contacts') });
    this._set({ callScreeningEnabled: await this._contactsDevice.isCallScreeningEnabled() });
  }

  private async _refreshLocationState(): Promise<void> {
    this._set({ locationGranted: await isGranted('location') });
    this._set({ backgroundLocationGranted: await isGranted('locationAlways') });
  }

  private async _loadLocationSettings(): Promise<void> {
    const childId = this._childId;
    if (childId === '') return;
    try {
      const settings = await this._settings.getSettings(childId);
      this._set({
        locationSharingEnabled: settings.locationSharingEnabled,
        homeArrivalAlertsEnabled: settings.homeArrivalAlertsEnabled,
      });
    } catch {
      // The cards keep what they showed.
    }
  }

  private async _syncRules(options: { force?: boolean } = {}): Promise<void> {
    const childId = this._childId;
    if (childId === '') return;
    try {
      await this._blockingSync.syncForChild(childId, { force: options.force });
    } catch {
      // The next start or return to the foreground pushes again.
    }
  }

  private async _syncGeofences(): Promise<void> {
    const childId = this._childId;
    const deviceId = this._deviceId;
    if (childId === '' || deviceId === '') return;
    await GeofenceSyncService.instance.syncForChild(childId, deviceId);
  }

  async unlockParentMode(): Promise<void> {
    if (this._flags.unlocking) return;
    this._set({ unlocking: true });
    try {
      const authenticated = await this._unlock.authenticate();
      if (!this._shown) return;
      if (authenticated) ParentSessionController.instance.unlock();
    } catch (error) {
      if (!(error instanceof ParentUnlockException)) {
        debugLogError('ChildDeviceShell unlock: ', error);
        return;
      }
      if (this._shown) showSnackBar(error.message);
    } finally {
      this._set({ unlocking: false });
    }
  }

  async openCallScreeningSettings(): Promise<void> {
    let unexpected: unknown = null;
    try {
      const opened = await this._contactsDevice.openCallScreeningSettings();
      // Own keys only: an answer such as "constructor" is just another unknown answer.
      const text = Object.hasOwn(callScreeningOpenedTexts, opened)
        ? callScreeningOpenedTexts[opened]
        : callScreeningOpenedFallback;
      if (this._shown) showSnackBar(text);
    } catch (error) {
      if (isPlatformException(error)) {
        if (this._shown) {
          showSnackBar(`Impossible d’ouvrir les réglages : ${error.message}\n${callScreeningManual}`, {
            durationMs: 6000,
          });
        }
      } else {
        unexpected = error;
      }
    }
    await this._refreshContactsState();
    if (unexpected !== null) debugLogError('ChildDeviceShell call screening: ', unexpected);
  }

  async requestContactsPermission(): Promise<void> {
    const granted = await this._contactsSync.requestContactsPermission();
    await this._refreshContactsState();
    // A push made at start would hold this one back for five minutes: the address book just
    // allowed is imported now, as the card says.
    await this._syncRules({ force: granted });
  }

  async requestLocationPermission(kind: 'location' | 'locationAlways'): Promise<void> {
    await platform().permissions.request(kind);
    await this._refreshLocationState();
    await this._syncGeofences();
  }

  async openAccessibilitySettings(): Promise<void> {
    await this._accessibility.openAccessibilitySettings();
    // On a phone the state is read again on the return from the settings; where no trip to
    // the background happens (the web build) this read shows the change at once.
    await this._refreshAccessibility();
  }
}

interface StatusCardProps {
  readonly fine: boolean;
  readonly icon: ReactNode;
  readonly title: string;
  readonly explanation: string;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

function StatusCard({ fine, icon, title, explanation, action }: StatusCardProps) {
  const tone = fine ? 'success' : 'warning';
  return (
    <Card component="section" aria-label={title} sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          data-tone={tone}
          sx={(theme) => ({
            flex: '0 0 auto',
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: theme.palette[tone].main,
            backgroundColor: `color-mix(in srgb, ${theme.palette[tone].main} 14%, transparent)`,
            '& svg': { fontSize: 24 },
          })}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, lineHeight: 1.3 }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {explanation}
          </Typography>
          {!fine && action ? (
            <Button variant="contained" size="small" onClick={action.onClick} sx={{ mt: 1.5 }}>
              {action.label}
            </Button>
          ) : null}
        </Box>
      </Stack>
    </Card>
  );
}

export interface ChildDeviceShellProps {
  readonly state: DeviceRoleState;
}

/** The whole interface of a child phone while no parent session is open. */
export function ChildDeviceShell({ state }: ChildDeviceShellProps) {
  const [model] = useState(() => new ChildDeviceShellModel(state));
  useListenable(model);
  useEffect(() => {
    model.role = state;
  }, [model, state]);
  useEffect(() => {
    // Stopping (not disposing) lets a remount in development start the model again.
    return model.start();
  }, [model]);

  const flags = model.flags;
  const name = state.lockedChildName?.trim() || 'cet enfant';
  const run = (work: () => Promise<void>) => () => {
    work().catch((error: unknown) => debugLogError('ChildDeviceShell: ', error));
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', overflowY: 'auto' }}>
      <Box sx={{ px: 2.5, pt: 5, pb: 4 }}>
        <ResponsiveBody maxWidth={560}>
          <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', mb: 3 }}>
            <ShieldOutlinedIcon color="primary" sx={{ fontSize: 80 }} aria-hidden />
            <Typography variant="h5" component="h1" sx={{ fontWeight: 500, lineHeight: 1.3 }}>
              Noravelt protège
              <br />
              {name}
            </Typography>
            <Typography variant="body1" sx={{ color: 'text.secondary', maxWidth: 420 }}>
              Cet appareil est en mode enfant. Les règles parentales s’appliquent en arrière-plan.
            </Typography>
          </Stack>

          <Stack spacing={1.5}>
            <StatusCard
              fine={flags.contactsGranted}
              icon={flags.contactsGranted ? <ContactsRoundedIcon /> : <ContactsOutlinedIcon />}
              title={flags.contactsGranted ? 'Contacts synchronisés' : 'Accès contacts requis'}
              explanation={
                flags.contactsGranted
                  ? 'Le carnet est importé pour le contrôle parental.'
                  : 'Autorisez l’accès au carnet pour synchroniser les contacts.'
              }
              action={{
                label: 'Autoriser les contacts',
                onClick: run(() => model.requestContactsPermission()),
              }}
            />
            <StatusCard
              fine={flags.callScreeningEnabled}
              icon={flags.callScreeningEnabled ? <PhoneDisabledRoundedIcon /> : <PhoneInTalkRoundedIcon />}
              title={flags.callScreeningEnabled ? 'Filtrage appels actif' : 'Filtrage appels requis'}
              explanation={
                flags.callScreeningEnabled
                  ? 'Noravelt filtre les appels selon vos règles.'
                  : "Réglages → Applications par défaut → « Appli numéro de l'appelant et spam » → Noravelt. Ou utilisez le bouton ci-dessous."
              }
              action={{ label: 'Configurer filtrage', onClick: run(() => model.openCallScreeningSettings()) }}
            />
            <StatusCard
              fine={flags.locationGranted}
              icon={flags.locationGranted ? <LocationOnRoundedIcon /> : <LocationOffRoundedIcon />}
              title={flags.locationGranted ? 'Localisation autorisée' : 'Localisation requise'}
              explanation={
                flags.locationGranted
                  ? 'Un parent peut demander ta position à distance (ponctuel, pas de suivi continu).'
                  : 'Autorise la localisation pour répondre aux demandes des parents.'
              }
              action={{
                label: 'Autoriser la localisation',
                onClick: run(() => model.requestLocationPermission('location')),
              }}
            />
            {flags.locationSharingEnabled && flags.locationGranted ? (
              <StatusCard
                fine
                icon={<MyLocationRoundedIcon />}
                title="Demandes parent actives"
                explanation="Les parents peuvent demander ta position ponctuellement (pas de suivi continu)."
              />
            ) : null}
            {flags.homeArrivalAlertsEnabled ? (
              <StatusCard
                fine={flags.backgroundLocationGranted}
                icon={flags.backgroundLocationGranted ? <HomeRoundedIcon /> : <HomeOutlinedIcon />}
                title={
                  flags.backgroundLocationGranted
                    ? 'Alertes domicile actives'
                    : 'Localisation arrière-plan requise'
                }
                explanation={
                  flags.backgroundLocationGranted
                    ? 'Tu seras notifié quand tu rentres à la maison (géofence, sans suivi continu).'
                    : 'Autorise « Tout le temps » pour détecter l’arrivée à domicile en arrière-plan.'
                }
                action={{
                  label: 'Autoriser en arrière-plan',
                  onClick: run(() => model.requestLocationPermission('locationAlways')),
                }}
              />
            ) : null}
            <StatusCard
              fine={flags.accessibilityEnabled}
              icon={flags.accessibilityEnabled ? <CheckCircleRoundedIcon /> : <WarningRoundedIcon />}
              title={flags.accessibilityEnabled ? 'Protection active' : 'Accessibilité requise'}
              explanation={
                flags.accessibilityEnabled
                  ? 'Noravelt surveille les applications.'
                  : 'Activez le service Noravelt dans Accessibilité.'
              }
              action={{
                label: 'Ouvrir Accessibilité',
                onClick: run(() => model.openAccessibilitySettings()),
              }}
            />
          </Stack>

          <Button
            variant="outlined"
            size="large"
            fullWidth
            disabled={flags.unlocking}
            onClick={run(() => model.unlockParentMode())}
            startIcon={
              flags.unlocking ? (
                <CircularProgress size={18} color="inherit" aria-label="Vérification en cours" />
              ) : (
                <LockOpenRoundedIcon />
              )
            }
            sx={{ mt: 3, minHeight: 48 }}
          >
            Accès parent
          </Button>
        </ResponsiveBody>
      </Box>
    </Box>
  );
}

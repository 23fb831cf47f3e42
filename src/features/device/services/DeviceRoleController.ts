import { debugLog } from '../../../core/debug/debugLog';
import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { perPlatform } from '../../../core/utils/perPlatform';
import { platform } from '../../../platform/Platform';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { DeviceLocationRepository } from '../../location/data/DeviceLocationRepository';
import { withPushService } from '../../location/services/pushServiceOnUse';
import { DeviceRoleService, DeviceRoleState } from './DeviceRoleService';
import { ParentSessionController } from './ParentSessionController';

/**
 * How long leaving child mode waits for the release of the device's push target. Offline, a
 * database write waits for the network; the write stays queued and is sent once back online.
 */
export const RELEASE_PUSH_TIMEOUT_MS = 10_000;

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  const clock = platform().clock;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function logPushRefreshFailure(error: unknown): void {
  debugLog(`DeviceRoleController refreshToken: ${String(error)}`);
}

const instance = perPlatform(() => new DeviceRoleController());

/** The phone's loaded role, and the two transitions between a parent phone and a child phone. */
export class DeviceRoleController extends ChangeNotifier {
  static get instance(): DeviceRoleController {
    return instance();
  }

  private _state: DeviceRoleState = DeviceRoleState.parent;
  private _loading = true;
  private _hasLoaded = false;

  constructor(private readonly _service: DeviceRoleService = new DeviceRoleService()) {
    super();
  }

  /** The last loaded role; the parent state until the first load ends. */
  get state(): DeviceRoleState {
    return this._state;
  }

  /** Set at creation and during every load; a failed load leaves it set. */
  get loading(): boolean {
    return this._loading;
  }

  /** Whether a load has finished in this process: later reloads keep the screen in place. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  async reload(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    const state = await this._service.load();
    this._state = state;
    this._loading = false;
    this._hasLoaded = true;
    this.notifyListeners();
  }

  async activateChildDevice(childId: string, childName: string, deviceId: string): Promise<void> {
    await this._service.activateChildDevice(childId, childName, deviceId);
    await new SelectedChildService().setSelectedChild(childId, childName);
    // The phone's own account may belong to another family: the rules kept per household must be
    // read from the child's household, not from the one this account last worked in.
    try {
      const households = new HouseholdRepository();
      const householdId = await households.resolveHouseholdIdForChild(childId);
      if (householdId) await households.setActiveHouseholdId(householdId);
    } catch {
      // Custody periods, when there are any, still decide at each push.
    }
    try {
      // The push's code comes with the first switch to child mode, not with the parent's screens.
      const { BlockingSyncService } = await import('../../../services/BlockingSyncService');
      await new BlockingSyncService().syncForChild(childId, { force: true });
    } catch {
      // The child-mode screen pushes the rules again at its start.
    }
    withPushService((push) => push.refreshToken()).catch(logPushRefreshFailure);
    ParentSessionController.instance.lock();
    await this.reload();
  }

  async revertToParentDevice(): Promise<void> {
    const stored = await this._service.load();
    const deviceId = stored.lockedDeviceId;
    if (deviceId) {
      try {
        await withTimeout(
          new DeviceLocationRepository().releaseChildDevicePush(deviceId),
          RELEASE_PUSH_TIMEOUT_MS,
          'Base de données injoignable : libération envoyée plus tard',
        );
      } catch (error) {
        debugLog(`revertToParentDevice: release push ${String(error)}`);
      }
    }
    await this._service.clearChildDevice();
    // The role is read again before the session closes: the other way round, the gate would
    // see a child phone without a session for a moment and start the child-mode screen.
    await this.reload();
    ParentSessionController.instance.lock();
    withPushService((push) => push.refreshToken()).catch(logPushRefreshFailure);
  }
}

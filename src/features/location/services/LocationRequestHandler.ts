import { debugLog, debugLogError } from '../../../core/debug/debugLog';
import { perPlatform } from '../../../core/utils/perPlatform';
import { isPlatformException } from '../../../platform/channels/MethodChannel';
import { GeolocationErrorCode, type Position } from '../../../platform/geolocation/Geolocation';
import { platform } from '../../../platform/Platform';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { ChildDevicesRepository } from '../data/ChildDevicesRepository';
import { ChildLocationMetaRepository } from '../data/ChildLocationMetaRepository';
import { DeviceLocationRepository } from '../data/DeviceLocationRepository';
import { LocationRequestRepository } from '../data/LocationRequestRepository';
import { LocationSampleRepository } from '../data/LocationSampleRepository';
import { ChildLocationLatest } from '../models/ChildLocationLatest';
import type { LocationRequestModel } from '../models/LocationRequestModel';
import type { LocationRequestFailureReason } from '../models/LocationRequestStatus';
import { LocationSampleModel } from '../models/LocationSampleModel';
import { textOf } from './HomeArrivalNotificationService';
import { LocationNativeBridge } from './LocationNativeBridge';

export const LOCATION_FIX_TIME_LIMIT_MS = 45_000;

/** Ends a run with the request marked failed for this reason. */
class RequestRefused extends Error {
  constructor(readonly reason: LocationRequestFailureReason) {
    super(reason);
  }
}

/** Ends a run leaving the request as it is. */
class RequestLeftAlone extends Error {}

const instance = perPlatform(() => new LocationRequestHandler());

/**
 * Answers a location request on the child phone with one high-accuracy fix. Every way this
 * phone cannot answer becomes a failure reason on the request, except a request that is not
 * (or no longer) this phone's to answer, which is left to the adult's own wait.
 */
export class LocationRequestHandler {
  static get instance(): LocationRequestHandler {
    return instance();
  }

  constructor(
    private readonly _requests = new LocationRequestRepository(),
    private readonly _samples = new LocationSampleRepository(),
    private readonly _childMeta = new ChildLocationMetaRepository(),
    private readonly _devices = new DeviceLocationRepository(),
    private readonly _roles = new DeviceRoleService(),
    private readonly _bridge = new LocationNativeBridge(),
  ) {}

  /** Starts the answer without waiting for it; a message without both ids starts nothing. */
  async handleFcmData(data: Readonly<Record<string, unknown>>): Promise<void> {
    if (textOf(data['type']) !== 'location_request') return;
    const requestId = textOf(data['requestId']);
    const childId = textOf(data['childId']);
    if (requestId === '' || childId === '') return;
    void this.fulfill(childId, requestId);
  }

  /** The whole answer; never fails. Resolves when every write of the run is done. */
  async fulfill(childId: string, requestId: string): Promise<void> {
    try {
      await this._fulfill(childId, requestId);
    } catch (error) {
      if (error instanceof RequestRefused) {
        await this._markFailed(requestId, error.reason);
      } else if (!(error instanceof RequestLeftAlone)) {
        debugLogError('LocationRequestHandler error: ', error);
        await this._markFailed(requestId, 'unreachable');
      }
    } finally {
      await this._bridge.stopForegroundLocation();
    }
  }

  private async _markFailed(requestId: string, reason: LocationRequestFailureReason): Promise<void> {
    try {
      await this._requests.markFailed(requestId, reason);
    } catch {
      // Best effort: the adult's phone reports a request left pending after its own wait.
    }
  }

  /** The request when it exists, waits for an answer and is this child's; otherwise none. */
  private async _openRequest(childId: string, requestId: string): Promise<LocationRequestModel | null> {
    const request = await this._requests.getRequest(requestId);
    if (!request || request.status !== 'pending' || request.childId !== childId) return null;
    return request;
  }

  private async _fulfill(childId: string, requestId: string): Promise<void> {
    const role = await this._roles.load();
    if (!role.isChild) {
      debugLog(`LocationRequestHandler: mode parent — demande ${requestId} ignorée.`);
      // A stray delivery must not overwrite an answer another phone already gave, nor fail a
      // request this phone could not even read.
      let open: LocationRequestModel | null = null;
      try {
        open = await this._openRequest(childId, requestId);
      } catch (error) {
        debugLogError('LocationRequestHandler error: ', error);
      }
      throw open ? new RequestRefused('unreachable') : new RequestLeftAlone();
    }

    const request = await this._openRequest(childId, requestId);
    if (!request) throw new RequestLeftAlone();

    const uid = platform().auth.currentUser?.uid ?? '';
    if (uid === '') {
      debugLog('LocationRequestHandler: utilisateur non connecté.');
      throw new RequestLeftAlone();
    }

    const deviceId = request.deviceId !== '' ? request.deviceId : (role.lockedDeviceId ?? '');
    if (deviceId === '') {
      debugLog('LocationRequestHandler: aucun deviceId (demande ni local).');
      throw new RequestRefused('unreachable');
    }

    const device = await this._devices.getDevice(deviceId);
    if (!device || !ChildDevicesRepository.isWritableDeviceData(device, childId, uid)) {
      debugLog(
        `LocationRequestHandler: appareil ${deviceId} non inscriptible (uid=${uid}, childId=${childId}).`,
      );
      throw new RequestRefused('unreachable');
    }

    const householdId = request.householdId ?? '';
    if (householdId === '') throw new RequestRefused('unreachable');

    const { permissions, geolocation } = platform();
    if (
      (await permissions.status('location')) !== 'granted' &&
      (await permissions.request('location')) !== 'granted'
    ) {
      throw new RequestRefused('permissionDenied');
    }
    if (!(await geolocation.isLocationServiceEnabled())) throw new RequestRefused('gpsDisabled');

    await this._bridge.startForegroundLocation();
    let fix: Position;
    try {
      fix = await geolocation.getCurrentPosition({
        highAccuracy: true,
        timeLimitMs: LOCATION_FIX_TIME_LIMIT_MS,
      });
    } catch (error) {
      if (isPlatformException(error) && error.code === GeolocationErrorCode.timeout) {
        throw new RequestRefused('locationTimeout');
      }
      throw error;
    } finally {
      await this._bridge.stopForegroundLocation();
    }

    debugLog(
      `LocationRequestHandler: createSample childId=${childId} deviceId=${deviceId} householdId=${householdId} uid=${uid}`,
    );
    const now = new Date(platform().clock.now());
    // A fix without an accuracy is stored as 0, as the positioning of the phone reports it.
    const accuracyM = fix.accuracy ?? 0;
    const sample = await this._samples.createSample(
      new LocationSampleModel({
        childId,
        deviceId,
        lat: fix.latitude,
        lng: fix.longitude,
        recordedAt: now,
        householdId,
        requestId,
        accuracyM,
      }),
    );
    await this._requests.markFulfilled(requestId, sample.id);
    await this._childMeta.updateAfterSuccessfulContact(
      childId,
      deviceId,
      new ChildLocationLatest({
        lat: fix.latitude,
        lng: fix.longitude,
        recordedAt: now,
        accuracyM,
        requestId,
      }),
    );
    await this._devices.touchLastContact(deviceId);
    debugLog(
      `LocationRequestHandler fulfilled requestId=${requestId} lat=${fix.latitude} lng=${fix.longitude}`,
    );
  }
}

import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import type { TimerHandle } from '../../../platform/clock/Clock';
import { isFirestoreError } from '../../../platform/firestore/FirestoreError';
import type { Unsubscribe } from '../../../platform/firestore/FirestoreClient';
import { platform } from '../../../platform/Platform';
import { ChildDevicesRepository } from '../data/ChildDevicesRepository';
import { ChildLocationMetaRepository } from '../data/ChildLocationMetaRepository';
import { HomeGeofenceRepository } from '../data/HomeGeofenceRepository';
import { LocationRequestRepository } from '../data/LocationRequestRepository';
import type { ChildLocationLatest } from '../models/ChildLocationLatest';
import type { HomeGeofence } from '../models/HomeGeofence';
import type { LocationRequestFailureReason } from '../models/LocationRequestStatus';
import { formatLocationAge, formatLocationTimestamp } from '../utils/locationTimeTexts';

export const LOCATION_REQUEST_WAIT_MS = 60_000;
/**
 * The child's phone marks the request answered before it writes the position on the child's
 * document: a position that names another request is read again, this often, this far apart.
 */
export const ANSWER_READ_ATTEMPTS = 5;
export const ANSWER_READ_INTERVAL_MS = 1_000;

export const SHARING_OFF_MESSAGE =
  'Active le « Partage de position » ci-dessous (réglage parent). Ce n’est pas la même chose que la permission GPS sur le téléphone enfant.';
export const NO_REACHABLE_PHONE_MESSAGE = 'Aucun téléphone enfant enregistré avec notifications actives.';
export const TIMEOUT_LABEL = 'Délai dépassé — appareil non joignable.';
const STATUS_TIMEOUT_LABEL = 'Appareil non joignable (timeout).';

const failureLabels: Record<LocationRequestFailureReason, string> = {
  permissionDenied:
    'Permission GPS refusée sur le téléphone enfant (écran enfant → Autoriser la localisation).',
  gpsDisabled: 'GPS désactivé sur le téléphone enfant.',
  locationTimeout: 'GPS trop long à répondre.',
  sharingDisabled: 'Partage de position désactivé (réglage parent).',
  unreachable: 'Appareil non joignable.',
};

/** A broken expectation of the request road, shown as "Bad state: " and its message. */
export class StateError extends Error {
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export function unreachableMessage(label: string, lastContactAt: Date | null): string {
  const contact =
    lastContactAt === null
      ? 'Dernier contact : aucun enregistrement.'
      : `Dernier contact : ${formatLocationTimestamp(lastContactAt)}.`;
  return `${label}\n${contact}\nVérifiez que le téléphone enfant est en mode enfant, allumé et connecté.`;
}

export function sendFailureMessage(error: unknown): string {
  const text = fullMessageOf(error);
  if (text.includes('permission-denied') || (isFirestoreError(error) && error.code === 'permission-denied')) {
    return 'Permission Firestore refusée lors de l’envoi. Désactive puis réactive « Partage de position », attends la confirmation, puis réessaie.';
  }
  if (text.includes('Aucun téléphone enfant')) {
    return `${text}\nRéactivez le mode enfant sur le téléphone de l’enfant (Paramètres → Appareil enfant, ou scan QR).`;
  }
  return 'Impossible d’envoyer la demande. Réessaie dans quelques secondes.';
}

const coordinate = (degrees: number) => degrees.toFixed(5);

const answers = (latest: ChildLocationLatest, requestId: string | undefined) =>
  requestId === undefined || latest.requestId === null || latest.requestId === requestId;

/** `latest` is shown as the answer only when it is one (a position naming no request may be). */
export function successMessage(latest: ChildLocationLatest | null, requestId?: string): string {
  if (latest === null || !answers(latest, requestId)) return 'Position reçue — Position enregistrée';
  return (
    `Position reçue — Lat ${coordinate(latest.lat)}, lng ${coordinate(latest.lng)}` +
    ` (${formatLocationAge(latest.recordedAt)})`
  );
}

export interface LocationRequestInput {
  readonly childId: string;
  readonly householdId: string | null;
  readonly childFirstName: string;
  readonly locationSharingEnabled: boolean;
}

/**
 * The location card's state: the child's last position, contact time and home circle, and one
 * request at a time, watched until its answer or for 60 seconds. Nothing it learns after the
 * card is gone is applied.
 */
export class LocationRefreshController extends ChangeNotifier {
  private _busy = false;
  private _infoMessage: string | null = null;
  private _errorMessage: string | null = null;
  private _latest: ChildLocationLatest | null = null;
  private _homeGeofence: HomeGeofence | null = null;
  private _lastContactAt: Date | null = null;
  private _shown = false;
  private _unwatch: Unsubscribe | null = null;
  private _timer: TimerHandle | null = null;
  /** Each request has its number; answers of an earlier one are dropped. */
  private _requestNumber = 0;
  private _snapshotNumber = 0;
  private _snapshotKey: string | null = null;

  private readonly _requests = new LocationRequestRepository(NoraveltFirestore.instance);
  private readonly _meta = new ChildLocationMetaRepository(NoraveltFirestore.instance);
  private readonly _devices = new ChildDevicesRepository(NoraveltFirestore.instance);
  private readonly _geofences = new HomeGeofenceRepository(NoraveltFirestore.instance);

  get busy(): boolean {
    return this._busy;
  }
  get infoMessage(): string | null {
    return this._infoMessage;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get latest(): ChildLocationLatest | null {
    return this._latest;
  }
  get homeGeofence(): HomeGeofence | null {
    return this._homeGeofence;
  }
  get lastContactAt(): Date | null {
    return this._lastContactAt;
  }

  /** The card is on screen. */
  attach(): void {
    this._shown = true;
  }

  /** The card left the screen: the wait ends, a pending request stays in the database. */
  detach(): void {
    this._shown = false;
    this._stopWaiting();
  }

  /** Reads the position, contact time and circle; a read that fails keeps what was shown. */
  async loadSnapshot(childId: string, householdId: string | null): Promise<void> {
    const key = `${childId}|${householdId ?? ''}`;
    const number = ++this._snapshotNumber;
    if (this._snapshotKey !== null && this._snapshotKey !== key) {
      // Another child's position, or another household's circle, must not stay on show.
      const [previousChild] = this._snapshotKey.split('|');
      if (previousChild !== childId) {
        this._latest = null;
        this._lastContactAt = null;
      }
      this._homeGeofence = null;
      this.notifyListeners();
    }
    this._snapshotKey = key;
    const [latest, lastContactAt, homeGeofence] = await Promise.allSettled([
      this._meta.getLocationLatest(childId),
      this._meta.getLastContactAt(childId),
      householdId ? this._geofences.getHomeGeofence(householdId) : Promise.resolve(null),
    ]);
    if (!this._shown || number !== this._snapshotNumber) return;
    if (latest.status === 'fulfilled') this._latest = latest.value;
    if (lastContactAt.status === 'fulfilled') this._lastContactAt = lastContactAt.value;
    if (homeGeofence.status === 'fulfilled') this._homeGeofence = homeGeofence.value;
    this.notifyListeners();
  }

  async request(input: LocationRequestInput): Promise<void> {
    if (this._busy) return;
    if (!input.locationSharingEnabled) {
      this._errorMessage = SHARING_OFF_MESSAGE;
      this._infoMessage = null;
      this.notifyListeners();
      return;
    }
    this._busy = true;
    this._errorMessage = null;
    this._infoMessage = 'Envoi de la demande…';
    this._stopWaiting();
    const number = ++this._requestNumber;
    this.notifyListeners();
    try {
      const deviceId = await this._devices.findReachableDeviceId(input.childId);
      if (deviceId === null) throw new StateError(NO_REACHABLE_PHONE_MESSAGE);
      const created = await this._requests.createRequest(input.childId, deviceId, input.householdId);
      if (!this._shown) return;
      this._infoMessage = `En attente de ${input.childFirstName}… (max 60 s)`;
      this.notifyListeners();
      this._timer = platform().clock.setTimeout(
        () => void this._fail(number, input.childId, TIMEOUT_LABEL),
        LOCATION_REQUEST_WAIT_MS,
      );
      const unwatch = this._requests.watchRequest(created.requestId).listen(
        (request) => {
          if (request === null || !this._isCurrent(number)) return;
          switch (request.status) {
            case 'pending':
              return;
            case 'fulfilled':
              void this._succeed(number, input.childId, created.requestId);
              return;
            case 'failed':
              void this._fail(number, input.childId, failureLabels[request.failureReason ?? 'unreachable']);
              return;
            case 'timeout':
              void this._fail(number, input.childId, STATUS_TIMEOUT_LABEL);
          }
        },
        // A broken watch is left to the timer, which still ends the wait.
        () => undefined,
      );
      // The first reading may already have ended the request.
      if (this._isCurrent(number)) this._unwatch = unwatch;
      else unwatch();
    } catch (error) {
      if (number === this._requestNumber) this._end(sendFailureMessage(error));
    }
  }

  private _isCurrent(number: number): boolean {
    return this._shown && this._busy && number === this._requestNumber;
  }

  private _stopWaiting(): void {
    if (this._timer !== null) platform().clock.clearTimeout(this._timer);
    this._timer = null;
    this._unwatch?.();
    this._unwatch = null;
  }

  /** False when the card left the screen meanwhile. */
  private _pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      this._timer = platform().clock.setTimeout(() => {
        this._timer = null;
        resolve(this._shown);
      }, ms);
    });
  }

  private _end(message: string): void {
    this._stopWaiting();
    if (!this._shown) return;
    this._busy = false;
    this._errorMessage = message;
    this._infoMessage = null;
    this.notifyListeners();
  }

  private async _fail(number: number, childId: string, label: string): Promise<void> {
    if (!this._isCurrent(number)) return;
    // Claimed at once, so a late status or the timer cannot end this request twice.
    this._stopWaiting();
    this._requestNumber += 1;
    try {
      const lastContactAt = await this._meta.getLastContactAt(childId);
      if (this._shown) this._lastContactAt = lastContactAt;
    } catch {
      // The contact time already known is the best there is.
    }
    this._end(unreachableMessage(label, this._lastContactAt));
  }

  private async _succeed(number: number, childId: string, requestId: string): Promise<void> {
    if (!this._isCurrent(number)) return;
    this._stopWaiting();
    this._requestNumber += 1;
    let latest: ChildLocationLatest | null = null;
    let latestRead = false;
    for (let attempt = 1; ; attempt++) {
      try {
        latest = await this._meta.getLocationLatest(childId);
        latestRead = true;
      } catch {
        // Answered, but unread here: the message says so without a position, the map stays.
      }
      if ((latest !== null && answers(latest, requestId)) || attempt >= ANSWER_READ_ATTEMPTS) break;
      if (!this._shown || !(await this._pause(ANSWER_READ_INTERVAL_MS))) return;
    }
    let lastContactAt = this._lastContactAt;
    try {
      lastContactAt = await this._meta.getLastContactAt(childId);
    } catch {
      // Keeps the contact time already known.
    }
    if (!this._shown) return;
    this._busy = false;
    this._errorMessage = null;
    if (latestRead) this._latest = latest;
    this._lastContactAt = lastContactAt;
    this._infoMessage = successMessage(latest, requestId);
    this.notifyListeners();
  }
}

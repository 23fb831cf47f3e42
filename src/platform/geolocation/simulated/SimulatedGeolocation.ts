import { PlatformException } from '../../channels/MethodChannel';
import type { Clock, TimerHandle } from '../../clock/Clock';
import { SystemClock } from '../../clock/system/SystemClock';
import { GeolocationErrorCode, type Geolocation, type Position } from '../Geolocation';

/** A fix to hand out; its timestamp defaults to the clock's time of delivery. */
export type SimulatedPosition = Omit<Position, 'timestamp'> & { timestamp?: number };

type Answer =
  | { kind: 'position'; position: SimulatedPosition; delayMs: number }
  | { kind: 'error'; error: Error; delayMs: number }
  | { kind: 'none' };

/** Central Paris, a plausible default fix. */
const DEFAULT_POSITION: SimulatedPosition = { latitude: 48.8566, longitude: 2.3522, accuracy: 12 };

/**
 * Positioning whose answers a test sets: the service switch, then a position or an error
 * after an optional delay (or no fix at all). Time limits run on the given clock, so a
 * TestClock decides when a slow fix times out.
 */
export class SimulatedGeolocation implements Geolocation {
  serviceEnabled = true;
  readonly requests: { highAccuracy: boolean; timeLimitMs: number }[] = [];
  private answer: Answer = { kind: 'position', position: DEFAULT_POSITION, delayMs: 0 };

  constructor(private readonly clock: Clock = new SystemClock()) {}

  /** Every following request gets this fix, `delayMs` after it was asked. */
  setPosition(position: SimulatedPosition, delayMs = 0): this {
    this.answer = { kind: 'position', position: { ...position }, delayMs };
    return this;
  }

  setError(error: Error, delayMs = 0): this {
    this.answer = { kind: 'error', error, delayMs };
    return this;
  }

  /** No fix ever arrives: every request runs into its time limit. */
  setNoFix(): this {
    this.answer = { kind: 'none' };
    return this;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  getCurrentPosition(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<Position> {
    this.requests.push({ ...options });
    if (!this.serviceEnabled) {
      return Promise.reject(
        new PlatformException(GeolocationErrorCode.serviceDisabled, 'Service de localisation désactivé.'),
      );
    }
    const answer = this.answer;
    if (answer.kind !== 'none' && answer.delayMs <= 0) return this.outcome(answer);
    return new Promise<Position>((resolve, reject) => {
      let fix: TimerHandle | null = null;
      const timeout = this.clock.setTimeout(() => {
        this.clock.clearTimeout(fix);
        reject(new PlatformException(GeolocationErrorCode.timeout, 'Aucune position dans le délai imparti.'));
      }, options.timeLimitMs);
      if (answer.kind === 'none') return;
      fix = this.clock.setTimeout(() => {
        this.clock.clearTimeout(timeout);
        this.outcome(answer).then(resolve, reject);
      }, answer.delayMs);
    });
  }

  private outcome(answer: Exclude<Answer, { kind: 'none' }>): Promise<Position> {
    if (answer.kind === 'error') return Promise.reject(answer.error);
    return Promise.resolve({ ...answer.position, timestamp: answer.position.timestamp ?? this.clock.now() });
  }
}

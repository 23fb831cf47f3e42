/*
 * Stands in for the native end of the method channels. A call enters through `invoke`, which
 * copies the arguments, logs them, gives injected failures their turn and only then looks up a
 * handler by channel and method. Handlers check their arguments before writing to the shared
 * `state`, so a refused call leaves it as it was. Whatever they return is copied on the way out,
 * which lets them hand back live state directly.
 */
import {
  MissingPluginException,
  PlatformException,
  type ChannelArgs,
  type ChannelName,
} from '../MethodChannel';
import type { AndroidSideState } from './AndroidSideState';
import { defaultAndroidSideState } from './defaultAndroidSideState';

export interface RecordedChannelCall {
  channel: string;
  method: string;
  args: ChannelArgs;
}

export interface AndroidSideSimulatorOptions {
  /** Replaces parts of the default state. */
  state?: Partial<AndroidSideState>;
  /** The time the default app history is placed before; defaults to now. */
  nowMs?: number;
}

type Handler = (args: ChannelArgs) => unknown;

/**
 * Builds the exception without throwing it; callers write `throw invalid(...)`, which also lets
 * TypeScript narrow the checked value afterwards.
 */
function invalid(method: string, what: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', `${method} : argument « ${what} » invalide`);
}

/**
 * Arrays and null are also of type 'object', so both are excluded explicitly before the value is
 * treated as a map.
 */
function mapArgs(method: string, args: ChannelArgs): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw invalid(method, 'arguments');
  return args;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty list passes, since `every` holds for no items; setBlockedApps relies on this to accept
 * an empty block list. The same array is returned, not a copy.
 */
function stringList(method: string, value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw invalid(method, what);
  return value;
}

/**
 * A missing key arrives here as undefined, which the four checks below all reject, so a checked
 * argument is required unless the caller skips the check.
 */
function requireArg(method: string, value: unknown, what: string, check: (value: unknown) => boolean): void {
  if (!check(value)) throw invalid(method, what);
}

/**
 * Number.isInteger does not coerce: 21 passes, while 21.5 and the string '30' fail.
 */
const isInt = (value: unknown) => Number.isInteger(value);
const isBool = (value: unknown) => typeof value === 'boolean';
const isText = (value: unknown) => typeof value === 'string';
/**
 * NaN and the infinities are numbers to `typeof`, so they are ruled out separately.
 */
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/**
 * The app's Android side for the web build and tests: in-memory state that answers the
 * three channels' methods in the shapes the native side does, checks the arguments it is
 * sent as strictly as a typed native handler would, and records every call in order.
 */
export class AndroidSideSimulator {
  /**
   * Handlers reach this through `this.state` at call time, so a test may change its fields or
   * assign a whole new object between calls.
   */
  state: AndroidSideState;
  readonly calls: RecordedChannelCall[] = [];
  /**
   * One-shot errors, keyed by `channel#method` and used up from the front.
   */
  private readonly nextFailures = new Map<string, Error[]>();
  private readonly failures = new Map<string, Error>();
  private readonly handlers: Record<ChannelName, Record<string, Handler>>;

  constructor(options: AndroidSideSimulatorOptions = {}) {
    // The merge is shallow: a supplied field replaces the default one entirely, so passing
    // `installedApps` drops the default catalogue instead of adding to it.
    this.state = { ...defaultAndroidSideState(options.nowMs ?? Date.now()), ...options.state };
    this.handlers = {
      'noravelt/usage': this.usageHandlers(),
      'noravelt/contacts': this.contactsHandlers(),
      'noravelt/location': this.locationHandlers(),
    };
  }

  async invoke(channel: string, method: string, args?: ChannelArgs): Promise<unknown> {
    // Detaches the arguments from the caller, who may go on changing its objects after the call.
    const received = args === undefined ? undefined : structuredClone(args);
    // Logged before any failure or lookup, so failed and unknown calls appear too. The second copy
    // matters because handlers store `received` in the state; without it, later edits to the state
    // would rewrite the log.
    this.calls.push({
      channel,
      method,
      args: received === undefined ? undefined : structuredClone(received),
    });
    const key = `${channel}#${method}`;
    // One-shot failures come before the lasting one. With A and B queued and C set by failAlways,
    // successive calls reject with A, B, C, C.
    const next = this.nextFailures.get(key)?.shift();
    if (next) throw next;
    const always = this.failures.get(key);
    if (always) throw always;
    // The optional step covers a channel name outside the table, which then ends as a missing
    // handler like an unknown method does.
    const handler = (this.handlers as Record<string, Record<string, Handler> | undefined>)[channel]?.[method];
    if (!handler) throw new MissingPluginException(channel, method);
    const result = handler(received);
    // A handler that returns undefined answers null. Other results are cloned, so a caller editing
    // what it received cannot alter the state.
    return result === undefined ? null : structuredClone(result);
  }

  /** The next call of the method fails with `error` (calls queue up one failure each). */
  failNext(channel: ChannelName, method: string, error: Error): this {
    const key = `${channel}#${method}`;
    this.nextFailures.set(key, [...(this.nextFailures.get(key) ?? []), error]);
    return this;
  }

  /** Every call of the method fails with `error` until `clearFailures`. */
  failAlways(channel: ChannelName, method: string, error: Error): this {
    this.failures.set(`${channel}#${method}`, error);
    return this;
  }

  /**
   * Drops unused one-shot failures as well as the lasting ones.
   */
  clearFailures(): void {
    this.nextFailures.clear();
    this.failures.clear();
  }

  callsTo(channel: ChannelName, method?: string): RecordedChannelCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  clearCalls(): void {
    // Empties the array in place, so a reference to `calls` taken earlier is emptied too.
    this.calls.length = 0;
  }

  private usageHandlers(): Record<string, Handler> {
    const s = () => this.state;
    return {
      getInstalledApps: () => s().installedApps,
      getAppIconsForPackages: (args) => {
        const packages = stringList(
          'getAppIconsForPackages',
          mapArgs('getAppIconsForPackages', args).packages,
          'packages',
        );
        // Packages that are not installed are left out of the answer, not mapped to null.
        const icons: Record<string, string> = {};
        for (const name of packages) {
          const app = s().installedApps.find((candidate) => candidate.packageName === name);
          if (app && app.icon !== '') icons[name] = app.icon;
        }
        return icons;
      },
      isAccessibilityEnabled: () => s().accessibilityEnabled,
      openAccessibilitySettings: () => {
        s().accessibilitySettingsOpened++;
        if (s().enableAccessibilityOnOpenSettings) s().accessibilityEnabled = true;
        return null;
      },
      setChildPolicy: (args) => {
        const map = mapArgs('setChildPolicy', args);
        requireArg('setChildPolicy', map.dailyScreenLimitMinutes, 'dailyScreenLimitMinutes', isInt);
        requireArg('setChildPolicy', map.dailyScreenLimitEnabled, 'dailyScreenLimitEnabled', isBool);
        requireArg('setChildPolicy', map.bedtimeEnabled, 'bedtimeEnabled', isBool);
        requireArg('setChildPolicy', map.bedtimeHour, 'bedtimeHour', isInt);
        requireArg('setChildPolicy', map.bedtimeMinute, 'bedtimeMinute', isInt);
        // Assigned only after all the checks pass. The map is kept whole, including any keys that
        // were not checked.
        s().childPolicy = map;
        s().appBlockingCleared = false;
        return null;
      },
      setAppLimits: (args) => {
        const limits = mapArgs('setAppLimits', args).limits;
        // An empty map is valid and removes all limits, because each call replaces the previous
        // set.
        if (!isMap(limits) || !Object.values(limits).every(isInt)) throw invalid('setAppLimits', 'limits');
        s().appLimits = limits;
        s().appBlockingCleared = false;
        return null;
      },
      setBlockedApps: (args) => {
        s().blockedApps = stringList('setBlockedApps', mapArgs('setBlockedApps', args).apps, 'apps');
        s().appBlockingCleared = false;
        return null;
      },
      // Resets the three things the setters above write; the flag stays true until one of them is
      // next accepted.
      clearAppBlocking: () => {
        s().blockedApps = [];
        s().appLimits = {};
        s().childPolicy = null;
        s().appBlockingCleared = true;
        return null;
      },
      getUsageStats: () => s().usageStats,
      getAppHistory: () => s().appHistory,
    };
  }

  private contactsHandlers(): Record<string, Handler> {
    const s = () => this.state;
    return {
      readDeviceContacts: () => s().addressBook,
      applyContactRules: (args) => {
        const map = mapArgs('applyContactRules', args);
        // All five lists must be present, even if empty: a missing one is undefined and is refused
        // under its own name.
        for (const list of ['blocked', 'allowed', 'monitored', 'emergency', 'pendingParent']) {
          stringList('applyContactRules', map[list], list);
        }
        requireArg('applyContactRules', map.blockUnknown, 'blockUnknown', isBool);
        requireArg('applyContactRules', map.managementEnabled, 'managementEnabled', isBool);
        requireArg('applyContactRules', map.blockedCallAction, 'blockedCallAction', isText);
        requireArg('applyContactRules', map.syncedAtMs, 'syncedAtMs', isInt);
        s().contactRules = map;
        s().contactRulesCleared = false;
        return null;
      },
      clearContactRules: () => {
        s().contactRules = null;
        s().contactRulesCleared = true;
        return null;
      },
      isCallScreeningEnabled: () => s().callScreeningEnabled,
      openCallScreeningSettings: () => {
        s().callScreeningSettingsOpened++;
        // Lets a test act out a user who grants the role while in the settings; otherwise only the
        // counter moves.
        if (s().enableCallScreeningOnOpenSettings) s().callScreeningEnabled = true;
        return s().callScreeningSettingsOpens;
      },
    };
  }

  private locationHandlers(): Record<string, Handler> {
    const s = () => this.state;
    return {
      syncGeofences: (args) => {
        // This method takes a bare list, so mapArgs does not apply.
        if (!Array.isArray(args)) throw invalid('syncGeofences', 'géofences');
        for (const entry of args) {
          if (!isMap(entry)) throw invalid('syncGeofences', 'géofence');
          for (const key of ['householdId', 'childId', 'deviceId'])
            requireArg('syncGeofences', entry[key], key, isText);
          for (const key of ['lat', 'lng', 'radiusM']) requireArg('syncGeofences', entry[key], key, isNumber);
          // The label is optional, but null is refused because only undefined skips the check.
          if (entry.label !== undefined) requireArg('syncGeofences', entry.label, 'label', isText);
        }
        // Reached once every entry has passed, so one bad geofence rejects the whole list and the
        // earlier set stays. The new list replaces it without merging.
        s().geofences = args as Record<string, unknown>[];
        s().geofencesCleared = false;
        return null;
      },
      clearGeofences: () => {
        s().geofences = [];
        s().geofencesCleared = true;
        return null;
      },
      startForegroundLocation: () => {
        s().foregroundLocationRunning = true;
        return null;
      },
      stopForegroundLocation: () => {
        s().foregroundLocationRunning = false;
        return null;
      },
    };
  }
}

import { LocalAuth } from '../platform/auth/local/LocalAuth';
import { SimulatedBarcodeScanner } from '../platform/barcode/simulated/SimulatedBarcodeScanner';
import { SimulatedBiometrics } from '../platform/biometrics/simulated/SimulatedBiometrics';
import { MemoryBoxStore } from '../platform/boxStore/memory/MemoryBoxStore';
import { AndroidSideSimulator } from '../platform/channels/simulator/AndroidSideSimulator';
import { SimulatedChannels } from '../platform/channels/simulator/SimulatedChannels';
import { TestClock } from '../platform/clock/TestClock';
import { FixedDisplay } from '../platform/display/fixed/FixedDisplay';
import { LocalFirestore } from '../platform/firestore/local/LocalFirestore';
import { SimulatedGeolocation } from '../platform/geolocation/simulated/SimulatedGeolocation';
import { SimulatedLifecycle } from '../platform/lifecycle/simulated/SimulatedLifecycle';
import { LocalCloud } from '../platform/local/LocalCloud';
import { LocalMessaging } from '../platform/messaging/local/LocalMessaging';
import { SimulatedPermissions } from '../platform/permissions/simulated/SimulatedPermissions';
import { installPlatform, type Platform } from '../platform/Platform';
import { MemoryPreferences } from '../platform/preferences/memory/MemoryPreferences';
import { MemorySecureStore } from '../platform/secureStore/memory/MemorySecureStore';

export interface TestPlatform extends Platform {
  readonly cloud: LocalCloud;
  readonly clock: TestClock;
  readonly simulator: AndroidSideSimulator;
  readonly firestore: LocalFirestore;
  readonly auth: LocalAuth;
  readonly messaging: LocalMessaging;
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly biometrics: SimulatedBiometrics;
  readonly permissions: SimulatedPermissions;
  readonly geolocation: SimulatedGeolocation;
  readonly lifecycle: SimulatedLifecycle;
  readonly boxStore: MemoryBoxStore;
  readonly display: FixedDisplay;
  readonly barcodeScanner: SimulatedBarcodeScanner;
  /** Makes this phone the current one again (after another phone was installed). */
  use(): TestPlatform;
}

export interface TestPlatformOptions {
  /** Share a cloud with another phone of the same test. */
  cloud?: LocalCloud;
  clock?: TestClock;
  /** Milliseconds since the epoch the test clock starts at. */
  startMs?: number;
  preferences?: Record<string, string>;
  textScale?: number;
  /** Leave the platform uninstalled (install later with `use()`). */
  install?: boolean;
  /**
   * The same phone after its app process ended: its cloud, clock, stored preferences, secrets,
   * boxes and push token, with nothing of the old process in memory.
   */
  restartOf?: TestPlatform;
}

/** Fast hashing for tests only; the engine's default is the production cost. */
const testAuthOptions = { pbkdf2Iterations: 1_000 };

/** A fresh phone over the local cloud, installed as the current platform. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const before = options.restartOf;
  const clock = options.clock ?? before?.clock ?? new TestClock(options.startMs);
  const cloud =
    options.cloud ?? before?.cloud ?? new LocalCloud({ now: () => clock.now(), auth: testAuthOptions });
  const preferences = new MemoryPreferences({ ...before?.preferences.snapshot(), ...options.preferences });
  const lifecycle = new SimulatedLifecycle();
  const simulator = new AndroidSideSimulator({ nowMs: clock.now() });
  const phone: TestPlatform = {
    cloud,
    clock,
    simulator,
    initializeCloud: async () => {},
    firestore: new LocalFirestore(cloud.documents),
    auth: new LocalAuth(cloud.accounts),
    messaging: new LocalMessaging(cloud.push, lifecycle, { token: before?.messaging.heldToken }),
    preferences,
    secureStore: new MemorySecureStore(before?.secureStore.snapshot()),
    biometrics: new SimulatedBiometrics(),
    permissions: new SimulatedPermissions(),
    geolocation: new SimulatedGeolocation(clock),
    lifecycle,
    channels: new SimulatedChannels(simulator),
    boxStore: before?.boxStore ?? new MemoryBoxStore(),
    display: new FixedDisplay(options.textScale ?? 1),
    barcodeScanner: new SimulatedBarcodeScanner(),
    use() {
      installPlatform(phone);
      return phone;
    },
  };
  if (options.install !== false) installPlatform(phone);
  return phone;
}

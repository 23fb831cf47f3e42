// Picks every platform implementation once, at start-up: the cloud by build setting
// (VITE_CLOUD=firebase, else the local cloud), the device pieces by where the app runs. The
// browser's pieces and the local cloud come with the first screen; the native shell's pieces
// and Firebase are loaded only where they are used.
import { WebBarcodeScanner } from './barcode/web/WebBarcodeScanner';
import { SimulatedBiometrics } from './biometrics/simulated/SimulatedBiometrics';
import { WebBoxStore } from './boxStore/web/WebBoxStore';
import { AndroidSideSimulator } from './channels/simulator/AndroidSideSimulator';
import { SimulatedChannels } from './channels/simulator/SimulatedChannels';
import type { Clock } from './clock/Clock';
import { SystemClock } from './clock/system/SystemClock';
import { WebDisplay } from './display/web/WebDisplay';
import { SimulatedGeolocation } from './geolocation/simulated/SimulatedGeolocation';
import { WebLifecycle } from './lifecycle/web/WebLifecycle';
import { createLocalCloudClients } from './local/createLocalCloudClients';
import { SimulatedPermissions } from './permissions/simulated/SimulatedPermissions';
import type { DevicePieces, Platform } from './Platform';
import { WebPreferences } from './preferences/web/WebPreferences';
import { runsInNativeShell } from './runsInNativeShell';
import { WebSecureStore } from './secureStore/web/WebSecureStore';
import type { CloudClients } from './CloudClients';

export interface CreatedPlatform {
  platform: Platform;
  /** Present on the web, where a simulator stands in for the Android side. */
  simulator: AndroidSideSimulator | null;
}

/** The browser's pieces, with a simulator standing in for the Android side. */
export function createWebDevice(clock: Clock): { device: DevicePieces; simulator: AndroidSideSimulator } {
  // Opening a system settings page "switches the service on", as a user would.
  const simulator = new AndroidSideSimulator({
    nowMs: clock.now(),
    state: { enableAccessibilityOnOpenSettings: true, enableCallScreeningOnOpenSettings: true },
  });
  return {
    simulator,
    device: {
      preferences: new WebPreferences(),
      secureStore: new WebSecureStore(),
      biometrics: new SimulatedBiometrics(),
      permissions: new SimulatedPermissions({ answers: { notification: 'granted' } }),
      geolocation: new SimulatedGeolocation(clock),
      lifecycle: new WebLifecycle(),
      channels: new SimulatedChannels(simulator),
      boxStore: new WebBoxStore(),
      clock,
      display: new WebDisplay(),
      barcodeScanner: new WebBarcodeScanner(),
    },
  };
}

function createCloud(device: DevicePieces): Promise<CloudClients> {
  // The build setting is a constant: the other cloud's code is left out of the build.
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    return import('./firebase/createFirebaseCloud').then((m) => m.createFirebaseCloud(device));
  }
  // Created at once, so the socket opens while the first screen is still being prepared.
  return createLocalCloudClients(device);
}

export async function createPlatform(): Promise<CreatedPlatform> {
  const clock = new SystemClock();
  if (runsInNativeShell()) {
    const { createNativeDevice } = await import('./createNativeDevice');
    const { device, ready } = createNativeDevice(clock);
    // The first screen is drawn at the phone's text scale, read meanwhile.
    const [cloud] = await Promise.all([createCloud(device), ready]);
    return { platform: withCloud(device, cloud), simulator: null };
  }
  const { device, simulator } = createWebDevice(clock);
  return { platform: withCloud(device, await createCloud(device)), simulator };
}

/**
 * The platform over the device pieces and the cloud. The cloud's clients are read at each use,
 * never copied: Firebase's exist only once `initializeCloud` has run.
 */
export function withCloud(device: DevicePieces, cloud: CloudClients): Platform {
  return {
    ...device,
    initializeCloud: () => cloud.initializeCloud(),
    get firestore() {
      return cloud.firestore;
    },
    get auth() {
      return cloud.auth;
    },
    get messaging() {
      return cloud.messaging;
    },
  };
}

// Picks every platform implementation once, at start-up: the cloud by build setting
// (VITE_CLOUD=firebase, else the local cloud), the device pieces by where the app runs.
import { Capacitor } from '@capacitor/core';
import { CapacitorBarcodeScanner } from './barcode/capacitor/CapacitorBarcodeScanner';
import { WebBarcodeScanner } from './barcode/web/WebBarcodeScanner';
import { CapacitorBiometrics } from './biometrics/capacitor/CapacitorBiometrics';
import { SimulatedBiometrics } from './biometrics/simulated/SimulatedBiometrics';
import { WebBoxStore } from './boxStore/web/WebBoxStore';
import { CapacitorChannels } from './channels/capacitor/CapacitorChannels';
import { AndroidSideSimulator } from './channels/simulator/AndroidSideSimulator';
import { SimulatedChannels } from './channels/simulator/SimulatedChannels';
import { SystemClock } from './clock/system/SystemClock';
import { CapacitorDisplay } from './display/capacitor/CapacitorDisplay';
import { WebDisplay } from './display/web/WebDisplay';
import { CapacitorGeolocation } from './geolocation/capacitor/CapacitorGeolocation';
import { SimulatedGeolocation } from './geolocation/simulated/SimulatedGeolocation';
import { CapacitorLifecycle } from './lifecycle/capacitor/CapacitorLifecycle';
import { WebLifecycle } from './lifecycle/web/WebLifecycle';
import { CapacitorPermissions } from './permissions/capacitor/CapacitorPermissions';
import { SimulatedPermissions } from './permissions/simulated/SimulatedPermissions';
import type { Platform } from './Platform';
import { CapacitorPreferences } from './preferences/capacitor/CapacitorPreferences';
import { WebPreferences } from './preferences/web/WebPreferences';
import { CapacitorSecureStore } from './secureStore/capacitor/CapacitorSecureStore';
import { WebSecureStore } from './secureStore/web/WebSecureStore';
import type { CloudClients } from './CloudClients';

export type DevicePieces = Omit<Platform, keyof CloudClients | 'initializeCloud'>;

export interface CreatedPlatform {
  platform: Platform;
  /** Present on the web, where a simulator stands in for the Android side. */
  simulator: AndroidSideSimulator | null;
}

export async function createPlatform(): Promise<CreatedPlatform> {
  const native = Capacitor.isNativePlatform();
  const clock = new SystemClock();
  // In a browser, opening a system settings page "switches the service on", as a user would.
  const simulator = native
    ? null
    : new AndroidSideSimulator({
        nowMs: clock.now(),
        state: { enableAccessibilityOnOpenSettings: true, enableCallScreeningOnOpenSettings: true },
      });
  const lifecycle = native ? new CapacitorLifecycle() : new WebLifecycle();
  const phoneDisplay = native ? new CapacitorDisplay({ lifecycle }) : null;
  const device: DevicePieces = native
    ? {
        preferences: new CapacitorPreferences(),
        secureStore: new CapacitorSecureStore(),
        biometrics: new CapacitorBiometrics(),
        permissions: new CapacitorPermissions(),
        geolocation: new CapacitorGeolocation(clock),
        lifecycle,
        channels: new CapacitorChannels(),
        boxStore: new WebBoxStore(),
        clock,
        display: phoneDisplay ?? new WebDisplay(),
        barcodeScanner: new CapacitorBarcodeScanner(),
      }
    : {
        preferences: new WebPreferences(),
        secureStore: new WebSecureStore(),
        biometrics: new SimulatedBiometrics(),
        permissions: new SimulatedPermissions({ answers: { notification: 'granted' } }),
        geolocation: new SimulatedGeolocation(clock),
        lifecycle,
        channels: new SimulatedChannels(simulator ?? undefined),
        boxStore: new WebBoxStore(),
        clock,
        display: new WebDisplay(),
        barcodeScanner: new WebBarcodeScanner(),
      };

  const createCloud = async (): Promise<CloudClients> =>
    import.meta.env.VITE_CLOUD === 'firebase'
      ? (await import('./firebase/createFirebaseCloud')).createFirebaseCloud(device)
      : (await import('./local/createLocalCloudClients')).createLocalCloudClients(device);
  // The first screen is drawn at the phone's text scale, read meanwhile.
  const [cloud] = await Promise.all([createCloud(), phoneDisplay?.ready]);

  return { platform: withCloud(device, cloud), simulator };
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

// The device pieces of the native shell: Capacitor and its plugins. Loaded only on a phone,
// so the browser build's first screen carries none of them.
import { CapacitorBarcodeScanner } from './barcode/capacitor/CapacitorBarcodeScanner';
import { CapacitorBiometrics } from './biometrics/capacitor/CapacitorBiometrics';
import { WebBoxStore } from './boxStore/web/WebBoxStore';
import { CapacitorChannels } from './channels/capacitor/CapacitorChannels';
import type { Clock } from './clock/Clock';
import { CapacitorDisplay } from './display/capacitor/CapacitorDisplay';
import { CapacitorGeolocation } from './geolocation/capacitor/CapacitorGeolocation';
import { CapacitorLifecycle } from './lifecycle/capacitor/CapacitorLifecycle';
import { CapacitorPermissions } from './permissions/capacitor/CapacitorPermissions';
import { CapacitorPreferences } from './preferences/capacitor/CapacitorPreferences';
import { CapacitorSecureStore } from './secureStore/capacitor/CapacitorSecureStore';
import type { DevicePieces } from './Platform';

export function createNativeDevice(clock: Clock): { device: DevicePieces; ready: Promise<void> } {
  const lifecycle = new CapacitorLifecycle();
  const display = new CapacitorDisplay({ lifecycle });
  return {
    device: {
      preferences: new CapacitorPreferences(),
      secureStore: new CapacitorSecureStore(),
      biometrics: new CapacitorBiometrics(),
      permissions: new CapacitorPermissions(),
      geolocation: new CapacitorGeolocation(clock),
      lifecycle,
      channels: new CapacitorChannels(),
      boxStore: new WebBoxStore(),
      clock,
      display,
      barcodeScanner: new CapacitorBarcodeScanner(),
    },
    // The first screen is drawn at the phone's text scale.
    ready: display.ready,
  };
}

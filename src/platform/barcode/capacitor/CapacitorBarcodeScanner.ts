import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import {
  CameraUnavailableError,
  type BarcodeScanner,
  type BarcodeScanSession,
  type ScannedCode,
} from '../BarcodeScanner';

/**
 * Marks the page while the camera runs: ML Kit draws the camera behind the web view, so the
 * page's backgrounds must let it through (the scanner screen's styles key on this class).
 */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

function allowed(state: string): boolean {
  return state === 'granted' || state === 'limited';
}

/** ML Kit barcode scanning through its Capacitor plugin, on the phone. */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  async start(
    _view: HTMLElement,
    onDetected: (codes: readonly ScannedCode[]) => void,
  ): Promise<BarcodeScanSession> {
    let { camera } = await MlKitScanner.checkPermissions();
    if (!allowed(camera)) ({ camera } = await MlKitScanner.requestPermissions());
    if (!allowed(camera)) throw new CameraUnavailableError('denied');

    let live = true;
    const listener = await MlKitScanner.addListener('barcodesScanned', (event) => {
      if (live) onDetected(event.barcodes.map((barcode) => ({ rawValue: barcode.rawValue ?? null })));
    });
    document.body.classList.add(SCANNER_ACTIVE_CLASS);
    const stop = async () => {
      live = false;
      document.body.classList.remove(SCANNER_ACTIVE_CLASS);
      await listener.remove();
      await MlKitScanner.stopScan();
    };
    try {
      await MlKitScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch {
      await stop().catch(() => undefined);
      throw new CameraUnavailableError('unavailable');
    }
    return { stop };
  }
}

/** One code found in a camera frame; `rawValue` is null when the code carries no text. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

export type CameraUnavailableReason = 'denied' | 'unavailable';

/** The camera could not be started: refused by the user, or missing on this phone. */
export class CameraUnavailableError extends Error {
  constructor(readonly reason: CameraUnavailableReason) {
    super(
      reason === 'denied'
        ? 'Accès à la caméra refusé. Autorisez la caméra dans les réglages du téléphone pour scanner un QR code.'
        : 'Caméra indisponible sur cet appareil.',
    );
    this.name = 'CameraUnavailableError';
  }
}

export interface BarcodeScanSession {
  /** Turns the camera off; later detections are dropped. */
  stop(): Promise<void>;
}

/** The camera's QR-code reader. */
export interface BarcodeScanner {
  /**
   * Turns the camera on, filling `view` (scaled to cover it), and reports each detection: the
   * codes seen in one frame. Rejects with a `CameraUnavailableError` when the camera is refused
   * or missing.
   */
  start(view: HTMLElement, onDetected: (codes: readonly ScannedCode[]) => void): Promise<BarcodeScanSession>;
}

import {
  CameraUnavailableError,
  type BarcodeScanner,
  type BarcodeScanSession,
  type CameraUnavailableReason,
  type ScannedCode,
} from '../BarcodeScanner';

type Listener = (codes: readonly ScannedCode[]) => void;

/** A camera for tests: it sees exactly the codes a test hands it. */
export class SimulatedBarcodeScanner implements BarcodeScanner {
  /** Set to make the next starts fail as a refused or missing camera would. */
  refusal: CameraUnavailableReason | null = null;
  private readonly _listeners = new Set<Listener>();

  get scanning(): boolean {
    return this._listeners.size > 0;
  }

  async start(_view: HTMLElement, onDetected: Listener): Promise<BarcodeScanSession> {
    if (this.refusal !== null) throw new CameraUnavailableError(this.refusal);
    const listener: Listener = (codes) => onDetected(codes);
    this._listeners.add(listener);
    return {
      stop: async () => {
        this._listeners.delete(listener);
      },
    };
  }

  /** One frame in which the camera reads these codes (null: a code without text). */
  detect(...rawValues: (string | null)[]): void {
    const codes = rawValues.map((rawValue) => ({ rawValue }));
    for (const listener of [...this._listeners]) listener(codes);
  }
}

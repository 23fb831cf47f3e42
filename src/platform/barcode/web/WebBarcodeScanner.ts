import type { BarcodeScanner, BarcodeScanSession, ScannedCode } from '../BarcodeScanner';
import type { Held } from './webScanSession';

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // A picture from another address must not taint the canvas its pixels are read from.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Image illisible'));
    image.src = source;
  });
}

/**
 * The browser's camera, its frames decoded with jsQR. A picture or a text can be held in front
 * of it (browser tests, a developer without a camera): while held, it is what every frame shows.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private _held: Held | null = null;
  private readonly _views = new Set<() => void>();

  /** Holds the picture (an image address, a data URL) in front of the camera until `release`. */
  async holdImage(source: string): Promise<void> {
    this._held = { kind: 'image', image: await loadImage(source) };
    this._redrawViews();
  }

  /** Holds a code that reads `text`, as if decoded, until `release`. */
  holdText(text: string): void {
    this._held = { kind: 'text', text };
    this._redrawViews();
  }

  release(): void {
    this._held = null;
    this._redrawViews();
  }

  async start(
    view: HTMLElement,
    onDetected: (codes: readonly ScannedCode[]) => void,
  ): Promise<BarcodeScanSession> {
    // The camera code and the decoder (a large module) load with the first scan.
    const { startWebScan } = await import('./webScanSession');
    return startWebScan(
      {
        held: () => this._held,
        onHeldChange: (redraw) => {
          this._views.add(redraw);
          return () => this._views.delete(redraw);
        },
      },
      view,
      onDetected,
    );
  }

  private _redrawViews(): void {
    for (const redraw of this._views) redraw();
  }
}

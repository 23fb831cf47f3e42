import type jsQR from 'jsqr';
import {
  CameraUnavailableError,
  type BarcodeScanner,
  type BarcodeScanSession,
  type ScannedCode,
} from '../BarcodeScanner';

/** jsQR is slow on large frames: frames are read at this width at most, a few times a second. */
const MAX_FRAME_WIDTH = 640;
const FRAME_INTERVAL_MS = 150;

type Held =
  | { readonly kind: 'image'; readonly image: HTMLImageElement }
  | { readonly kind: 'text'; readonly text: string };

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

function refusalOf(error: unknown): CameraUnavailableError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return new CameraUnavailableError(
    name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable',
  );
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
    // The decoder (a large module) loads with the first scan, not with the first screen.
    const decode = (await import('jsqr')).default;
    const stream = this._held === null ? await this._openCamera() : null;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    const picture = document.createElement('img');
    picture.alt = '';
    for (const element of [video, picture]) {
      Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    }
    picture.style.objectFit = 'contain';
    const showSource = () => {
      const held = this._held;
      const shown = held?.kind === 'image' ? picture : video;
      if (held?.kind === 'image') picture.src = held.image.src;
      if (!view.contains(shown)) view.replaceChildren(shown);
    };
    this._views.add(showSource);
    showSource();
    if (stream) {
      video.srcObject = stream;
      void video.play().catch(() => undefined);
    }

    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let live = true;
    const readFrame = () => {
      if (!live) return;
      const codes = this._readFrame(video, canvas, context, decode);
      if (codes.length > 0) onDetected(codes);
    };
    const timer = setInterval(readFrame, FRAME_INTERVAL_MS);

    return {
      stop: async () => {
        live = false;
        clearInterval(timer);
        this._views.delete(showSource);
        for (const track of stream?.getTracks() ?? []) track.stop();
        video.srcObject = null;
        view.replaceChildren();
      },
    };
  }

  private async _openCamera(): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailableError('unavailable');
    try {
      return await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      throw refusalOf(error);
    }
  }

  private _readFrame(
    video: HTMLVideoElement,
    canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D | null,
    decode: typeof jsQR,
  ): ScannedCode[] {
    const held = this._held;
    if (held?.kind === 'text') return [{ rawValue: held.text }];
    const source = held?.kind === 'image' ? held.image : video;
    const width = held?.kind === 'image' ? held.image.naturalWidth : video.videoWidth;
    const height = held?.kind === 'image' ? held.image.naturalHeight : video.videoHeight;
    if (context === null || width === 0 || height === 0) return [];
    if (held === null && video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
    const scale = Math.min(1, MAX_FRAME_WIDTH / width);
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(source, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = decode(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    return code ? [{ rawValue: code.data }] : [];
  }

  private _redrawViews(): void {
    for (const redraw of this._views) redraw();
  }
}

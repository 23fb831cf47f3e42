// The camera and the decoding loop, loaded with the first scan: no first screen needs them.
import type jsQR from 'jsqr';
import { CameraUnavailableError, type BarcodeScanSession, type ScannedCode } from '../BarcodeScanner';

/** jsQR is slow on large frames: frames are read at this width at most, a few times a second. */
const MAX_FRAME_WIDTH = 640;
const FRAME_INTERVAL_MS = 150;

/** A picture or a text held in front of the camera: while held, it is what every frame shows. */
export type Held =
  | { readonly kind: 'image'; readonly image: HTMLImageElement }
  | { readonly kind: 'text'; readonly text: string };

/** What the scanner lends a session: what is held in front of the camera, and its redraws. */
export interface HeldSource {
  held(): Held | null;
  /** Adds a redraw run whenever what is held changes; gives its removal. */
  onHeldChange(redraw: () => void): () => void;
}

function refusalOf(error: unknown): CameraUnavailableError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return new CameraUnavailableError(
    name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable',
  );
}

async function openCamera(): Promise<MediaStream> {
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

function readFrame(
  held: Held | null,
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D | null,
  decode: typeof jsQR,
): ScannedCode[] {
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

export async function startWebScan(
  source: HeldSource,
  view: HTMLElement,
  onDetected: (codes: readonly ScannedCode[]) => void,
): Promise<BarcodeScanSession> {
  // The decoder (a large module) loads with the first scan, not with the first screen.
  const decode = (await import('jsqr')).default;
  const stream = source.held() === null ? await openCamera() : null;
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
    const held = source.held();
    const shown = held?.kind === 'image' ? picture : video;
    if (held?.kind === 'image') picture.src = held.image.src;
    if (!view.contains(shown)) view.replaceChildren(shown);
  };
  const stopRedraws = source.onHeldChange(showSource);
  showSource();
  if (stream) {
    video.srcObject = stream;
    void video.play().catch(() => undefined);
  }

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let live = true;
  const readNextFrame = () => {
    if (!live) return;
    const codes = readFrame(source.held(), video, canvas, context, decode);
    if (codes.length > 0) onDetected(codes);
  };
  const timer = setInterval(readNextFrame, FRAME_INTERVAL_MS);

  return {
    stop: async () => {
      live = false;
      clearInterval(timer);
      stopRedraws();
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
      view.replaceChildren();
    },
  };
}

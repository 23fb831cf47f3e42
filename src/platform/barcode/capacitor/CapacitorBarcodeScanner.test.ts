// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraUnavailableError } from '../BarcodeScanner';
import { CapacitorBarcodeScanner, SCANNER_ACTIVE_CLASS } from './CapacitorBarcodeScanner';

type Listener = (event: { barcodes: { rawValue?: string }[] }) => void;

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  addListener: vi.fn(),
  startScan: vi.fn(),
  stopScan: vi.fn(),
}));

vi.mock(import('@capacitor-mlkit/barcode-scanning'), async (importOriginal) => ({
  ...(await importOriginal()),
  BarcodeScanner: plugin as never,
}));

/**
 * The mocked addListener stores the adapter's callback here, so a test plays a camera frame by
 * calling it.
 */
let listener: Listener | null = null;
const remove = vi.fn(async () => undefined);

beforeEach(() => {
  // mockReset drops recorded calls and implementations alike, so the listener capture and the
  // resolved start and stop must be installed again before each test.
  for (const fn of Object.values(plugin)) fn.mockReset();
  listener = null;
  plugin.addListener.mockImplementation(async (_name: string, fn: Listener) => {
    listener = fn;
    return { remove };
  });
  plugin.startScan.mockResolvedValue(undefined);
  plugin.stopScan.mockResolvedValue(undefined);
});

describe('CapacitorBarcodeScanner', () => {
  // Each row gives the state checkPermissions reports, the answer to the request, and whether
  // scanning starts. In the first row the answer is null because a granted camera is never asked
  // for again.
  it.each([
    ['granted', null, true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', 'denied', false],
  ])('camera %s, then asked: %s', async (status, answer, starts) => {
    plugin.checkPermissions.mockResolvedValue({ camera: status });
    plugin.requestPermissions.mockResolvedValue({ camera: answer });
    const start = new CapacitorBarcodeScanner().start(document.createElement('div'), () => {});
    if (starts) await expect(start).resolves.toBeDefined();
    else await expect(start).rejects.toEqual(new CameraUnavailableError('denied'));
    // Any state other than granted in these rows leads to exactly one request, even an earlier
    // denial; a refused answer must stop before startScan.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(status === 'granted' ? 0 : 1);
    expect(plugin.startScan).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('reports each frame’s codes while it runs, and lets the page through to the camera', async () => {
    plugin.checkPermissions.mockResolvedValue({ camera: 'granted' });
    const seen: unknown[] = [];
    const session = await new CapacitorBarcodeScanner().start(document.createElement('div'), (codes) =>
      seen.push(codes),
    );
    expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(true);

    // The first barcode has no rawValue, which must reach the caller as null rather than
    // undefined.
    listener!({ barcodes: [{}, { rawValue: '{"type":"family"}' }] });
    await session.stop();
    // The mocked remove detaches nothing, so this late frame still reaches the adapter's callback.
    // Only the flag cleared by stop keeps it out of `seen`.
    listener!({ barcodes: [{ rawValue: 'après' }] });

    expect(seen).toEqual([[{ rawValue: null }, { rawValue: '{"type":"family"}' }]]);
    expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
  });

  it('fails as an unavailable camera when the scan cannot start, leaving nothing running', async () => {
    plugin.checkPermissions.mockResolvedValue({ camera: 'granted' });
    // Permission is granted here, so the failure comes after the listener and the page class are
    // in place, and both must be undone before the rejection.
    plugin.startScan.mockRejectedValue(new Error('no camera'));
    await expect(
      new CapacitorBarcodeScanner().start(document.createElement('div'), () => {}),
    ).rejects.toEqual(new CameraUnavailableError('unavailable'));
    expect(remove).toHaveBeenCalled();
    expect(document.body.classList.contains(SCANNER_ACTIVE_CLASS)).toBe(false);
  });
});

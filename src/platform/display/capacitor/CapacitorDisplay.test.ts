/*
 * Checks how the Capacitor display turns the phone's font scale into a factor at start, on return
 * to the foreground and when the plugin throws. Each test gets its own stub, simulated lifecycle
 * and display from setUp, which waits for the first reading before it adds the recorder, so
 * changes holds later readings and not the first.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedLifecycle } from '../../lifecycle/simulated/SimulatedLifecycle';
import { CapacitorDisplay, type SystemTextZoom } from './CapacitorDisplay';

/** The text-zoom plugin in small: the phone's font scale and the WebView's zoom. */
class TextZoomStub implements SystemTextZoom {
  webViewZoom: number;
  failing = false;

  constructor(public systemScale: number) {
    this.webViewZoom = systemScale;
  }

  async getPreferred() {
    if (this.failing) throw new Error('plugin absent');
    return { value: this.systemScale };
  }

  async set({ value }: { value: number }) {
    if (this.failing) throw new Error('plugin absent');
    this.webViewZoom = value;
  }
}

async function setUp(systemScale: number) {
  const textZoom = new TextZoomStub(systemScale);
  const lifecycle = new SimulatedLifecycle();
  const display = new CapacitorDisplay({ lifecycle, textZoom });
  await display.ready;
  const changes: number[] = [];
  display.onChange((factor) => changes.push(factor));
  return { textZoom, lifecycle, display, changes };
}

describe('CapacitorDisplay', () => {
  it.each([
    [2, 2],
    [0.8, 0.8],
    [1.15, 1.15],
    [0, 1],
    [Number.NaN, 1],
  ])('reads a system scale of %s as %s at start, holding the WebView at zoom 1', async (system, read) => {
    const { display, textZoom } = await setUp(system);
    expect(display.textScaleFactor()).toBe(read);
    expect(textZoom.webViewZoom).toBe(1);
  });

  it('reads the scale again on each return to the foreground, reporting only a change', async () => {
    const { display, textZoom, lifecycle, changes } = await setUp(1);
    lifecycle.goBackground();
    textZoom.systemScale = 1.3;
    lifecycle.goForeground();
    // The lifecycle listener starts refresh without handing back its promise, so a zero timer lets
    // the stub's promise steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(display.textScaleFactor()).toBe(1.3);
    expect(changes).toEqual([1.3]);

    // A second reading of 1.3 equals the held factor, so refresh returns before it notifies and
    // the list keeps its one entry.
    await display.refresh();
    expect(changes).toEqual([1.3]);
  });

  it('keeps the last factor when the plugin fails', async () => {
    const { display, textZoom, changes } = await setUp(1.2);
    textZoom.failing = true;
    textZoom.systemScale = 2;
    await expect(display.refresh()).resolves.toBeUndefined();
    expect(display.textScaleFactor()).toBe(1.2);
    expect(changes).toEqual([]);
  });
});

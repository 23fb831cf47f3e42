import { TextZoom } from '@capacitor/text-zoom';
import type { Unsubscribe } from '../../firestore/FirestoreClient';
import type { Lifecycle } from '../../lifecycle/Lifecycle';
import type { Display } from '../Display';
import { DisplayListeners } from '../DisplayListeners';

/** The part of the text-zoom plugin used here; tests give a stub. */
export interface SystemTextZoom {
  /** The system font scale (1.2 is 120 %). */
  getPreferred(): Promise<{ value: number }>;
  /** The WebView's own text zoom. */
  set(options: { value: number }): Promise<void>;
}

export interface CapacitorDisplayOptions {
  readonly lifecycle: Pick<Lifecycle, 'onChange'>;
  readonly textZoom?: SystemTextZoom;
}

/**
 * Android's font scale, read at start and on every return to the foreground. The WebView
 * would apply it by itself, unclamped and unseen by the root screen; its own zoom is held at
 * 1 so the root screen's clamp applies the factor, as on the web.
 */
export class CapacitorDisplay implements Display {
  private readonly listeners = new DisplayListeners();
  private readonly textZoom: SystemTextZoom;
  private factor = 1;
  /** The first reading, for whoever must wait for it. */
  readonly ready: Promise<void>;

  constructor(options: CapacitorDisplayOptions) {
    this.textZoom = options.textZoom ?? TextZoom;
    this.ready = this.refresh();
    options.lifecycle.onChange((state) => {
      if (state === 'resumed') void this.refresh();
    });
  }

  textScaleFactor(): number {
    return this.factor;
  }

  onChange(listener: (factor: number) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Never fails: a reading that fails or makes no sense keeps the last factor. */
  async refresh(): Promise<void> {
    try {
      await this.textZoom.set({ value: 1 });
      const { value } = await this.textZoom.getPreferred();
      if (!Number.isFinite(value) || value <= 0 || value === this.factor) return;
      this.factor = value;
      this.listeners.notify(value);
    } catch {
      // Without the plugin the WebView keeps its own zoom; nothing better to do.
    }
  }
}

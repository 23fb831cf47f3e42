import type { Unsubscribe } from '../../firestore/FirestoreClient';
import type { Display } from '../Display';

export interface WebDisplayOptions {
  /** The page's query string; defaults to the current location's. */
  search?: string;
  /** Defaults to localStorage; null for none. */
  storage?: Pick<Storage, 'getItem'> | null;
}

export const TEXT_SCALE_STORAGE_KEY = 'noravelt.textScale';

function parseScale(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function defaultStorage(): Pick<Storage, 'getItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Access to localStorage throws when the browser blocks site data.
    return null;
  }
}

/**
 * The text scale in a browser: `?textScale=` in the address, else localStorage
 * "noravelt.textScale", else 1; a value that is not a positive number is skipped.
 * Clamping belongs to the root screen.
 */
export class WebDisplay implements Display {
  constructor(private readonly options: WebDisplayOptions = {}) {}

  textScaleFactor(): number {
    const search = this.options.search ?? globalThis.location?.search ?? '';
    const fromUrl = parseScale(new URLSearchParams(search).get('textScale'));
    if (fromUrl !== null) return fromUrl;
    const storage = this.options.storage === undefined ? defaultStorage() : this.options.storage;
    let stored: string | null;
    try {
      stored = storage?.getItem(TEXT_SCALE_STORAGE_KEY) ?? null;
    } catch {
      stored = null;
    }
    return parseScale(stored) ?? 1;
  }

  /** A browser's overrides are read once, at start. */
  onChange(_listener: (factor: number) => void): Unsubscribe {
    return () => {};
  }
}

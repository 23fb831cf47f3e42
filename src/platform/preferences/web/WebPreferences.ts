/*
 * Stores preferences as text in a Storage object, adding the prefix on the way in and stripping it
 * when keys are listed. Number and boolean handling comes from TextPreferences.
 */
import { TextPreferences } from '../TextPreferences';

export interface WebPreferencesOptions {
  /** Defaults to the browser's localStorage. */
  storage?: Storage;
  /** Keeps our keys apart from anything else the origin stores. */
  prefix?: string;
}

/** Preferences over localStorage, each key under a prefix. */
export class WebPreferences extends TextPreferences {
  private readonly injected: Storage | undefined;
  private readonly prefix: string;

  constructor(options: WebPreferencesOptions = {}) {
    super();
    this.injected = options.storage;
    this.prefix = options.prefix ?? 'noravelt.prefs.';
  }

  /**
   * Looked up on each use, so building the object works without localStorage and only the first
   * read or write rejects.
   */
  private get storage(): Storage {
    const storage = this.injected ?? globalThis.localStorage;
    if (!storage) throw new Error('localStorage indisponible');
    return storage;
  }

  protected async readText(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  protected async writeText(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  protected async removeText(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  protected async listKeys(): Promise<string[]> {
    const storage = this.storage;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      // Callers get back the key they wrote: 'noravelt.prefs.flag' is listed as 'flag'.
      if (key !== null && key.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
}

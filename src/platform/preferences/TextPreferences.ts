import type { Preferences } from './Preferences';

/**
 * Preferences over a store that only keeps text (Capacitor, localStorage): integers and
 * booleans are written as their text form and read back only when the text parses, so
 * every implementation answers the same way for the same stored text.
 */
export abstract class TextPreferences implements Preferences {
  protected abstract readText(key: string): Promise<string | null>;
  protected abstract writeText(key: string, value: string): Promise<void>;
  protected abstract removeText(key: string): Promise<void>;
  protected abstract listKeys(): Promise<string[]>;

  getString(key: string): Promise<string | null> {
    return this.readText(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeText(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this.readText(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preference ${key}: ${value} is not an integer`));
    }
    return this.writeText(key, String(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.readText(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeText(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return this.removeText(key);
  }

  getKeys(): Promise<string[]> {
    return this.listKeys();
  }
}

/*
 * Supplies the four text operations on which TextPreferences builds its typed reads and writes,
 * each forwarded to the Capacitor plugin. Integers and booleans arrive here already turned into
 * text, and a plugin failure rejects the caller's promise.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { TextPreferences } from '../TextPreferences';

/** The phone's preferences through @capacitor/preferences, which keeps text only. */
export class CapacitorPreferences extends TextPreferences {
  protected async readText(key: string): Promise<string | null> {
    const { value } = await CapPreferences.get({ key });
    return value;
  }

  protected async writeText(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }

  protected async removeText(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }

  protected async listKeys(): Promise<string[]> {
    const { keys } = await CapPreferences.keys();
    return keys;
  }
}

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PlatformException } from '../../channels/MethodChannel';
import type { SecureStore } from '../SecureStore';

function toPlatformException(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return error;
  return new PlatformException(code, typeof message === 'string' ? message : undefined);
}

/**
 * The phone's encrypted store through @aparajita/capacitor-secure-storage (Android
 * keystore). Strings go through the plugin's text calls so nothing is reinterpreted as JSON
 * or a date; plugin errors become PlatformExceptions with the plugin's code.
 */
export class CapacitorSecureStore implements SecureStore {
  private prefixSet: Promise<void> | null = null;

  constructor(private readonly keyPrefix = 'noravelt_') {}

  async read(key: string): Promise<string | null> {
    return this.run(() => SecureStorage.getItem(key));
  }

  async write(key: string, value: string): Promise<void> {
    await this.run(() => SecureStorage.setItem(key, value));
  }

  async delete(key: string): Promise<void> {
    await this.run(() => SecureStorage.removeItem(key));
  }

  private async run<T>(call: () => Promise<T>): Promise<T> {
    try {
      this.prefixSet ??= SecureStorage.setKeyPrefix(this.keyPrefix).catch((error: unknown) => {
        this.prefixSet = null;
        throw error;
      });
      await this.prefixSet;
      return await call();
    } catch (error) {
      throw toPlatformException(error);
    }
  }
}

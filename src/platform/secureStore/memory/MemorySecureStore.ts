/*
 * Keeps the entries in a Map owned by one instance, so two stores share nothing and the contents
 * end with the object.
 */
import type { SecureStore } from '../SecureStore';

/** In-memory secure store for tests. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * A detached copy: later writes do not appear in it, and changing it leaves the store untouched.
   */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

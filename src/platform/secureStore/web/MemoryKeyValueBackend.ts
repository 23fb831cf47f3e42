import type { KeyValueBackend } from './KeyValueBackend';

/** A backend in memory, for tests and for environments without IndexedDB. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly entries = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.entries.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

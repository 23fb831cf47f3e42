import type { Box, BoxStore } from '../BoxStore';

class MemoryBox implements Box {
  readonly entries = new Map<string, unknown>();

  constructor(readonly name: string) {}

  // Values are cloned both ways, as IndexedDB does, so callers never share objects with the box.
  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.entries.has(key) ? (structuredClone(this.entries.get(key)) as T) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

/** Boxes in memory, for tests; opening a name again gives the same box. */
export class MemoryBoxStore implements BoxStore {
  private readonly boxes = new Map<string, MemoryBox>();
  initialized = false;

  async init(): Promise<void> {
    this.initialized = true;
  }

  async openBox(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }

  /** The names opened so far. */
  get openedBoxNames(): string[] {
    return [...this.boxes.keys()];
  }
}

export interface Box {
  readonly name: string;
  get<T = unknown>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The embedded key-value box store, initialised once. */
export interface BoxStore {
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
}

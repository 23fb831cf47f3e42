import { TextPreferences } from '../TextPreferences';

/** In-memory preferences for tests; stores text like the phone's store does. */
export class MemoryPreferences extends TextPreferences {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** What is stored, as text, for a test to inspect. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  protected async readText(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  protected async writeText(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  protected async removeText(key: string): Promise<void> {
    this.values.delete(key);
  }

  protected async listKeys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

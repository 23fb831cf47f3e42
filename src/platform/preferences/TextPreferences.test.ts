/*
 * Runs one shared suite over the memory and web stores, so both must give the same answers for the
 * same stored text. A second suite covers what only the web store has, its key prefix. An
 * in-memory Storage takes the place of localStorage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory/MemoryPreferences';
import type { Preferences } from './Preferences';
import { WebPreferences } from './web/WebPreferences';

class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // Storage answers null for an absent key where Map gives undefined, and readText passes the
    // answer on as it is.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/**
 * Factories rather than instances, so each test starts with an empty store.
 */
const implementations: [string, () => Preferences][] = [
  ['memory', () => new MemoryPreferences()],
  ['web', () => new WebPreferences({ storage: new MapStorage() })],
];

describe.each(implementations)('%s preferences', (_name, create) => {
  it('round-trips strings, integers and booleans and lists the keys', async () => {
    const prefs = create();
    await prefs.setString('selected_child_name', 'Léa');
    await prefs.setInt('quota_tracker_reads', -42);
    await prefs.setBool('flag', false);
    expect(await prefs.getString('selected_child_name')).toBe('Léa');
    expect(await prefs.getInt('quota_tracker_reads')).toBe(-42);
    expect(await prefs.getBool('flag')).toBe(false);
    // Sorted because the order of the keys is not part of what is checked.
    expect((await prefs.getKeys()).sort()).toEqual(['flag', 'quota_tracker_reads', 'selected_child_name']);
    await prefs.remove('flag');
    expect(await prefs.getBool('flag')).toBeNull();
    expect(await prefs.getKeys()).not.toContain('flag');
  });

  it('reads integers and booleans from their text form only', async () => {
    const prefs = create();
    await prefs.setInt('n', 7);
    expect(await prefs.getString('n')).toBe('7');
    await prefs.setString('b', 'true');
    expect(await prefs.getBool('b')).toBe(true);
    // Number('12e3') would be 12000, but the reader accepts only an optional minus sign and
    // digits, so it gives null.
    for (const text of ['abc', '1.5', '', '12e3']) {
      await prefs.setString('x', text);
      expect(await prefs.getInt('x')).toBeNull();
      expect(await prefs.getBool('x')).toBeNull();
    }
  });

  it('refuses to store a non-integer as an integer', async () => {
    const prefs = create();
    // The refusal comes as a rejected promise, not a synchronous throw, and before anything is
    // written.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(await prefs.getString('n')).toBeNull();
  });
});

describe('WebPreferences', () => {
  it('keeps its keys under a prefix and ignores the origin’s other keys', async () => {
    const storage = new MapStorage();
    // Shares the start 'noravelt.' but not the full prefix 'noravelt.prefs.', so getKeys must
    // leave it out.
    storage.setItem('noravelt.textScale', '1.2');
    const prefs = new WebPreferences({ storage });
    await prefs.setString('device_role', 'child');
    expect(storage.getItem('noravelt.prefs.device_role')).toBe('child');
    expect(await prefs.getKeys()).toEqual(['device_role']);
  });
});

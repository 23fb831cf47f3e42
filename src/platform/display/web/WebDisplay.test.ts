/*
 * Checks the order in which the browser display looks for a text scale, address first, then
 * storage, then 1, using a given query string and a fake storage.
 */
import { describe, expect, it } from 'vitest';
import { WebDisplay } from './WebDisplay';

const storageWith = (value: string | null) => ({ getItem: () => value });

describe('WebDisplay', () => {
  it.each([
    ['?textScale=1.2', '0.8', 1.2],
    ['?other=1', '1.1', 1.1],
    ['?textScale=abc', '1.1', 1.1],
    ['?textScale=-2', null, 1],
    ['', 'n/a', 1],
    ['', null, 1],
    ['?textScale=3', null, 3],
  ])('search %j and stored %j give %d', (search, stored, expected) => {
    expect(new WebDisplay({ search, storage: storageWith(stored) }).textScaleFactor()).toBe(expected);
  });

  it('answers 1 when site data is blocked', () => {
    const storage = {
      getItem: () => {
        // Thrown inside textScaleFactor's own try, so it counts as nothing stored.
        throw new Error('SecurityError');
      },
    };
    expect(new WebDisplay({ search: '', storage }).textScaleFactor()).toBe(1);
  });
});

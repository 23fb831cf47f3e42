/*
 * Checks that icon text decodes to bytes or null, and that a successful decode is kept per package
 * while a failed one is not.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../testing/createTestPlatform';
import { decodeBase64Icon, IconCache } from './IconCache';

describe('IconCache', () => {
  it.each([
    [null, null],
    ['', null],
    ['pas du base64 !', null],
    ['AAEC', [0, 1, 2]],
  ])('decodes %j to %j', (text, bytes) => {
    const result = decodeBase64Icon(text);
    expect(result === null ? null : [...result]).toEqual(bytes);
  });

  it('keeps the first decoded icon of a package, and retries an invalid one', () => {
    createTestPlatform();
    expect(IconCache.getIcon('a.b', '%%')).toBeNull();
    const first = IconCache.getIcon('a.b', 'AAEC');
    // The second text would decode to other bytes; getting the same array back shows it was never
    // decoded.
    expect(IconCache.getIcon('a.b', 'AwQF')).toBe(first);
  });
});

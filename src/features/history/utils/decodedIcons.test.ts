/*
 * Pins down icon decoding: text becomes exact bytes or null, and the cache keeps only what
 * decoded.
 */
import { describe, expect, it } from 'vitest';
import { DecodedIconCache, decodeIconBase64 } from './decodedIcons';

describe('decodeIconBase64', () => {
  // Whitespace is stripped before the check, so a line break inside the text changes nothing;
  // 'abc' fails because three characters without padding do not make a group of four.
  it.each([
    ['iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['iVBO\nRw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['pas du base64 !', null],
    ['abc', null],
    ['', null],
  ])('%j', (text, bytes) => {
    const decoded = decodeIconBase64(text);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });
});

describe('DecodedIconCache', () => {
  it('decodes a package once, keeps no failure and tries a failed one again', () => {
    const cache = new DecodedIconCache();
    const first = cache.getIcon('com.whatsapp', 'iVBORw0KGgo=');
    expect(first).not.toBeNull();
    // The kept address is returned before the new text is looked at.
    expect(cache.getIcon('com.whatsapp', 'autre chose')).toBe(first);
    expect(cache.getIcon('com.roblox.client', '%%%')).toBeNull();
    expect(cache.getIcon('com.roblox.client', '')).toBeNull();
    expect(cache.size).toBe(1);
    expect(cache.getIcon('com.roblox.client', 'iVBORw0KGgo=')).not.toBeNull();
    expect(cache.size).toBe(2);
  });
});

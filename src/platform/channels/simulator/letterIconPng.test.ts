/*
 * Checks the icon encoder by decoding its output with separate code. The Base64 text is split into
 * chunks, with Node's zlib confirming the checksums and unpacking the image data, and the palette
 * indices become "r,g,b,a" text. The tests then compare single pixels, or whole icons where two
 * labels must draw the same letter.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { letterIconPng } from './letterIconPng';

interface Chunk {
  readonly type: string;
  readonly data: Buffer;
}

/** The chunks of a PNG, each checked against its CRC as a decoder would. */
function chunksOf(png: Buffer): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) });
    // Length, type and CRC take 4 bytes each around the data: the 13-byte IHDR at 8 puts the next
    // chunk at 33.
    at += 12 + length;
  }
  return chunks;
}

/** The RGBA colour of each pixel of a 24x24, 8-bit palette PNG. */
function pixels(base64: string): string[][] {
  const chunks = chunksOf(Buffer.from(base64, 'base64'));
  expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
  const [header, palette, alpha, data] = chunks.map((chunk) => chunk.data);
  expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([
    24, 24, 8, 3, 0, 0, 0,
  ]);
  // inflateSync checks the stream's Adler-32 as well.
  const raw = inflateSync(data);
  expect(raw.length).toBe(24 * 25);
  return Array.from({ length: 24 }, (_, y) => {
    expect(raw[y * 25]).toBe(0);
    return Array.from({ length: 24 }, (_, x) => {
      const index = raw[y * 25 + 1 + x];
      const [r, g, b] = palette.subarray(index * 3, index * 3 + 3);
      // A tRNS chunk may be shorter than the palette; entries beyond its end are opaque. With one
      // alpha byte, indices 1 and 2 get 255.
      return `${r},${g},${b},${index < alpha.length ? alpha[index] : 255}`;
    });
  });
}

describe('letterIconPng', () => {
  it('draws a valid PNG: a clear corner, the colour around the letter, a white letter', () => {
    const image = pixels(letterIconPng('Agenda', [0x12, 0x34, 0x56]));
    expect(image[0][0]).toBe('0,0,0,0');
    expect(image[12][2]).toBe('18,52,86,255');
    // The "A"'s crossbar: the fourth row of its glyph, drawn twice as large from row 5.
    expect(image[5 + 3 * 2][7 + 2 * 2]).toBe('255,255,255,255');
    // The top row of the "A" is 14, binary 01110, so its leftmost cell shows the background.
    expect(image[5][7]).toBe('18,52,86,255');
  });

  it.each([
    ['Éducation', 'E'],
    ['123 soleil', 'S'],
  ])('draws the first Latin letter of %s', (label, letter) => {
    // Decomposition splits "É" into "E" and an accent, and the accent is then dropped with the
    // digits and spaces.
    expect(letterIconPng(label, [1, 2, 3])).toBe(letterIconPng(letter, [1, 2, 3]));
  });

  it('draws no letter for a label without one', () => {
    const image = pixels(letterIconPng('123', [9, 9, 9]));
    expect(image.flat().filter((pixel) => pixel === '255,255,255,255')).toEqual([]);
  });
});

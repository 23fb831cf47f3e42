// A tiny PNG encoder for the simulator's app icons: a rounded square of one colour with a
// white capital letter, stored uncompressed (deflate "stored" blocks), so no zlib is needed.

/** 5x7 capitals, one 5-bit row per number, top row first. */
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
};

const SIZE = 24;
const SCALE = 2;
const RADIUS = 5;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0xffffffff;
  for (let i = from; i < to; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  // The sums stay far below 2^53 over one icon: one modulo at the end is enough.
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a += bytes[i];
    b += a;
  }
  return (((b % 65521) << 16) | (a % 65521)) >>> 0;
}

/** A PNG chunk: length, type, data, and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(12 + data.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i);
  bytes.set(data, 8);
  view.setUint32(8 + data.length, crc32(bytes, 4, 8 + data.length));
  return bytes;
}

function insideRoundedSquare(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x + 0.5, RADIUS), SIZE - RADIUS);
  const cy = Math.min(Math.max(y + 0.5, RADIUS), SIZE - RADIUS);
  return (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= RADIUS ** 2;
}

// Palette indices: 0 outside the rounded square (clear, as the rows start), its colour, the ink.
const FILL = 1;
const INK = 2;

/** One filter byte then one palette index per pixel, for each row. */
function scanlines(letter: string): Uint8Array {
  const glyph = GLYPHS[letter];
  const left = (SIZE - 5 * SCALE) / 2;
  const top = (SIZE - 7 * SCALE) / 2;
  const rowBytes = 1 + SIZE;
  const raw = new Uint8Array(SIZE * rowBytes);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      if (!insideRoundedSquare(x, y)) continue;
      const gx = Math.floor((x - left) / SCALE);
      const gy = Math.floor((y - top) / SCALE);
      const ink =
        glyph !== undefined && gx >= 0 && gx < 5 && gy >= 0 && gy < 7 && ((glyph[gy] >> (4 - gx)) & 1) === 1;
      raw[y * rowBytes + 1 + x] = ink ? INK : FILL;
    }
  }
  return raw;
}

// Eight-bit palette: a quarter of the bytes of true colour for the same picture, and the pixels
// do not depend on the colour, so each letter's image chunk is made once.
const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HEADER = chunk('IHDR', new Uint8Array([0, 0, 0, SIZE, 0, 0, 0, SIZE, 8, 3, 0, 0, 0]));
/** Palette entry 0, outside the rounded square, is transparent. */
const CLEAR_FIRST = chunk('tRNS', new Uint8Array([0]));
const END = chunk('IEND', new Uint8Array());
const images = new Map<string, Uint8Array>();

function imageOf(letter: string): Uint8Array {
  let image = images.get(letter);
  if (image === undefined) {
    const raw = scanlines(letter);
    // zlib header, one final stored block (length and its complement), the data, Adler-32.
    const data = new Uint8Array(2 + 5 + raw.length + 4);
    const length = raw.length;
    data.set([0x78, 0x01, 0x01, length & 0xff, length >> 8, ~length & 0xff, (~length >> 8) & 0xff]);
    data.set(raw, 7);
    new DataView(data.buffer).setUint32(7 + raw.length, adler32(raw));
    image = chunk('IDAT', data);
    images.set(letter, image);
  }
  return image;
}

/** A 24x24 PNG icon, as standard Base64, of `label`'s first letter on `rgb`. */
export function letterIconPng(label: string, rgb: readonly [number, number, number]): string {
  const letter = label
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .charAt(0)
    .toUpperCase();
  const [r, g, b] = rgb;
  const parts = [
    SIGNATURE,
    HEADER,
    chunk('PLTE', new Uint8Array([0, 0, 0, r, g, b, 255, 255, 255])),
    CLEAR_FIRST,
    imageOf(letter),
    END,
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  let binary = '';
  for (let i = 0; i < png.length; i += 0x2000) {
    binary += String.fromCharCode(...png.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

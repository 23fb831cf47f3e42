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

class ByteWriter {
  readonly bytes: Uint8Array;
  at = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  u8(value: number): void {
    this.bytes[this.at++] = value & 0xff;
  }

  u32(value: number): void {
    this.u8(value >>> 24);
    this.u8(value >>> 16);
    this.u8(value >>> 8);
    this.u8(value);
  }

  chunk(type: string, data: Uint8Array): void {
    this.u32(data.length);
    const start = this.at;
    for (let i = 0; i < 4; i++) this.u8(type.charCodeAt(i));
    this.bytes.set(data, this.at);
    this.at += data.length;
    this.u32(crc32(this.bytes, start, this.at));
  }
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

/** A 24x24 PNG icon, as standard Base64, of `label`'s first letter on `rgb`. */
export function letterIconPng(label: string, rgb: readonly [number, number, number]): string {
  const letter = label
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .charAt(0)
    .toUpperCase();
  const raw = scanlines(letter);
  // zlib header, one final stored block (length and its complement), the data, Adler-32.
  const idat = new ByteWriter(2 + 5 + raw.length + 4);
  for (const byte of [0x78, 0x01, 0x01, raw.length, raw.length >> 8, ~raw.length, ~raw.length >> 8])
    idat.u8(byte);
  idat.bytes.set(raw, idat.at);
  idat.at += raw.length;
  idat.u32(adler32(raw));
  const ihdr = new ByteWriter(13);
  ihdr.u32(SIZE);
  ihdr.u32(SIZE);
  // Eight-bit palette: a quarter of the bytes of true colour, for the same picture.
  for (const byte of [8, 3, 0, 0, 0]) ihdr.u8(byte);
  const [r, g, b] = rgb;
  const palette = new Uint8Array([0, 0, 0, r, g, b, 255, 255, 255]);
  const alpha = new Uint8Array([0]);
  const png = new ByteWriter(8 + 25 + 12 + palette.length + 12 + alpha.length + 12 + idat.bytes.length + 12);
  for (const byte of [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) png.u8(byte);
  png.chunk('IHDR', ihdr.bytes);
  png.chunk('PLTE', palette);
  png.chunk('tRNS', alpha);
  png.chunk('IDAT', idat.bytes);
  png.chunk('IEND', new Uint8Array());
  let binary = '';
  for (let i = 0; i < png.bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...png.bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

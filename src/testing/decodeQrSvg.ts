import jsQR from 'jsqr';

const PIXELS_PER_MODULE = 4;

/**
 * Reads back a code drawn by the shared `QrCode` (squares or dots), module by module, and
 * decodes it with jsQR: the text a camera would read, or null. jsdom has no canvas, so the
 * drawing is turned into pixels here.
 */
export function decodeQrSvg(svg: Element): string | null {
  const side = Number(svg.getAttribute('viewBox')?.split(' ')[2]);
  const dark = new Set<string>();
  const mark = (col: number, row: number) => dark.add(`${col},${row}`);

  for (const match of (svg.querySelector('path')?.getAttribute('d') ?? '').matchAll(
    /M(\d+) (\d+)h1v1h-1z/g,
  )) {
    mark(Number(match[1]), Number(match[2]));
  }
  for (const circle of svg.querySelectorAll('circle')) {
    const cx = Number(circle.getAttribute('cx'));
    const cy = Number(circle.getAttribute('cy'));
    if (circle.parentElement?.tagName.toLowerCase() !== 'g') {
      mark(Math.floor(cx), Math.floor(cy));
      continue;
    }
    // A finder pattern, drawn as a rounded ring around a disc: a 7 x 7 ring and a 3 x 3 centre.
    const x = cx - 3.5;
    const y = cy - 3.5;
    for (let i = 0; i < 7; i++) {
      for (let j = 0; j < 7; j++) {
        const ring = i === 0 || i === 6 || j === 0 || j === 6;
        const centre = i >= 2 && i <= 4 && j >= 2 && j <= 4;
        if (ring || centre) mark(x + i, y + j);
      }
    }
  }

  const width = side * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      if (!dark.has(`${Math.floor(px / PIXELS_PER_MODULE)},${Math.floor(py / PIXELS_PER_MODULE)}`)) continue;
      const at = (py * width + px) * 4;
      pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

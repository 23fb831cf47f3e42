import { render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { AppProviders } from '../core/theme/AppProviders';
import { QrCode } from './QrCode';

const SCALE = 4;

/** Paints the drawn squares at a few pixels per module and reads them back as a scanner would. */
function decodeSquares(svg: SVGSVGElement): string | null {
  const side = Number(svg.getAttribute('viewBox')?.split(' ')[2]);
  const width = side * SCALE;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  const path = svg.querySelector('path')?.getAttribute('d') ?? '';
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)/g)) {
    for (let dy = 0; dy < SCALE; dy++) {
      for (let dx = 0; dx < SCALE; dx++) {
        const offset = ((Number(y) * SCALE + dy) * width + Number(x) * SCALE + dx) * 4;
        pixels.fill(0, offset, offset + 3);
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

describe('QrCode', () => {
  it('draws a code that reads back as its payload, without writing the payload into the page', () => {
    const payload = '{"type":"trusted_access","grantId":"g-1","token":"0b6c7f1e-secret"}';
    const { container } = render(
      <AppProviders>
        <QrCode payload={payload} size={240} />
      </AppProviders>,
    );
    const svg = screen.getByRole('img', { name: 'Code QR' }) as unknown as SVGSVGElement;
    expect(svg).toHaveAttribute('width', '240');
    expect(decodeSquares(svg)).toBe(payload);
    expect(container.innerHTML).not.toContain('secret');
  });

  it('draws round dots in the primary colour for the dotted style', () => {
    render(
      <AppProviders>
        <QrCode payload="invitation" size={220} variant="dots" />
      </AppProviders>,
    );
    const svg = screen.getByRole('img');
    expect(svg.querySelectorAll('circle').length).toBeGreaterThan(20);
    expect(svg.querySelector('rect + path')).toBeNull();
  });
});

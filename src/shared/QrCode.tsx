import { useMemo, type ReactElement } from 'react';
import { create } from 'qrcode';
import { useTheme } from '@mui/material/styles';

/** Modules of white kept around the symbol, as the standard asks, so scanners find its edge. */
const QUIET_ZONE = 4;
const FINDER = 7;

export interface QrCodeProps {
  /** The text carried by the code. It may be a secret: it is never written into the page's markup. */
  readonly payload: string;
  /** Width and height in logical pixels, quiet zone included. */
  readonly size: number;
  /** Plain black squares, or round dots and rounded finder patterns in the theme's primary colour. */
  readonly variant?: 'squares' | 'dots';
  readonly color?: string;
  readonly label?: string;
}

interface Matrix {
  readonly count: number;
  readonly isDark: (row: number, col: number) => boolean;
}

function inFinder(count: number, row: number, col: number): boolean {
  const near = (index: number) => index < FINDER;
  const far = (index: number) => index >= count - FINDER;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

function squaresPath({ count, isDark }: Matrix): string {
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (isDark(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return path;
}

function Dots({ count, isDark, color }: Matrix & { readonly color: string }) {
  const dots: ReactElement[] = [];
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!isDark(row, col) || inFinder(count, row, col)) continue;
      dots.push(
        <circle
          key={`${row}-${col}`}
          cx={col + QUIET_ZONE + 0.5}
          cy={row + QUIET_ZONE + 0.5}
          r={0.45}
          fill={color}
        />,
      );
    }
  }
  const corners: [number, number][] = [
    [0, 0],
    [0, count - FINDER],
    [count - FINDER, 0],
  ];
  for (const [row, col] of corners) {
    const x = col + QUIET_ZONE;
    const y = row + QUIET_ZONE;
    dots.push(
      <g key={`finder-${row}-${col}`} fill={color}>
        <path
          fillRule="evenodd"
          d={`M${x + 2} ${y}h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2h-3a2 2 0 0 1-2-2v-3a2 2 0 0 1 2-2z
              M${x + 2} ${y + 1}a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1h3a1 1 0 0 0 1-1v-3a1 1 0 0 0-1-1z`}
        />
        <circle cx={x + 3.5} cy={y + 3.5} r={1.5} />
      </g>,
    );
  }
  return <>{dots}</>;
}

/** A QR code (ISO/IEC 18004) of `payload` on white, drawn as vector art so it stays sharp. */
export function QrCode({ payload, size, variant = 'squares', color, label = 'Code QR' }: QrCodeProps) {
  const theme = useTheme();
  const matrix = useMemo<Matrix>(() => {
    const { modules } = create(payload, { errorCorrectionLevel: variant === 'dots' ? 'Q' : 'M' });
    return { count: modules.size, isDark: (row, col) => modules.get(row, col) !== 0 };
  }, [payload, variant]);
  const side = matrix.count + 2 * QUIET_ZONE;
  const ink = color ?? (variant === 'dots' ? theme.palette.primary.main : '#000');
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering={variant === 'squares' ? 'crispEdges' : undefined}
      style={{ display: 'block' }}
    >
      <rect width={side} height={side} fill="#fff" />
      {variant === 'squares' ? <path d={squaresPath(matrix)} fill={ink} /> : <Dots {...matrix} color={ink} />}
    </svg>
  );
}

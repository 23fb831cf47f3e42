import type { CustodyPeriodColorKey } from '../models/CustodyPeriodColorKey';
import type { CustodyPeriodModel } from '../models/CustodyPeriodModel';
import type { CustodyRepeatMode } from '../models/CustodyRepeatMode';

const WEEK_MS = 604_800_000;
const DAY_MS = 86_400_000;

/** What the period form returns to the schedule page. */
export interface CustodyPeriodFormData {
  readonly label: string;
  readonly start: Date;
  readonly end: Date;
  readonly colorKey: CustodyPeriodColorKey;
  readonly customColorArgb: number | null;
  readonly repeatMode: CustodyRepeatMode;
  readonly repeatCount: number;
}

export interface CustodyFormValues {
  readonly label: string;
  readonly start: Date;
  readonly end: Date;
  readonly colorKey: CustodyPeriodColorKey;
  readonly customColorArgb: number | null;
  readonly useCustomColor: boolean;
  readonly repeatMode: CustodyRepeatMode;
  readonly repeatCount: number;
}

/** The form's first values: the period's own, else a week from `nowMs` "Chez Maman". */
export function custodyInitialFormValues(
  initial: CustodyPeriodModel | null,
  nowMs: number,
): CustodyFormValues {
  if (initial === null) {
    const start = new Date(nowMs);
    return {
      label: 'Chez Maman',
      start,
      end: new Date(start.getTime() + WEEK_MS),
      colorKey: 'purple',
      customColorArgb: null,
      useCustomColor: false,
      repeatMode: 'none',
      repeatCount: 4,
    };
  }
  return {
    label: initial.label,
    start: initial.start.toDate(),
    end: initial.end.toDate(),
    colorKey: initial.colorKey,
    customColorArgb: initial.customColorArgb,
    useCustomColor: initial.customColorArgb !== null,
    repeatMode: initial.repeatMode,
    // A stored count below 2 cannot be a repetition: the slider starts at 4.
    repeatCount: initial.repeatCount < 2 ? 4 : initial.repeatCount,
  };
}

/**
 * A picked start: that day at 00:00. An end no longer after it moves a week on, in absolute
 * milliseconds, so across a daylight-saving change it lies an hour off midnight.
 */
export function custodyPickStart(picked: Date, end: Date): { start: Date; end: Date } {
  const start = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return { start, end: end.getTime() > start.getTime() ? end : new Date(start.getTime() + WEEK_MS) };
}

/** A picked end: that day at 23:59; not after the start, it becomes the start plus one day. */
export function custodyPickEnd(start: Date, picked: Date): Date {
  const end = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), 23, 59);
  return end.getTime() > start.getTime() ? end : new Date(start.getTime() + DAY_MS);
}

/** The first refusal of a submit, in the form's order, or none. */
export function custodyFormRefusal(values: CustodyFormValues): string | null {
  if (values.label.trim() === '') return 'Le libellé est requis';
  if (values.end.getTime() <= values.start.getTime()) return 'La fin doit être après le début';
  if (values.repeatMode !== 'none' && values.repeatCount < 2) return 'Indiquez au moins 2 répétitions';
  return null;
}

export function custodyFormResult(values: CustodyFormValues): CustodyPeriodFormData {
  return {
    label: values.label.trim(),
    start: values.start,
    end: values.end,
    colorKey: values.colorKey,
    customColorArgb: values.useCustomColor ? values.customColorArgb : null,
    repeatMode: values.repeatMode,
    repeatCount: values.repeatMode === 'none' ? 1 : values.repeatCount,
  };
}

// ---- colours

/** Hue in degrees, saturation and value from 0 to 1. */
export interface Hsv {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The standard HSV-to-RGB rule, each channel rounded to 0..255, fully opaque. */
export function hsvToArgb({ hue, saturation, value }: Hsv): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = value - chroma;
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (v: number) => Math.round((v + m) * 255);
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

export const CUSTOM_COLOR_VALUE = 0.85;
export const CUSTOM_SATURATION_MIN = 0.35;

/** The dialog's starting hue and saturation; the colour's own brightness is not kept. */
export function customColorStart(argb: number): { hue: number; saturation: number } {
  const hsv = argbToHsv(argb);
  return { hue: hsv.hue, saturation: Math.min(1, Math.max(CUSTOM_SATURATION_MIN, hsv.saturation)) };
}

import { CustodyPeriodColorKeyX } from './CustodyPeriodColorKey';
import type { CustodyPeriodModel } from './CustodyPeriodModel';

/** The colour with its alpha replaced by `opacity` (0 to 1). */
function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** Colours in which the schedule screens draw a period, as 32-bit ARGB values. */
export const CustodyPeriodDisplayColor = {
  /** The custom colour when set, else the preset of the colour key. */
  displayColor(period: CustodyPeriodModel): number {
    return period.customColorArgb !== null
      ? period.customColorArgb >>> 0
      : CustodyPeriodColorKeyX.presetArgb(period.colorKey);
  },
  fillForCalendar(period: CustodyPeriodModel): number {
    return withOpacity(CustodyPeriodDisplayColor.displayColor(period), 0.38);
  },
  borderForCalendar(period: CustodyPeriodModel): number {
    return withOpacity(CustodyPeriodDisplayColor.displayColor(period), 0.55);
  },
  fillForList(period: CustodyPeriodModel, highlighted = false): number {
    return withOpacity(CustodyPeriodDisplayColor.displayColor(period), highlighted ? 0.22 : 0.12);
  },
  borderForList(period: CustodyPeriodModel, highlighted = false): number {
    return withOpacity(CustodyPeriodDisplayColor.displayColor(period), highlighted ? 0.85 : 0.35);
  },
  /** A CSS colour for an ARGB value. */
  toCss(argb: number): string {
    const value = argb >>> 0;
    const alpha = Math.round(((value >>> 24) / 255) * 1000) / 1000;
    return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
  },
} as const;

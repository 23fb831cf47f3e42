import { debugLogError } from '../../../core/debug/debugLog';
import { readNumber, readText, type StoredMap } from '../../../core/utils/storedFields';
import { deleteField, serverTimestamp } from '../../../platform/firestore/FieldValue';
import { Timestamp, isTimestamp } from '../../../platform/firestore/Timestamp';
import { platform } from '../../../platform/Platform';
import { CustodyPeriodColorKeyX, type CustodyPeriodColorKey } from './CustodyPeriodColorKey';
import { CustodyRepeatMode, parseCustodyRepeatMode } from './CustodyRepeatMode';

/** An instant, or for calendar tests any instant of the local day. */
export type Instant = Timestamp | Date;

export interface CustodyPeriodFields {
  readonly id: string;
  readonly childId: string;
  readonly householdId?: string | null;
  readonly responsiblePersonId?: string | null;
  readonly label: string;
  readonly start: Timestamp;
  readonly end: Timestamp;
  readonly colorKey: CustodyPeriodColorKey;
  /** 32-bit ARGB; shown instead of the preset when set. */
  readonly customColorArgb?: number | null;
  readonly repeatMode: CustodyRepeatMode;
  readonly repeatCount: number;
  /**
   * False when the stored start or end was missing or unreadable, so that the bound shown is
   * only the time of reading: such a period never decides whose rules apply.
   */
  readonly hasStoredBounds?: boolean;
}

const monthsFr = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

function micros(instant: Instant): number {
  return isTimestamp(instant) ? instant.toMicros() : instant.getTime() * 1000;
}

function readBound(map: StoredMap, key: string): Timestamp | undefined {
  const value = map[key];
  if (isTimestamp(value)) return value;
  if (value instanceof Date && !Number.isNaN(value.getTime())) return Timestamp.fromDate(value);
  return undefined;
}

function readWholeNumber(map: StoredMap, key: string): number | undefined {
  const value = readNumber(map, key);
  return value === undefined || !Number.isFinite(value) ? undefined : Math.trunc(value);
}

/** "5 janv. 2026": a period's dates, on its row and on the form's tiles, show no time of day. */
export function custodyDateLabelFr(date: Date): string {
  return `${date.getDate()} ${monthsFr[date.getMonth()]} ${date.getFullYear()}`;
}

/** One stretch of a child's custody in one household, optionally repeated. */
export class CustodyPeriodModel {
  readonly id: string;
  readonly childId: string;
  readonly householdId: string | null;
  readonly responsiblePersonId: string | null;
  readonly label: string;
  readonly start: Timestamp;
  readonly end: Timestamp;
  readonly colorKey: CustodyPeriodColorKey;
  readonly customColorArgb: number | null;
  readonly repeatMode: CustodyRepeatMode;
  readonly repeatCount: number;
  readonly hasStoredBounds: boolean;

  constructor(fields: CustodyPeriodFields) {
    this.id = fields.id;
    this.childId = fields.childId;
    this.householdId = fields.householdId ?? null;
    this.responsiblePersonId = fields.responsiblePersonId ?? null;
    this.label = fields.label;
    this.start = fields.start;
    this.end = fields.end;
    this.colorKey = fields.colorKey;
    this.customColorArgb = fields.customColorArgb ?? null;
    this.repeatMode = fields.repeatMode;
    this.repeatCount = fields.repeatCount;
    this.hasStoredBounds = fields.hasStoredBounds ?? true;
  }

  /**
   * Reads a "custody_periods" document. A missing or unreadable bound reads as `now` (the phone's
   * clock when not given) for display, and marks the period as without stored bounds.
   */
  static fromMap(id: string, map: StoredMap, now?: Timestamp): CustodyPeriodModel {
    const storedStart = readBound(map, 'startsAt');
    const storedEnd = readBound(map, 'endsAt');
    let readingTime: Timestamp | undefined;
    const atReading = () => (readingTime ??= now ?? Timestamp.fromMillis(platform().clock.now()));
    return new CustodyPeriodModel({
      id,
      childId: readText(map, 'childId') ?? '',
      householdId: readText(map, 'householdId'),
      responsiblePersonId: readText(map, 'responsiblePersonId'),
      label: readText(map, 'label') ?? 'Garde',
      start: storedStart ?? atReading(),
      end: storedEnd ?? atReading(),
      colorKey: CustodyPeriodColorKeyX.fromStorage(readText(map, 'colorKey')),
      customColorArgb: readWholeNumber(map, 'customColorArgb'),
      repeatMode: parseCustodyRepeatMode(readText(map, 'repeatMode')),
      repeatCount: readWholeNumber(map, 'repeatCount') ?? 1,
      hasStoredBounds: storedStart !== undefined && storedEnd !== undefined,
    });
  }

  /** The fields of a new period. */
  toMap(): Record<string, unknown> {
    return {
      ...this.storedFields(this.customColorArgb !== null ? { customColorArgb: this.customColorArgb } : {}),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
  }

  /** The fields of an update; a cleared custom colour is removed from the document. */
  toUpdateMap(): Record<string, unknown> {
    return {
      ...this.storedFields({ customColorArgb: this.customColorArgb ?? deleteField() }),
      updatedAt: serverTimestamp(),
    };
  }

  private storedFields(customColor: Record<string, unknown>): Record<string, unknown> {
    return {
      childId: this.childId,
      ...(this.householdId ? { householdId: this.householdId } : {}),
      ...(this.responsiblePersonId ? { responsiblePersonId: this.responsiblePersonId } : {}),
      label: this.label,
      colorKey: this.colorKey,
      ...customColor,
      startsAt: this.start,
      endsAt: this.end,
      repeatMode: this.repeatMode,
      repeatCount: this.repeatCount,
    };
  }

  copyWith(changes: Partial<Omit<CustodyPeriodFields, 'id' | 'hasStoredBounds'>> = {}): CustodyPeriodModel {
    const start = changes.start ?? this.start;
    const end = changes.end ?? this.end;
    return new CustodyPeriodModel({
      id: this.id,
      childId: changes.childId ?? this.childId,
      householdId: changes.householdId !== undefined ? changes.householdId : this.householdId,
      responsiblePersonId:
        changes.responsiblePersonId !== undefined ? changes.responsiblePersonId : this.responsiblePersonId,
      label: changes.label ?? this.label,
      start,
      end,
      colorKey: changes.colorKey ?? this.colorKey,
      customColorArgb: changes.customColorArgb !== undefined ? changes.customColorArgb : this.customColorArgb,
      repeatMode: changes.repeatMode ?? this.repeatMode,
      repeatCount: changes.repeatCount ?? this.repeatCount,
      // New bounds given by the caller are real ones.
      hasStoredBounds: this.hasStoredBounds || (changes.start !== undefined && changes.end !== undefined),
    });
  }

  /** End minus start, in microseconds. */
  get duration(): number {
    return this.end.toMicros() - this.start.toMicros();
  }

  get occurrenceCount(): number {
    return this.repeatMode === 'none' || this.repeatCount < 2 ? 1 : this.repeatCount;
  }

  private get stepMicros(): number {
    return this.occurrenceCount === 1 ? 0 : CustodyRepeatMode.stepSeconds(this.repeatMode) * 1e6;
  }

  occurrenceStart(index: number): Timestamp {
    return Timestamp.fromMicros(this.start.toMicros() + index * this.stepMicros);
  }

  occurrenceEnd(index: number): Timestamp {
    return Timestamp.fromMicros(this.occurrenceStart(index).toMicros() + this.duration);
  }

  /**
   * The latest occurrence starting before `limit` (µs), or -1. Computed rather than walked, so a
   * corrupt huge repeat count costs nothing.
   */
  private lastOccurrenceBefore(limit: number, inclusive: boolean): number {
    const offset = limit - this.start.toMicros() - (inclusive ? 0 : 1);
    if (offset < 0) return -1;
    if (this.stepMicros === 0) return 0;
    const step = this.stepMicros;
    let index = Math.floor(offset / step);
    // Floating division may land one off at an exact multiple.
    if (index * step > offset) index -= 1;
    else if ((index + 1) * step <= offset) index += 1;
    return Math.min(this.occurrenceCount - 1, index);
  }

  /** Some occurrence has start ≤ instant < end. */
  contains(instant: Instant): boolean {
    const at = micros(instant);
    const index = this.lastOccurrenceBefore(at, true);
    return index >= 0 && this.occurrenceStart(index).toMicros() + this.duration > at;
  }

  /** Some occurrence's local calendar dates, both ends included, take in the local day of `day`. */
  coversCalendarDay(day: Instant): boolean {
    const date = isTimestamp(day) ? day.toDate() : day;
    const dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() * 1000;
    const nextDayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() * 1000;
    // Starts on or before the day, and ends on or after it.
    const index = this.lastOccurrenceBefore(nextDayStart, false);
    return index >= 0 && this.occurrenceStart(index).toMicros() + this.duration >= dayStart;
  }

  static forCalendarDay(periods: readonly CustodyPeriodModel[], day: Instant): CustodyPeriodModel[] {
    return CustodyPeriodModel.byStart(periods.filter((period) => period.coversCalendarDay(day)));
  }

  /**
   * The period whose rules apply at `instant`: the first by start with an occurrence containing it.
   * A period without stored bounds is skipped, as its bounds are only the time it was read.
   */
  static findCurrent(periods: readonly CustodyPeriodModel[], instant: Instant): CustodyPeriodModel | null {
    return (
      CustodyPeriodModel.byStart(periods).find(
        (period) => period.hasStoredBounds && period.contains(instant),
      ) ?? null
    );
  }

  /**
   * The readable periods among stored documents, in their order. A document with a field of
   * the wrong type is skipped with one debug line, so one bad period never stops the rules.
   */
  static readAll(docs: readonly { readonly id: string; data(): StoredMap }[]): CustodyPeriodModel[] {
    const periods: CustodyPeriodModel[] = [];
    for (const doc of docs) {
      try {
        periods.push(CustodyPeriodModel.fromMap(doc.id, doc.data()));
      } catch (error) {
        debugLogError(`CustodyPeriodModel readAll (${doc.id}): `, error);
      }
    }
    return periods;
  }

  /** Earliest start first; equal starts keep their order. */
  static byStart(periods: readonly CustodyPeriodModel[]): CustodyPeriodModel[] {
    return [...periods].sort((a, b) => a.start.toMicros() - b.start.toMicros());
  }

  get recurrenceLabelFr(): string | null {
    if (this.repeatMode === 'none' || this.repeatCount <= 1) return null;
    const rhythm =
      this.repeatMode === 'weekly' ? 'Se répète chaque semaine' : 'Se répète toutes les 2 semaines';
    return `${rhythm} · ${this.repeatCount} fois`;
  }

  /** From the first start to the end of the last occurrence. */
  get dateRangeLabelFr(): string {
    const last = this.occurrenceCount === 1 ? this.end : this.occurrenceEnd(this.occurrenceCount - 1);
    return `${custodyDateLabelFr(this.start.toDate())} → ${custodyDateLabelFr(last.toDate())}`;
  }
}

/*
 * Gathers a child's custody, screen time, blocked apps and last position and turns them into the
 * short French texts of a summary strip. A load first settles which household's rules apply, then
 * the settings, then starts the five remaining reads together, and looks up the household name
 * last because it depends on the custody period. Pure helpers do the wording from those results
 * and one shared reading of the clock. Only the settings may fail quietly; another failed read
 * fails the load.
 */
import { AppsCache } from '../../../core/cache/AppsCache';
import { formatDurationMinutes, sumUsageMinutes } from '../../../core/utils/formatDurationMinutes';
import { platform } from '../../../platform/Platform';
import { AppsRepository } from '../../apps/data/AppsRepository';
import { AppClassification } from '../../apps/utils/AppClassification';
import { UsageStatsRepository } from '../../history/data/UsageStatsRepository';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import type { CustodyPeriodModel } from '../../household/models/CustodyPeriodModel';
import { CustodyRulesResolver } from '../../household/utils/CustodyRulesResolver';
import { ChildLocationMetaRepository } from '../../location/data/ChildLocationMetaRepository';
import type { ChildLocationLatest } from '../../location/models/ChildLocationLatest';
import { BlockingRulesRepository } from '../../parental/data/BlockingRulesRepository';
import { ChildSettingsRepository } from '../../parental/data/ChildSettingsRepository';
import type { ChildSettingsModel } from '../../parental/models/ChildSettingsModel';
import { HomeChildContext } from '../models/HomeChildContext';

/** The reads behind a summary; each defaults to the repository on the counting access layer. */
export interface HomeChildContextSources {
  readonly households: Pick<HouseholdRepository, 'currentCustodyPeriod' | 'householdName'>;
  readonly custody: Pick<CustodyRulesResolver, 'effectiveHouseholdIdForRules'>;
  readonly usage: Pick<UsageStatsRepository, 'getUsageStats'>;
  readonly apps: Pick<AppsRepository, 'getInstalledApps'>;
  readonly blocking: Pick<BlockingRulesRepository, 'getBlockedApps'>;
  readonly location: Pick<ChildLocationMetaRepository, 'getLocationLatest'>;
  readonly settings: Pick<ChildSettingsRepository, 'getSettings'>;
}

/**
 * The little the usage sum needs of an app, so that records from the cache and from the installed
 * list both fit.
 */
interface InstalledAppRecord {
  readonly packageName: string;
  readonly isSystemApp: boolean;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Shifts the day number and lets Date carry it over, so 31 March plus 1 gives midnight on 1 April.
 * Adding 24 hours instead would miss midnight on days of 23 or 25 hours.
 */
function localMidnight(date: Date, dayOffset = 0): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset).getTime();
}

/** Today, tomorrow or yesterday by calendar date, so a daylight-saving change cannot shift them. */
function calendarDayOffset(t: Date, now: Date): number | null {
  const day = localMidnight(t);
  // Both sides are local midnights, so equal timestamps mean the same calendar date. Any other
  // distance gives null and callers write the date out.
  for (const offset of [0, 1, -1]) if (day === localMidnight(now, offset)) return offset;
  return null;
}

function hhmm(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

function dayMonth(t: Date): string {
  return `${t.getDate()}/${t.getMonth() + 1}`;
}

/**
 * Yesterday has no word of its own here and takes the date form: an end on 2 March at 21:07, seen
 * on 3 March, reads "jusqu'au 2/3 21:07".
 */
export function _formatCustodyEndsAt(t: Date, now: Date): string {
  const offset = calendarDayOffset(t, now);
  if (offset === 0) return `jusqu'à ${hhmm(t)}`;
  if (offset === 1) return `jusqu'à demain ${hhmm(t)}`;
  return `jusqu'au ${dayMonth(t)} ${hhmm(t)}`;
}

/**
 * The mirror case: a time dated tomorrow is written as a plain date, since only today and
 * yesterday have words.
 */
export function _formatHomeLocationLabel(t: Date, now: Date): string {
  const offset = calendarDayOffset(t, now);
  if (offset === 0) return `Aujourd'hui ${hhmm(t)}`;
  if (offset === -1) return `Hier ${hhmm(t)}`;
  return `${dayMonth(t)} ${hhmm(t)}`;
}

/** The end of the occurrence of the period that holds `now`, or the last one's end. */
function occurrenceEndAround(period: CustodyPeriodModel, now: Date): Date {
  // Occurrence bounds are compared in microseconds, so the clock's milliseconds are scaled to
  // match.
  const at = now.getTime() * 1000;
  const count = period.occurrenceCount;
  if (count > 1) {
    const first = period.occurrenceStart(0).toMicros();
    // The gap between the first two starts serves as the step for the whole series, which gives an
    // index by division instead of a walk through the occurrences.
    const step = period.occurrenceStart(1).toMicros() - first;
    let index = Math.floor((at - first) / step);
    // Before the first start the index would be negative and after the series it would run past
    // the end; both are held to an existing occurrence.
    index = Math.min(count - 1, Math.max(0, index));
    // The division is only an estimate when starts are not evenly spaced, as when a clock change
    // makes one week an hour longer. If it lands on an occurrence that has not begun, the one
    // before is used.
    if (period.occurrenceStart(index).toMicros() > at && index > 0) index -= 1;
    return period.occurrenceEnd(index).toDate();
  }
  return period.end.toDate();
}

/**
 * Arrays are also of type 'object', so they are excluded by name.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Minutes of the child's own use: the phone's plumbing and hidden system apps are left out. */
export function _sumUsageMinutes(
  usage: readonly unknown[],
  installed: readonly InstalledAppRecord[],
): number {
  const cached = AppsCache.instance;
  let index: ReadonlyMap<string, InstalledAppRecord>;
  // A loaded, non-empty cache wins over the list passed in. Otherwise the list is indexed by
  // package, and for a repeated package the last record stands.
  if (cached.loaded && cached.appsByPackage.size > 0) index = cached.appsByPackage;
  else index = new Map(installed.map((app) => [app.packageName, app]));
  const kept: Record<string, unknown>[] = [];
  for (const entry of usage) {
    if (!isMap(entry)) continue;
    const raw = entry.packageName;
    // A missing name becomes the empty string, which the check below drops, instead of the text
    // "undefined".
    const packageName = raw === undefined || raw === null ? '' : String(raw);
    const duration = entry.duration;
    // One NaN or infinite duration would spoil the whole total, so such entries are dropped singly
    // and the rest still count.
    if (packageName === '' || typeof duration !== 'number' || !Number.isFinite(duration)) continue;
    if (AppClassification.isInfrastructureApp(packageName)) continue;
    const record = index.get(packageName);
    // An app without a record is kept: only a known system app is hidden, and user-facing Google
    // apps that come preinstalled are let through.
    if (record?.isSystemApp === true && !AppClassification.isUserFacingGoogleApp(packageName)) continue;
    // Fractions of a millisecond are cut per entry, but minutes are made only from the total, so
    // short sessions add up: two of 30,000 ms give one minute.
    kept.push({ packageName, durationMs: Math.trunc(duration) });
  }
  return sumUsageMinutes(kept);
}

function defaultSources(): HomeChildContextSources {
  return {
    households: new HouseholdRepository(),
    custody: new CustodyRulesResolver(new HouseholdRepository()),
    usage: new UsageStatsRepository(),
    apps: new AppsRepository(),
    blocking: new BlockingRulesRepository(),
    location: new ChildLocationMetaRepository(),
    settings: new ChildSettingsRepository(),
  };
}

/** Loads the four figures of the active child's summary strip. */
export class HomeChildContextRepository {
  private readonly _sources: HomeChildContextSources;

  constructor(sources: Partial<HomeChildContextSources> = {}) {
    // Sources passed in replace the defaults key by key, so a caller may swap a single read.
    this._sources = { ...defaultSources(), ...sources };
  }

  /** Fails when a read other than the settings fails. */
  async load(
    childId: string,
    householdId: string | null,
    settings: ChildSettingsModel | null,
  ): Promise<HomeChildContext> {
    const s = this._sources;
    // An empty id counts as no household. The resolver may also answer null, and the later steps
    // accept that.
    const rulesHouseholdId =
      householdId !== null && householdId !== ''
        ? householdId
        : await s.custody.effectiveHouseholdIdForRules(childId);
    // Settings passed in are used as they are. Reading them needs the resolved household, hence
    // the wait before the parallel reads.
    const effectiveSettings = settings ?? (await this._tryLoadSettings(childId, rulesHouseholdId));
    // Results are matched to names by position, so a read added here must take the same place on
    // both sides. The first rejection rejects the load.
    const [period, usage, apps, blocked, latest] = await Promise.all([
      s.households.currentCustodyPeriod(childId),
      s.usage.getUsageStats(),
      s.apps.getInstalledApps(),
      s.blocking.getBlockedApps(childId, rulesHouseholdId),
      s.location.getLocationLatest(childId),
    ]);
    let name: string | null = null;
    // The household of the period in force comes before the one whose rules apply. With neither,
    // no name is read.
    if (period !== null && period.householdId !== '')
      name = await s.households.householdName(period.householdId);
    else if (rulesHouseholdId) name = await s.households.householdName(rulesHouseholdId);
    // Taken once, after the reads, so that custody and position agree on what today is even around
    // midnight.
    const now = new Date(platform().clock.now());
    const minutes = _sumUsageMinutes(usage, apps);
    return new HomeChildContext({
      ..._resolveCustodyFields(period, name, now),
      ..._resolveScreenTimeFields(minutes, effectiveSettings),
      ..._resolveBlockedAppsFields(blocked.length),
      lastPositionLabel: _formatLastPosition(latest, now),
    });
  }

  private async _tryLoadSettings(
    childId: string,
    householdId: string | null,
  ): Promise<ChildSettingsModel | null> {
    try {
      // The await matters: returning the bare promise would let its rejection escape this catch.
      // Null then hides only the remaining time.
      return await this._sources.settings.getSettings(childId, { householdId });
    } catch {
      return null;
    }
  }
}

function _resolveCustodyFields(
  period: CustodyPeriodModel | null,
  householdName: string | null,
  now: Date,
): { custodyLabel: string; custodyUntil: string | null } {
  // An empty name counts as none, so the label never reads "Chez" with nothing after it.
  const chez = householdName ? `Chez ${householdName}` : null;
  if (period === null) return { custodyLabel: chez ?? 'Garde non planifiée', custodyUntil: null };
  // The household name wins over the period's own label, and a label of spaces gives way to the
  // generic text.
  const label = chez ?? (period.label.trim() !== '' ? period.label : 'En garde');
  return { custodyLabel: label, custodyUntil: _formatCustodyEndsAt(occurrenceEndAround(period, now), now) };
}

function _resolveScreenTimeFields(
  minutes: number,
  settings: ChildSettingsModel | null,
): { screenTimeUsed: string; screenTimeRemaining: string | null } {
  let remaining: string | null = null;
  if (settings?.dailyScreenLimitEnabled === true) {
    // Exactly at the limit is not yet over it: a limit of 90 with 90 used gives "0 min restantes",
    // with 95 used "Limite dépassée".
    const left = settings.dailyScreenLimitMinutes - minutes;
    remaining = left < 0 ? 'Limite dépassée' : `${left} min restantes`;
  }
  return { screenTimeUsed: formatDurationMinutes(minutes), screenTimeRemaining: remaining };
}

function _resolveBlockedAppsFields(count: number): { blockedAppCount: number; blockedAppsLabel: string } {
  if (count === 0) return { blockedAppCount: 0, blockedAppsLabel: 'Aucune' };
  return { blockedAppCount: count, blockedAppsLabel: count === 1 ? 'bloquée' : 'bloquées' };
}

function _formatLastPosition(latest: ChildLocationLatest | null, now: Date): string {
  return latest === null ? 'Position inconnue' : _formatHomeLocationLabel(latest.recordedAt, now);
}

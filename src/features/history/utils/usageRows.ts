import type { AppInfoModel } from '../../apps/models/AppInfoModel';
import { AppClassification } from '../../apps/utils/AppClassification';

/** One application's foreground time; entries of one package are not merged. */
export interface UsageRow {
  readonly packageName: string;
  readonly durationMs: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows worth showing, longest first: each malformed entry, phone plumbing and system
 * applications a child does not open are dropped one by one.
 */
export function buildUsageRows(
  entries: readonly unknown[],
  installedApps: readonly AppInfoModel[],
): UsageRow[] {
  const rows: UsageRow[] = [];
  for (const entry of entries) {
    if (!isMap(entry)) continue;
    const raw = entry.packageName;
    const packageName = raw === null || raw === undefined ? '' : String(raw);
    const duration = entry.duration;
    if (packageName === '' || typeof duration !== 'number' || !Number.isFinite(duration)) continue;
    const durationMs = Math.trunc(duration);
    if (durationMs < 1) continue;
    if (AppClassification.isInfrastructureApp(packageName)) continue;
    const app = installedApps.find((candidate) => candidate.packageName === packageName);
    if (app?.isSystemApp && !AppClassification.isUserFacingGoogleApp(packageName)) continue;
    rows.push({ packageName, durationMs });
  }
  return rows.sort((a, b) => b.durationMs - a.durationMs);
}

/** Whole minutes, and whole hours once there is one: "< 1 min", "42 min", "2h 5min". */
export function formatDuration(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((Math.floor(ms / 1000) % 3600) / 60);
  if (hours === 0) return minutes === 0 ? '< 1 min' : `${minutes} min`;
  return `${hours}h ${minutes}min`;
}

/** A name short enough to sit under an 18-pixel bar. */
export function chartLabelOf(name: string): string {
  const characters = Array.from(name);
  return characters.length > 8 ? `${characters.slice(0, 7).join('')}…` : name;
}

/** The installed application's name, else the package name. */
export function appNameOf(packageName: string, installedApps: readonly AppInfoModel[]): string {
  return installedApps.find((app) => app.packageName === packageName)?.appName || packageName;
}

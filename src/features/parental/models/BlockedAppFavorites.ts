import { KnownApps } from '../../apps/utils/KnownApps';

const maxFavorites = 20;

let legacyDefaultKeys: ReadonlySet<string> | null = null;

// Packages that an early release seeded into every child's favourites.
function _legacyDefaultKeys(): ReadonlySet<string> {
  legacyDefaultKeys ??= new Set(
    ['com.google.android.youtube', 'com.zhiliaoapp.musically'].map(KnownApps.normalizeFavoriteKey),
  );
  return legacyDefaultKeys;
}

/** Rules of a child's favourite-applications list. */
export const BlockedAppFavorites = {
  maxFavorites,

  /** Normalised keys, first occurrence kept, at most 20. */
  normalizeList(keys: Iterable<string>): string[] {
    const result: string[] = [];
    const seen = new Set<string>();
    for (const key of keys) {
      if (result.length >= maxFavorites) break;
      const normalized = KnownApps.normalizeFavoriteKey(key);
      if (normalized === '' || seen.has(normalized)) continue;
      seen.add(normalized);
      result.push(normalized);
    }
    return result;
  },

  isLegacyDefaultPackage(key: string): boolean {
    return _legacyDefaultKeys().has(KnownApps.normalizeFavoriteKey(key));
  },

  /** The cap applies before the legacy packages are removed, so the result may hold fewer than 20. */
  withoutLegacyDefaultPackages(keys: Iterable<string>): string[] {
    const legacy = _legacyDefaultKeys();
    return BlockedAppFavorites.normalizeList(keys).filter((key) => !legacy.has(key));
  },

  /** The untouched list that the early release seeded: exactly the two legacy packages. */
  isLegacyDefaultSeed(keys: Iterable<string>): boolean {
    const normalized = BlockedAppFavorites.normalizeList(keys);
    if (normalized.length === 0) return false;
    const legacy = _legacyDefaultKeys();
    return normalized.length === legacy.size && [...legacy].every((key) => normalized.includes(key));
  },

  contains(keys: Iterable<string>, key: string): boolean {
    const wanted = KnownApps.normalizeFavoriteKey(key);
    for (const entry of keys) if (KnownApps.normalizeFavoriteKey(entry) === wanted) return true;
    return false;
  },

  canAdd(keys: readonly string[]): boolean {
    return keys.length < maxFavorites;
  },

  /** A key stands for every package of its known application. */
  isPackageBlocked(blockedPackages: Iterable<string>, key: string): boolean {
    const blocked = new Set(blockedPackages);
    return KnownApps.packagesForFavoriteKey(key).some((packageName) => blocked.has(packageName));
  },
} as const;

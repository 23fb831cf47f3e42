export interface KnownApp {
  readonly id: string;
  readonly label: string;
  /** Never empty; the first is the application's main package. */
  readonly packages: readonly string[];
}

const table: readonly KnownApp[] = [
  { id: 'youtube', label: 'YouTube', packages: ['com.google.android.youtube'] },
  { id: 'tiktok', label: 'TikTok', packages: ['com.zhiliaoapp.musically', 'com.ss.android.ugc.traweme'] },
];

/** Applications known by an id of their own, so a favourite may stand for all their packages. */
export const KnownApps = {
  all: table,

  byId(id: string): KnownApp | null {
    return table.find((app) => app.id === id) ?? null;
  },

  byPackageName(packageName: string): KnownApp | null {
    return table.find((app) => app.packages.includes(packageName)) ?? null;
  },

  /** A known id becomes its main package; any other key is kept. */
  normalizeFavoriteKey(key: string): string {
    return KnownApps.byId(key)?.packages[0] ?? key;
  },

  labelForFavoriteKey(key: string): string {
    return KnownApps.byPackageName(KnownApps.normalizeFavoriteKey(key))?.label ?? key;
  },

  packagesForFavoriteKey(key: string): readonly string[] {
    const normalized = KnownApps.normalizeFavoriteKey(key);
    return KnownApps.byPackageName(normalized)?.packages ?? [normalized];
  },
} as const;

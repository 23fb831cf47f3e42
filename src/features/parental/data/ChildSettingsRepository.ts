/*
 * Reads and writes a child's settings document, with cached copies keyed by child and household in
 * front of it. A read tries the cache, then the document, folds root and slice into one
 * ChildSettingsModel and caches that. A save merges into the document first and drops the child's
 * cached entries afterwards, so a failed write leaves the cache as it was. For a household, policy
 * comes from its slice or the defaults; the root can still supply favourites when the household
 * has none.
 */
import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import { NoraveltFirestore, type NvDocumentReference } from '../../../core/firestore/NoraveltFirestore';
import type { StoredMap } from '../../../core/utils/storedFields';
import { deleteField, serverTimestamp } from '../../../platform/firestore/FieldValue';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { BlockedAppFavorites } from '../models/BlockedAppFavorites';
import { ChildSettingsModel } from '../models/ChildSettingsModel';

export interface GetSettingsOptions {
  /**
   * Skips the cached copy on the way in; the fresh result still replaces it.
   */
  readonly forceRefresh?: boolean;
  /** None or the empty text: the root record. */
  readonly householdId?: string | null;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand before a stored value
 * is indexed by key.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSettings(value: unknown): value is ChildSettingsModel {
  return value instanceof ChildSettingsModel;
}

/**
 * Works on a shallow copy, so the caller's map keeps its keys; a key that is absent is simply
 * ignored.
 */
function withoutKeys(map: StoredMap, keys: readonly string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...map };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * The child's "child_settings" document: one record at the root, and one slice per household
 * under "byHousehold". Keeps the policy cache in step with its writes; catches nothing.
 */
export class ChildSettingsRepository {
  static readonly collection = 'child_settings';
  static readonly favoritesNeedHouseholdMessage = 'Les favoris doivent être enregistrés pour un foyer actif.';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  private _doc(childId: string): NvDocumentReference {
    return this._db.collection(ChildSettingsRepository.collection).doc(childId);
  }

  /** A slice key missing from the slice takes the record's default, never the root's value. */
  static settingsFromHouseholdSlice(childId: string, root: StoredMap, slice: StoredMap): ChildSettingsModel {
    // The root loses its eleven slice keys before the slice is laid over it. With 45 minutes at
    // the root and a slice of just { bedtimeHour: 20 }, the result has bedtime hour 20 and the
    // default 90 minutes, not 45.
    const map: Record<string, unknown> = { ...withoutKeys(root, ChildSettingsModel.sliceKeys), ...slice };
    if (!('blockedAppFavoriteIds' in slice)) map.blockedAppFavoriteIds = [];
    return ChildSettingsModel.fromMap(childId, map);
  }

  /**
   * Offers the root favourites to a household record that has none: they were saved at the
   * root before slices existed. The untouched legacy seed is not carried over.
   */
  static mergeMisplacedRootFavorites(root: StoredMap, result: ChildSettingsModel): ChildSettingsModel {
    // A household's own list wins whole; the two lists are never combined.
    if (result.blockedAppFavoriteIds.length > 0) return result;
    // Only the favourites are read, so an unreadable root policy value cannot fail a slice read.
    const rootFavorites = ChildSettingsModel.fromMap(result.childId, {
      blockedAppFavoriteIds: root.blockedAppFavoriteIds,
    }).blockedAppFavoriteIds;
    // fromMap has already filtered the legacy packages, so a root list made up of those two
    // arrives here empty.
    if (rootFavorites.length === 0 || BlockedAppFavorites.isLegacyDefaultSeed(rootFavorites)) return result;
    // Changes the returned model alone; the document keeps its root list until a household save
    // removes it.
    return result.copyWith({
      blockedAppFavoriteIds: BlockedAppFavorites.withoutLegacyDefaultPackages(rootFavorites),
    });
  }

  async getSettings(childId: string, options: GetSettingsOptions = {}): Promise<ChildSettingsModel> {
    // Null, undefined and the empty text all become '', so they share the root record's cache key.
    const householdId = options.householdId ?? '';
    const cache = FirestorePolicyCache.instance;
    const key = FirestorePolicyCache.key('settings', childId, householdId);
    if (!options.forceRefresh) {
      const cached = cache.getIfFresh(key, FirestorePolicyCache.maxAgeMs.settings, isSettings);
      if (cached) return cached;
    }
    const snapshot = await this._doc(childId).get();
    const data = snapshot.data();
    // A missing document yields the defaults, and these are cached like a stored record.
    const settings = data
      ? ChildSettingsRepository._fromDocument(childId, data, householdId)
      : ChildSettingsModel.defaults(childId);
    cache.put(key, settings);
    return settings;
  }

  private static _fromDocument(childId: string, data: DocumentData, householdId: string): ChildSettingsModel {
    const root = withoutKeys(data, ['byHousehold']);
    const byHousehold = data.byHousehold;
    if (householdId !== '') {
      const slice = isMap(byHousehold) ? byHousehold[householdId] : undefined;
      // Without a readable slice, the root's policy keys are stripped too, so the household starts
      // from the defaults rather than the root's policy.
      const result = isMap(slice)
        ? ChildSettingsRepository.settingsFromHouseholdSlice(childId, root, slice)
        : ChildSettingsModel.fromMap(childId, {
            ...withoutKeys(root, ChildSettingsModel.slicePolicyKeys),
            blockedAppFavoriteIds: [],
          });
      return ChildSettingsRepository.mergeMisplacedRootFavorites(root, result);
    }
    // Once slices exist, the root favourites are no longer offered.
    if ('byHousehold' in data)
      return ChildSettingsModel.fromMap(childId, { ...root, blockedAppFavoriteIds: [] });
    return ChildSettingsModel.fromMap(childId, root);
  }

  async saveSettings(settings: ChildSettingsModel, householdId?: string | null): Promise<void> {
    const childId = settings.childId;
    const cache = FirestorePolicyCache.instance;
    if (householdId) {
      // childId and updatedAt live at the document's top level, which leaves the eleven slice
      // keys.
      const slice = withoutKeys(settings.toMap(), ['childId', 'updatedAt']);
      // Merging keeps the slices of other households. The root favourites are deleted in the same
      // write: if ['org.a'] stayed there and this household saved an empty list, the next read
      // would offer ['org.a'] again.
      await this._doc(childId).set(
        {
          childId,
          updatedAt: serverTimestamp(),
          blockedAppFavoriteIds: deleteField(),
          byHousehold: { [householdId]: slice },
        },
        { merge: true },
      );
      // Invalidate before put: in the reverse order the entry just stored would be dropped with
      // the rest.
      cache.invalidatePrefix(FirestorePolicyCache.childPrefix('settings', childId));
      cache.put(FirestorePolicyCache.key('settings', childId, householdId), settings);
      return;
    }
    await this._doc(childId).set(settings.toMap(), { merge: true });
    cache.invalidatePrefix(FirestorePolicyCache.childPrefix('settings', childId));
  }

  /** Without a household, refused once the document holds slices. */
  async saveFavoriteIds(childId: string, keys: Iterable<string>, householdId?: string | null): Promise<void> {
    const favorites = BlockedAppFavorites.normalizeList(keys);
    const doc = this._doc(childId);
    if (householdId) {
      await doc.set(
        {
          childId,
          byHousehold: { [householdId]: { blockedAppFavoriteIds: favorites } },
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
    } else {
      // The document is read before writing because the refusal depends on its slices; an empty or
      // non-map "byHousehold" does not block the save. The throw comes before the write and the
      // cache invalidation.
      const byHousehold = (await doc.get()).data()?.byHousehold;
      if (isMap(byHousehold) && Object.keys(byHousehold).length > 0) {
        throw new Error(ChildSettingsRepository.favoritesNeedHouseholdMessage);
      }
      await doc.set({ blockedAppFavoriteIds: favorites, updatedAt: serverTimestamp() }, { merge: true });
    }
    // Nothing is put back, since the favourites alone do not make a full model; the next
    // getSettings reads the document.
    FirestorePolicyCache.instance.invalidatePrefix(FirestorePolicyCache.childPrefix('settings', childId));
  }
}

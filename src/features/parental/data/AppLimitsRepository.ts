import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import { debugLogError } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { readInt, readText } from '../../../core/utils/storedFields';
import type { DocumentData, QueryDocumentSnapshot } from '../../../platform/firestore/FirestoreClient';

function isLimitsMap(value: unknown): value is Record<string, number> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((minutes) => typeof minutes === 'number')
  );
}

function isWithoutHousehold(data: DocumentData): boolean {
  const householdId = data.householdId;
  return householdId === undefined || householdId === null || householdId === '';
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`Champ « ${key} » manquant`);
  return value;
}

/**
 * Per-application daily limits ("app_limits"), written outside this system and only read
 * here. Same household-then-global fallback as the blocking rules.
 */
export class AppLimitsRepository {
  static readonly collection = 'app_limits';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  /** Package name to minutes. Entries are never cleared: they age out. */
  async getLimits(childId: string, householdId?: string | null): Promise<Record<string, number>> {
    const cache = FirestorePolicyCache.instance;
    const key = FirestorePolicyCache.key('limits', childId, householdId);
    const cached = cache.getIfFresh(key, FirestorePolicyCache.maxAgeMs.limits, isLimitsMap);
    if (cached) return { ...cached };
    const snapshot = await this._db
      .collection(AppLimitsRepository.collection)
      .where('childId', childId)
      .get();
    let limits = householdId
      ? AppLimitsRepository._limitsForScope(snapshot.docs, (data) => data.householdId === householdId)
      : {};
    if (Object.keys(limits).length === 0) {
      limits = AppLimitsRepository._limitsForScope(snapshot.docs, isWithoutHousehold);
    }
    cache.put(key, limits);
    return { ...limits };
  }

  /**
   * A later row replaces an earlier one of the same package. A malformed row is skipped
   * with one debug line: one bad document from the outside writer must not keep the rest
   * of the policy from the phone.
   */
  private static _limitsForScope(
    docs: readonly QueryDocumentSnapshot[],
    inScope: (data: DocumentData) => boolean,
  ): Record<string, number> {
    const limits = new Map<string, number>();
    for (const doc of docs) {
      const data = doc.data();
      if (!inScope(data)) continue;
      try {
        const packageName = required(readText(data, 'packageName'), 'packageName');
        const minutes = required(readInt(data, 'limitMinutes'), 'limitMinutes');
        limits.set(packageName, minutes);
      } catch (error) {
        debugLogError(`AppLimitsRepository getLimits (${doc.id}): `, error);
      }
    }
    return Object.fromEntries(limits);
  }
}

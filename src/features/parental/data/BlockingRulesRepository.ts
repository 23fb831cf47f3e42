import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import type { DocumentData, QueryDocumentSnapshot } from '../../../platform/firestore/FirestoreClient';
import { platform } from '../../../platform/Platform';
import { isOwnPackage } from '../../apps/utils/OwnPackage';

const maxWritesPerBatch = 400;

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** No "householdId", or an empty one: the child's household-independent rules. */
function isWithoutHousehold(data: DocumentData): boolean {
  const householdId = data.householdId;
  return householdId === undefined || householdId === null || householdId === '';
}

/**
 * "blocking_rules": one document per child, scope and package. A household that blocks
 * nothing falls back to the child's rules without household; other households' rows are
 * never used.
 */
export class BlockingRulesRepository {
  static readonly collection = 'blocking_rules';

  constructor(private readonly _db: NoraveltFirestore = NoraveltFirestore.instance) {}

  /**
   * child_household_package, or child_package without household. A "/" would make the id a
   * path into another collection, so such a package is refused.
   */
  static ruleDocId(childId: string, householdId: string | null | undefined, packageName: string): string {
    if (packageName.includes('/')) throw new Error(`Nom de paquet invalide : « ${packageName} ».`);
    return householdId ? `${childId}_${householdId}_${packageName}` : `${childId}_${packageName}`;
  }

  static ruleFields(
    blocked: boolean,
    childId: string,
    householdId: string | null | undefined,
    packageName: string,
  ): DocumentData {
    const fields: DocumentData = { childId, packageName, blocked };
    if (householdId) fields.householdId = householdId;
    return fields;
  }

  async getBlockedApps(childId: string, householdId?: string | null): Promise<string[]> {
    const cache = FirestorePolicyCache.instance;
    const key = FirestorePolicyCache.key('blocked', childId, householdId);
    const cached = cache.getIfFresh(key, FirestorePolicyCache.maxAgeMs.blocked, isTextList);
    if (cached) return [...cached];
    const snapshot = await this._db
      .collection(BlockingRulesRepository.collection)
      .where('childId', childId)
      .where('blocked', true)
      .get();
    let packages = householdId
      ? BlockingRulesRepository._packagesForScope(snapshot.docs, (data) => data.householdId === householdId)
      : [];
    if (packages.length === 0)
      packages = BlockingRulesRepository._packagesForScope(snapshot.docs, isWithoutHousehold);
    cache.put(key, packages);
    return [...packages];
  }

  private static _packagesForScope(
    docs: readonly QueryDocumentSnapshot[],
    inScope: (data: DocumentData) => boolean,
  ): string[] {
    const packages: string[] = [];
    for (const doc of docs) {
      const data = doc.data();
      // A row without a package name blocks nothing; nor does one for this application itself.
      if (
        inScope(data) &&
        typeof data.packageName === 'string' &&
        data.packageName !== '' &&
        !isOwnPackage(data.packageName)
      ) {
        packages.push(data.packageName);
      }
    }
    return packages;
  }

  async setAppBlocked(
    blocked: boolean,
    childId: string,
    householdId: string | null | undefined,
    packageName: string,
  ): Promise<void> {
    const id = BlockingRulesRepository.ruleDocId(childId, householdId, packageName);
    if (blocked && isOwnPackage(packageName)) return;
    await this._db
      .collection(BlockingRulesRepository.collection)
      .doc(id)
      .set(BlockingRulesRepository.ruleFields(blocked, childId, householdId, packageName));
    FirestorePolicyCache.instance.invalidatePrefix(FirestorePolicyCache.childPrefix('blocked', childId));
  }

  /**
   * Batches of at most 400 writes. Every package is checked before the first write, so a
   * refused name leaves nothing half written.
   */
  async setPackagesBlocked(
    blocked: boolean,
    childId: string,
    householdId: string | null | undefined,
    packageNames: Iterable<string>,
  ): Promise<void> {
    const rules = [...packageNames]
      .filter((packageName) => !(blocked && isOwnPackage(packageName)))
      .map((packageName) => ({
        id: BlockingRulesRepository.ruleDocId(childId, householdId, packageName),
        fields: BlockingRulesRepository.ruleFields(blocked, childId, householdId, packageName),
      }));
    const collection = this._db.collection(BlockingRulesRepository.collection);
    let batch = this._db.batch();
    let pending = 0;
    for (const rule of rules) {
      batch.set(collection.doc(rule.id), rule.fields);
      pending += 1;
      if (pending === maxWritesPerBatch) {
        await batch.commit();
        batch = this._db.batch();
        pending = 0;
      }
    }
    if (pending > 0) await batch.commit();
    FirestorePolicyCache.instance.invalidatePrefix(FirestorePolicyCache.childPrefix('blocked', childId));
  }

  /**
   * The complete list to block, never this application itself (a rule written by an older
   * release or another client); channel errors reach the caller.
   */
  async syncBlockedApps(packageNames: Iterable<string>): Promise<void> {
    const apps = [...packageNames].filter((packageName) => !isOwnPackage(packageName));
    await platform().channels.channel('noravelt/usage').invokeMethod('setBlockedApps', { apps });
  }
}

import { platform } from '../../platform/Platform';
import { QuotaUsageTracker } from '../debug/QuotaUsageTracker';
import { perPlatform } from '../utils/perPlatform';

/** The four kinds of policy read kept in the cache. */
export type PolicyCacheKind = 'settings' | 'blocked' | 'limits' | 'contacts';

interface _CacheEntry {
  readonly value: unknown;
  /** The phone's clock time at the put, in milliseconds. */
  readonly storedAt: number;
}

/**
 * Process-wide memory of policy reads (settings, blocked packages, limits, contact lines).
 * No size limit and no background expiry: each reader passes its own maximum age, and an
 * entry found too old is dropped by that read.
 */
export class FirestorePolicyCache {
  private static readonly _instance = perPlatform(() => new FirestorePolicyCache());

  static get instance(): FirestorePolicyCache {
    return FirestorePolicyCache._instance();
  }

  /** The maximum age each kind's readers use, in milliseconds. */
  static readonly maxAgeMs: Readonly<Record<PolicyCacheKind, number>> = {
    settings: 900_000,
    blocked: 900_000,
    limits: 900_000,
    contacts: 600_000,
  };

  /** kind|child|household, a missing household written as the empty text. */
  static key(kind: PolicyCacheKind, childId: string, householdId?: string | null): string {
    return `${kind}|${childId}|${householdId ?? ''}`;
  }

  /** Covers one child's entries of a kind for every household, and no other child's. */
  static childPrefix(kind: PolicyCacheKind, childId: string): string {
    return `${kind}|${childId}|`;
  }

  private readonly _entries = new Map<string, _CacheEntry>();

  put(key: string, value: unknown): void {
    // Deleting first moves a replaced key to the end, as a fresh insertion.
    this._entries.delete(key);
    this._entries.set(key, { value, storedAt: platform().clock.now() });
  }

  /**
   * The cached value when it is of the asked type and at most `maxAgeMs` old (counted as a
   * policy-cache hit). A value of another type is left in place; a too old one is dropped.
   */
  getIfFresh<T>(key: string, maxAgeMs: number, isType: (value: unknown) => value is T): T | undefined {
    const entry = this._entries.get(key);
    if (!entry || !isType(entry.value)) return undefined;
    const age = platform().clock.now() - entry.storedAt;
    if (age > maxAgeMs) {
      this._entries.delete(key);
      return undefined;
    }
    QuotaUsageTracker.instance.recordPolicyCacheHit();
    return entry.value;
  }

  invalidatePrefix(prefix: string): void {
    for (const key of [...this._entries.keys()]) if (key.startsWith(prefix)) this._entries.delete(key);
  }

  /** The keys held, oldest insertion first. */
  get keys(): string[] {
    return [...this._entries.keys()];
  }
}

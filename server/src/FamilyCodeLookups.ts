// The family code is six digits: whoever may try them all takes any family. Lookups that find
// no family are counted per account and per network address, and a caller past the limit is
// refused before the store is searched.
import { FirestoreError } from '../../src/platform/firestore/FirestoreError';
import type {
  BackendQuery,
  BackendWrite,
} from '../../src/platform/firestore/local/FirestoreBackendConnection';
import { AttemptThrottle, type ThrottleFigures, type ThrottleRows } from './AttemptThrottle';

export const DEFAULT_CODE_LOOKUP_FIGURES: ThrottleFigures = { limit: 10, windowMs: 10 * 60_000 };

/** Any search of the families by their code, whatever else it asks: the rules judge the rest. */
export function isFamilyCodeLookup(query: BackendQuery): boolean {
  return query.collection === 'families' && query.filters.some((filter) => filter.field === 'familyCode');
}

/**
 * A commit that writes a membership stating a family code as its way in: a refused one tells the
 * caller the code was wrong as surely as a lookup that found nothing.
 */
export function isFamilyCodeJoin(writes: readonly BackendWrite[]): boolean {
  return writes.some(
    (write) =>
      write.type !== 'delete' && /^family_members\/[^/]+$/.test(write.path) && write.data.joinedBy === 'code',
  );
}

function accountKey(uid: string): string {
  return `code:account:${uid}`;
}

function addressKey(address: string): string {
  return `code:address:${address}`;
}

export class FamilyCodeLookups {
  private readonly throttle: AttemptThrottle;

  constructor(
    figures: ThrottleFigures,
    private readonly rows: ThrottleRows,
    now: () => number,
  ) {
    this.throttle = new AttemptThrottle(figures, rows, now);
  }

  /** Refuses with "too-many-requests" while the account or its address must wait. */
  check(uid: string, address: string): void {
    const wait = Math.max(this.throttle.waitFor(accountKey(uid)), this.throttle.waitFor(addressKey(address)));
    if (wait > 0) {
      throw new FirestoreError(
        'too-many-requests',
        `Trop de codes famille essayés : réessayez dans ${Math.ceil(wait / 60_000)} min`,
      );
    }
  }

  missed(uid: string, address: string): void {
    // A new family's code is drawn by a lookup that misses: an account's first miss is not held
    // against its address, so a household creating accounts behind one router is not stopped.
    // New accounts are themselves limited per address.
    const firstOfAccount = this.rows.get(accountKey(uid)) === null;
    this.throttle.count(accountKey(uid));
    if (!firstOfAccount) this.throttle.count(addressKey(address));
  }
}

// What one account may keep on the server: every stored document counts against the account
// that last wrote it, by the size of its data, so an overwrite moves it to its new writer and a
// delete frees it. The server's own writes count against no one.
import { FirestoreError } from '../../src/platform/firestore/FirestoreError';
import type { BackendChangeEvent } from '../../src/platform/firestore/local/FirestoreBackendConnection';
import { stringifyWire } from '../../src/platform/remote/wireValues';
import type { DocumentWriter } from './CloudDataStore';

export const DEFAULT_STORAGE_QUOTA_BYTES = 64 * 1024 * 1024;

export const STORAGE_EXHAUSTED_MESSAGE = 'Espace de stockage épuisé pour ce compte.';

/** Who the commit's documents count against after it, and each account's new total. */
export interface QuotaPlan {
  readonly writers: ReadonlyMap<string, DocumentWriter | null>;
  readonly totals: ReadonlyMap<string, number>;
}

export class StorageQuota {
  constructor(
    private readonly limitBytes: number,
    /** Bytes each account counts now; kept up to date by `apply`. */
    private readonly usage: Map<string, number>,
    private readonly writerOf: (path: string) => DocumentWriter | null,
  ) {
    if (!Number.isSafeInteger(limitBytes) || limitBytes < 1) {
      throw new Error('Quota de stockage : un nombre d’octets d’au moins 1 est attendu');
    }
  }

  used(uid: string): number {
    return this.usage.get(uid) ?? 0;
  }

  /**
   * The commit's accounting; refused with "resource-exhausted" when it grows the writer's total
   * past the limit. A commit that adds nothing passes even over it, so a full account can still
   * delete and shrink.
   */
  plan(writer: string | null, event: BackendChangeEvent): QuotaPlan {
    const writers = new Map<string, DocumentWriter | null>();
    const totals = new Map<string, number>();
    const add = (uid: string, bytes: number) => totals.set(uid, (totals.get(uid) ?? this.used(uid)) + bytes);
    for (const change of event.changes) {
      const before = this.writerOf(change.path);
      if (before !== null) add(before.uid, -before.bytes);
      const next =
        writer !== null && change.after !== null
          ? { uid: writer, bytes: Buffer.byteLength(stringifyWire(change.after.data)) }
          : null;
      if (next !== null) add(next.uid, next.bytes);
      writers.set(change.path, next);
    }
    if (writer !== null) {
      const total = totals.get(writer) ?? this.used(writer);
      if (total > this.limitBytes && total > this.used(writer)) {
        throw new FirestoreError('resource-exhausted', STORAGE_EXHAUSTED_MESSAGE);
      }
    }
    return { writers, totals };
  }

  /** Once the commit is saved. */
  apply(plan: QuotaPlan): void {
    for (const [uid, total] of plan.totals) {
      if (total <= 0) this.usage.delete(uid);
      else this.usage.set(uid, total);
    }
  }
}

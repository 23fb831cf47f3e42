// The text of a document client's persisted state: the wire's tagged JSON, so Timestamps and
// sentinels come back as themselves, and every part checked on the way in. Loaded with the
// state, not with the first screen.
import type { DocumentData } from '../FirestoreClient';
import { isTimestamp } from '../Timestamp';
import { decodeWire, encodeWire } from '../../remote/wireValues';
import type { BackendDocument, BackendWrite } from './FirestoreBackendConnection';
import type { PersistedTexts } from './LocalFirestorePersistence';
import { prepareWrite, validateDocumentPath } from './documentWrites';

export interface PersistedBatch {
  readonly writes: readonly BackendWrite[];
  readonly commitId: string;
  /** The account that made it: it is sent under that account's session only. */
  readonly user: string | null;
}

export interface PersistedCacheEntry {
  readonly path: string;
  readonly document: BackendDocument | null;
}

const FORMAT = 1;
const COMMIT_ID = /^[A-Za-z0-9_-]{1,64}$/;

class PersistedFormatError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function check(condition: boolean): asserts condition {
  if (!condition) throw new PersistedFormatError('État enregistré mal formé');
}

function entriesOf(text: string): unknown[] {
  const stored = decodeWire(JSON.parse(text));
  check(isRecord(stored) && stored.format === FORMAT && Array.isArray(stored.entries));
  return stored.entries;
}

function wrap(entries: unknown[]): string {
  return JSON.stringify(encodeWire({ format: FORMAT, entries }));
}

export function encodePending(batches: readonly PersistedBatch[]): string {
  return wrap(batches.map(({ writes, commitId, user }) => ({ writes: [...writes], commitId, user })));
}

export function encodeCache(entries: Iterable<PersistedCacheEntry>): string {
  return wrap([...entries].map(({ path, document }) => ({ path, document })));
}

function decodeBatch(value: unknown): PersistedBatch {
  check(isRecord(value) && Array.isArray(value.writes) && value.writes.length > 0);
  check(typeof value.commitId === 'string' && COMMIT_ID.test(value.commitId));
  check(value.user === null || (typeof value.user === 'string' && value.user !== ''));
  // The same checks as a write made now, so a damaged one cannot reach the views or the server.
  const writes = value.writes.map((write) => prepareWrite(write as BackendWrite));
  return { writes, commitId: value.commitId, user: value.user };
}

function decodeEntry(value: unknown): PersistedCacheEntry {
  check(isRecord(value) && typeof value.path === 'string');
  validateDocumentPath(value.path);
  const document = value.document;
  if (document === null) return { path: value.path, document: null };
  check(isRecord(document) && document.path === value.path && isRecord(document.data));
  check(typeof document.version === 'number' && Number.isSafeInteger(document.version));
  check(isTimestamp(document.createTime) && isTimestamp(document.updateTime));
  return {
    path: value.path,
    document: {
      path: value.path,
      data: document.data as DocumentData,
      version: document.version,
      createTime: document.createTime,
      updateTime: document.updateTime,
    },
  };
}

export interface DecodedState {
  readonly cache: readonly PersistedCacheEntry[];
  readonly pending: readonly PersistedBatch[];
  /** Whether some of the stored state could not be read and was left out. */
  readonly damaged: boolean;
}

/** Each part stands alone: damaged pending writes do not cost the cache, nor the reverse. */
export function decodePersisted(texts: PersistedTexts): DecodedState {
  let damaged = false;
  const part = <T>(text: string | undefined, decode: (value: unknown) => T): T[] => {
    if (text === undefined) return [];
    try {
      return entriesOf(text).map(decode);
    } catch {
      damaged = true;
      return [];
    }
  };
  const pending = part(texts.pending, decodeBatch);
  const cache = part(texts.cache, decodeEntry);
  return { cache, pending, damaged };
}

// Reading and steering the local cloud's document store from tests.
import { vi } from 'vitest';
import type { BackendWrite } from '../platform/firestore/local/FirestoreBackendConnection';
import { FirestoreError } from '../platform/firestore/FirestoreError';
import type { DocumentData } from '../platform/firestore/FirestoreClient';
import type { TestPlatform } from './createTestPlatform';

/** Every stored document by path, or those of one collection. */
export function storedDocuments(phone: TestPlatform, collection?: string): Record<string, DocumentData> {
  const entries = phone.cloud.documents
    .allDocuments()
    .filter((doc) => collection === undefined || doc.path.startsWith(`${collection}/`))
    .map((doc) => [doc.path, doc.data] as const);
  return Object.fromEntries(entries);
}

/** The document ids of one collection. */
export function storedIds(phone: TestPlatform, collection: string): string[] {
  return Object.keys(storedDocuments(phone, collection)).map((path) => path.slice(collection.length + 1));
}

/**
 * Refuses the next commit (or the one after `skip` more) with the given code; with `touching`,
 * only commits writing a document whose path matches it count.
 */
export function refuseCommit(
  phone: TestPlatform,
  {
    code = 'permission-denied',
    skip = 0,
    touching,
  }: { code?: FirestoreError['code']; skip?: number; touching?: RegExp } = {},
) {
  const store = phone.cloud.documents;
  const commit = store.commit.bind(store);
  let seen = 0;
  return vi.spyOn(store, 'commit').mockImplementation((...args: Parameters<typeof store.commit>) => {
    const counts = touching === undefined || args[0].some((write) => touching.test(write.path));
    if (counts && seen++ === skip) throw new FirestoreError(code, 'Écriture refusée');
    return commit(...args);
  });
}

/** Makes the store refuse every lookup of a family by its code, as a throttled cloud does. */
export function refuseCodeLookups(phone: TestPlatform) {
  const store = phone.cloud.documents;
  const runQuery = store.runQuery.bind(store);
  return vi.spyOn(store, 'runQuery').mockImplementation((query) => {
    if (query.collection === 'families' && query.filters.some((filter) => filter.field === 'familyCode')) {
      throw new FirestoreError('too-many-requests', 'Trop de codes famille essayés');
    }
    return runQuery(query);
  });
}

/** Records the writes of every commit that reaches the store, in order. */
export function recordCommits(phone: TestPlatform): BackendWrite[][] {
  const store = phone.cloud.documents;
  const commit = store.commit.bind(store);
  const commits: BackendWrite[][] = [];
  vi.spyOn(store, 'commit').mockImplementation((...args: Parameters<typeof store.commit>) => {
    const result = commit(...args);
    commits.push([...args[0]]);
    return result;
  });
  return commits;
}

/** Marks the signed-in account's address verified, as following the e-mailed link does. */
export async function verifySignedInEmail(phone: TestPlatform): Promise<void> {
  const email = phone.auth.currentUser?.email;
  if (email === null || email === undefined) throw new Error('no signed-in account with an address');
  await phone.auth.sendEmailVerification();
  const sent = phone.cloud.accounts.latestEmail(email, 'verifyEmail');
  if (sent === null) throw new Error('no verification e-mail');
  await phone.cloud.accounts.applyVerificationLink(sent.code);
  await phone.auth.reloadCurrentUser();
}

/** What the database bills for the operations that reach the local cloud. */
export interface CloudMeter {
  /** A document read costs one read, found or not; a query its documents, at least one. */
  readonly billedReads: number;
  readonly billedWrites: number;
  /** The billed reads of each collection. */
  readonly readsByCollection: Readonly<Record<string, number>>;
  /** How often each document was read on its own, by path. */
  readonly documentReads: Readonly<Record<string, number>>;
  /** The path of every document written or deleted, in order. */
  readonly writtenPaths: readonly string[];
  /** Each query that reached the cloud: its collection and filters. */
  readonly queries: readonly string[];
}

/** Counts from now on, as the database bills them. */
export function meterCloud(phone: TestPlatform): CloudMeter {
  const store = phone.cloud.documents;
  const meter = {
    billedReads: 0,
    billedWrites: 0,
    readsByCollection: {} as Record<string, number>,
    documentReads: {} as Record<string, number>,
    writtenPaths: [] as string[],
    queries: [] as string[],
  };
  const billRead = (collection: string, reads: number) => {
    meter.billedReads += reads;
    meter.readsByCollection[collection] = (meter.readsByCollection[collection] ?? 0) + reads;
  };
  const getDocument = store.getDocument.bind(store);
  const runQuery = store.runQuery.bind(store);
  const commit = store.commit.bind(store);
  vi.spyOn(store, 'getDocument').mockImplementation((path) => {
    billRead(path.split('/')[0], 1);
    meter.documentReads[path] = (meter.documentReads[path] ?? 0) + 1;
    return getDocument(path);
  });
  vi.spyOn(store, 'runQuery').mockImplementation((query) => {
    const read = runQuery(query);
    billRead(query.collection, Math.max(1, read.documents.length));
    const filters = query.filters.map((filter) => JSON.stringify(filter)).join(' ');
    meter.queries.push(
      `${query.collection} ${filters}${query.limit === undefined ? '' : ` limit ${query.limit}`}`,
    );
    return read;
  });
  vi.spyOn(store, 'commit').mockImplementation((writes, preconditions) => {
    const result = commit(writes, preconditions);
    meter.billedWrites += writes.length;
    meter.writtenPaths.push(...writes.map((write) => write.path));
    return result;
  });
  return meter;
}

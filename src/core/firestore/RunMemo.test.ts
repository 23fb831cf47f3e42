/*
 * Checks what a run-scoped memo saves. The first suite feeds `setChanges` a held document and a
 * write, and expects true only when something besides `updatedAt` would differ. The second wraps a
 * seeded database with `forOneRun`, performs short sequences of reads, queries and writes, and
 * compares the traffic the meter counted with the expected totals. A last test checks that the
 * answers stay right as well as few.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion, deleteField, serverTimestamp } from '../../platform/firestore/FieldValue';
import { Timestamp } from '../../platform/firestore/Timestamp';
import { meterCloud } from '../../testing/cloudDocuments';
import { createTestPlatform } from '../../testing/createTestPlatform';
import { NoraveltFirestore } from './NoraveltFirestore';
import { RunMemo, setChanges } from './RunMemo';

/**
 * Has a text, a list, a map and two timestamps, so the cases reach each branch of the comparison.
 * The two times matter: a server time counts as a change in `createdAt` but is ignored in
 * `updatedAt`.
 */
const stored = {
  name: 'Famille',
  familyIds: ['f1', 'f2'],
  address: { city: 'Lyon', zip: '69001' },
  createdAt: Timestamp.fromMillis(1_000),
  updatedAt: Timestamp.fromMillis(2_000),
};

describe('setChanges', () => {
  // `merge` decides how a map compares. Merging `{ city: 'Lyon' }` looks at `city` alone and finds
  // it equal, so nothing changes; replacing compares one key with the stored two, so `zip` would
  // be lost and the write counts. A replacement must also name every stored field but `updatedAt`,
  // or it removes something.
  it.each([
    { write: 'a missing document', before: null, data: { name: 'Famille' }, merge: true, changes: true },
    {
      write: 'the same fields and a new refresh time',
      before: stored,
      data: { name: 'Famille', updatedAt: serverTimestamp() },
      merge: true,
      changes: false,
    },
    {
      write: 'another value',
      before: stored,
      data: { name: 'Maison', updatedAt: serverTimestamp() },
      merge: true,
      changes: true,
    },
    { write: 'a new field', before: stored, data: { role: 'owner' }, merge: true, changes: true },
    {
      write: 'a union of ids already listed',
      before: stored,
      data: { familyIds: arrayUnion('f2', 'f1') },
      merge: true,
      changes: false,
    },
    {
      write: 'a union with one more id',
      before: stored,
      data: { familyIds: arrayUnion('f1', 'f3') },
      merge: true,
      changes: true,
    },
    {
      write: 'the removal of a field that is there',
      before: stored,
      data: { name: deleteField() },
      merge: true,
      changes: true,
    },
    {
      write: 'the removal of a field that is not there',
      before: stored,
      data: { role: deleteField() },
      merge: true,
      changes: false,
    },
    {
      write: 'a server time in another field',
      before: stored,
      data: { createdAt: serverTimestamp() },
      merge: true,
      changes: true,
    },
    {
      write: 'the same stored time',
      before: stored,
      data: { createdAt: Timestamp.fromMillis(1_000) },
      merge: true,
      changes: false,
    },
    {
      write: 'part of a map, merged',
      before: stored,
      data: { address: { city: 'Lyon' } },
      merge: true,
      changes: false,
    },
    {
      write: 'part of a map that differs',
      before: stored,
      data: { address: { city: 'Paris' } },
      merge: true,
      changes: true,
    },
    {
      write: 'part of a map, replacing',
      before: stored,
      data: { ...stored, address: { city: 'Lyon' } },
      merge: false,
      changes: true,
    },
    {
      write: 'a replacement that drops a field',
      before: stored,
      data: { name: 'Famille', familyIds: ['f1', 'f2'] },
      merge: false,
      changes: true,
    },
    {
      write: 'a replacement with everything as it is',
      before: stored,
      data: { ...stored, updatedAt: serverTimestamp() },
      merge: false,
      changes: false,
    },
    {
      write: 'a list in another order',
      before: stored,
      data: { familyIds: ['f2', 'f1'] },
      merge: true,
      changes: true,
    },
  ])('$write: changes $changes', ({ before, data, merge, changes }) => {
    expect(setChanges(before, data, merge)).toBe(changes);
  });
});

describe('a database for one run', () => {
  type Run = NoraveltFirestore;
  // The meter is attached after the two seeding writes, so the totals cover only the steps of the
  // case. Each call makes a new `RunMemo`, so no case starts with what another learnt.
  async function seeded() {
    const phone = createTestPlatform();
    const db = NoraveltFirestore.instance;
    await db.collection('families').doc('f1').set({ name: 'Famille', ownerId: 'u1' });
    await db.collection('families').doc('f2').set({ name: 'Chez Papa', ownerId: 'u1' });
    const meter = meterCloud(phone);
    return { run: db.forOneRun(new RunMemo()), meter };
  }
  const family = (run: Run, id = 'f1') => run.collection('families').doc(id);
  // Matches both seeded families, so one query is enough for the memo to know `f1` and `f2`.
  const owned = (run: Run) => run.collection('families').where('ownerId', 'u1');

  it.each([
    {
      road: 'a document read twice',
      steps: async (run: Run) => {
        await family(run).get();
        await family(run).get();
      },
      reads: 1,
      queries: 0,
      writes: 0,
    },
    {
      road: 'a document found by a query, then read',
      steps: async (run: Run) => {
        // The query's answer stores a snapshot under each document path, which is why the `get`
        // that follows costs no read.
        await owned(run).get();
        await family(run).get();
      },
      reads: 0,
      queries: 1,
      writes: 0,
    },
    {
      road: 'a query asked twice',
      steps: async (run: Run) => {
        await owned(run).get();
        await owned(run).get();
      },
      reads: 0,
      queries: 1,
      writes: 0,
    },
    {
      road: 'a write of what is there',
      steps: async (run: Run) => {
        // One read is the price of the comparison: nothing is known of `f1` yet. The name is equal
        // and `updatedAt` is skipped, so no write follows.
        await family(run).set({ name: 'Famille', updatedAt: serverTimestamp() }, { merge: true });
      },
      reads: 1,
      queries: 0,
      writes: 0,
    },
    {
      road: 'a change written, then the same again',
      steps: async (run: Run) => {
        await family(run).set({ name: 'Maison' }, { merge: true });
        // Compared with what the first write left, `{ name: 'Maison', ownerId: 'u1' }`, worked out
        // in memory by the memo. That is why a second read is not needed.
        await family(run).set({ name: 'Maison', updatedAt: serverTimestamp() }, { merge: true });
      },
      reads: 1,
      queries: 0,
      writes: 1,
    },
    {
      road: 'a query after a write in its collection',
      steps: async (run: Run) => {
        await owned(run).get();
        // The earlier query already supplied `f2`, so comparing costs no read. The write then
        // drops the remembered queries of `families`, since `f2` no longer matches `u1`, and the
        // next query must run again.
        await family(run, 'f2').set({ ownerId: 'u2' }, { merge: true });
        await owned(run).get();
      },
      reads: 0,
      queries: 2,
      writes: 1,
    },
    {
      road: 'a read after a batch',
      steps: async (run: Run) => {
        await family(run).get();
        // The batch touches only `f2`, yet `f1` is read again: batched writes are not followed one
        // by one, so the memo forgets everything.
        await run.batch().update(family(run, 'f2'), { name: 'Papa' }).commit();
        await family(run).get();
      },
      reads: 2,
      queries: 0,
      writes: 1,
    },
    {
      road: 'reads that ask for the server',
      steps: async (run: Run) => {
        // Asking for the server bypasses the memo, even for a document just read.
        await family(run).get({ source: 'server' });
        await family(run).get({ source: 'server' });
      },
      reads: 2,
      queries: 0,
      writes: 0,
    },
  ])('$road', async ({ steps, reads, queries, writes }) => {
    const { run, meter } = await seeded();
    await steps(run);
    // Starting the sum at 0 gives 0 for cases that read no document.
    expect(Object.values(meter.documentReads).reduce((a, b) => a + b, 0)).toBe(reads);
    expect(meter.queries.length).toBe(queries);
    expect(meter.writtenPaths.length).toBe(writes);
  });

  it('answers as the database does', async () => {
    const { run } = await seeded();
    // The merge must keep `ownerId`, and the read after it must show the new name, not the
    // snapshot from before the write.
    await family(run).set({ name: 'Maison' }, { merge: true });
    expect((await family(run).get()).data()).toEqual({ name: 'Maison', ownerId: 'u1' });
    expect((await family(run, 'f3').get()).exists).toBe(false);
  });
});

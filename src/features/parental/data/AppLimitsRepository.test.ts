/*
 * Checks how rows of "app_limits" become a map of package to minutes: which household's rows
 * count, when the rows without household stand in, what a malformed row costs and how long the
 * result stays cached. Each test creates its platform first, seeds rows through it and then reads
 * through a repository built without arguments, which takes NoraveltFirestore.instance at
 * construction. The debug log is shared between tests and therefore emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import { clearDebugLog, debugLogLines } from '../../../core/debug/debugLog';
import { NvQuery } from '../../../core/firestore/NoraveltFirestore';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { AppLimitsRepository } from './AppLimitsRepository';

beforeEach(() => {
  // Keeps console.debug quiet during the run; the assertions read the log through debugLogLines
  // instead.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The tests expecting one log line, or none, hold only when the log starts empty.
  clearDebugLog();
});

/**
 * Writes past the repository, so rows seeded between two reads leave its cached entry alone.
 */
async function seedLimits(t: TestPlatform, rows: Record<string, DocumentData>): Promise<void> {
  for (const [id, data] of Object.entries(rows)) await t.firestore.collection('app_limits').doc(id).set(data);
}

/**
 * g1 to g3 spell "no household" in its three forms: field absent, empty text and null. o1 and o2
 * belong to another child and must not show up for c1, though o1 shares household hA.
 */
const fallbackRows: Record<string, DocumentData> = {
  g1: { childId: 'c1', packageName: 'global.one', limitMinutes: 30 },
  g2: { childId: 'c1', householdId: '', packageName: 'global.two', limitMinutes: 45 },
  g3: { childId: 'c1', householdId: null, packageName: 'global.three', limitMinutes: 50 },
  a1: { childId: 'c1', householdId: 'hA', packageName: 'a.one', limitMinutes: 10 },
  b1: { childId: 'c1', householdId: 'hB', packageName: 'b.one', limitMinutes: 20 },
  o1: { childId: 'c2', householdId: 'hA', packageName: 'other.child', limitMinutes: 5 },
  o2: { childId: 'c2', packageName: 'other.global', limitMinutes: 5 },
};

const globalLimits = { 'global.one': 30, 'global.two': 45, 'global.three': 50 };

describe('AppLimitsRepository.getLimits', () => {
  // Null and the empty text are both falsy in getLimits, so they skip the household pass and go
  // straight to the global rows. hC takes the household pass, finds nothing and then falls back.
  it.each<[string, string | null, Record<string, number>]>([
    ['hA', 'hA', { 'a.one': 10 }],
    ['hB', 'hB', { 'b.one': 20 }],
    ['a household without limits falls back to the global ones', 'hC', globalLimits],
    ['no household', null, globalLimits],
    ['the empty household', '', globalLimits],
  ])('%s', async (_name, householdId, expected) => {
    const t = createTestPlatform();
    await seedLimits(t, fallbackRows);
    expect(await new AppLimitsRepository().getLimits('c1', householdId)).toEqual(expected);
  });

  // Rows are taken in document id order, r1 before r2, so 60 overwrites 30.
  it("gives a later row's minutes for the same package", async () => {
    const t = createTestPlatform();
    await seedLimits(t, {
      r1: { childId: 'c1', packageName: 'com.roblox.client', limitMinutes: 30 },
      r2: { childId: 'c1', packageName: 'com.roblox.client', limitMinutes: 60 },
    });
    expect(await new AppLimitsRepository().getLimits('c1')).toEqual({ 'com.roblox.client': 60 });
  });

  it.each<[string, DocumentData]>([
    ['without "limitMinutes"', { childId: 'c1', householdId: 'hA', packageName: 'bad.one' }],
    ['without "packageName"', { childId: 'c1', householdId: 'hA', limitMinutes: 15 }],
    [
      'with minutes as text',
      { childId: 'c1', householdId: 'hA', packageName: 'bad.one', limitMinutes: '15' },
    ],
    [
      'with fractional minutes',
      { childId: 'c1', householdId: 'hA', packageName: 'bad.one', limitMinutes: 1.5 },
    ],
  ])('skips a row %s with one debug line, keeping the others', async (_name, bad) => {
    const t = createTestPlatform();
    // The shorthand makes "bad" the document id, which the log line must then name.
    await seedLimits(t, { ...fallbackRows, bad });
    expect(await new AppLimitsRepository().getLimits('c1', 'hA')).toEqual({ 'a.one': 10 });
    const lines = debugLogLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^AppLimitsRepository getLimits \(bad\): TypeError: /);
  });

  it('falls back to the global limits when the household holds only malformed rows', async () => {
    const t = createTestPlatform();
    // Replaces the valid a1, leaving hA with one row and no usable minutes. The fallback depends
    // on the resulting map being empty, not on the household having no documents.
    await seedLimits(t, { ...fallbackRows, a1: { childId: 'c1', householdId: 'hA', packageName: 'a.one' } });
    expect(await new AppLimitsRepository().getLimits('c1', 'hA')).toEqual(globalLimits);
    // One line, not two: the global pass filters a1 out by scope before parsing it.
    expect(debugLogLines()).toHaveLength(1);
  });

  // Scope is tested before the fields are read, so b2 is passed over without being parsed or
  // logged.
  it("never looks at another household's malformed rows", async () => {
    const t = createTestPlatform();
    await seedLimits(t, { ...fallbackRows, b2: { childId: 'c1', householdId: 'hB', limitMinutes: 'x' } });
    expect(await new AppLimitsRepository().getLimits('c1', 'hA')).toEqual({ 'a.one': 10 });
    expect(debugLogLines()).toEqual([]);
  });

  it('caches the map for 900 s; nothing clears it', async () => {
    const t = createTestPlatform();
    await seedLimits(t, fallbackRows);
    const repository = new AppLimitsRepository();
    const queries = vi.spyOn(NvQuery.prototype, 'get');
    const first = await repository.getLimits('c1', 'hA');
    // getLimits hands out a copy, so this extra key must not reach the cached map.
    first['mutated.by.caller'] = 1;
    await seedLimits(t, { a2: { childId: 'c1', householdId: 'hA', packageName: 'a.two', limitMinutes: 5 } });
    // An entry aged exactly 900,000 ms is still fresh, so a2 stays unseen; one millisecond more
    // makes the next read query again.
    t.clock.advance(900_000);
    expect(await repository.getLimits('c1', 'hA')).toEqual({ 'a.one': 10 });
    expect(queries).toHaveBeenCalledTimes(1);
    expect(FirestorePolicyCache.instance.keys).toEqual(['limits|c1|hA']);
    t.clock.advance(1);
    expect(await repository.getLimits('c1', 'hA')).toEqual({ 'a.one': 10, 'a.two': 5 });
  });
});

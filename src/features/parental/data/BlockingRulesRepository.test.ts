/*
 * Checks the blocking rules from storage to the Android side: which rows count for a household,
 * under which ids and fields rules are written, how large lists are split into batches, and what
 * reaches the channel. Reads go through a cache that successful writes clear for the whole child,
 * so several tests read once beforehand to have an entry whose fate can be observed. The last
 * group follows this application's own package through reading, writing and sending, since it must
 * not end up blocked on any of these paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import { NvQuery, NvWriteBatch } from '../../../core/firestore/NoraveltFirestore';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { FirestoreError } from '../../../platform/firestore/FirestoreError';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { OWN_PACKAGE_NAME } from '../../apps/utils/OwnPackage';
import { BlockingRulesRepository } from './BlockingRulesRepository';

// The spies sit on the NvQuery and NvWriteBatch prototypes, so one left in place would count or
// alter calls in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

async function seedRules(t: TestPlatform, rows: Record<string, DocumentData>): Promise<void> {
  for (const [id, data] of Object.entries(rows))
    await t.firestore.collection('blocking_rules').doc(id).set(data);
}

/**
 * Reads the whole collection past the repository, so unblocked rules show up as well and no cached
 * list gets in the way.
 */
async function storedRules(t: TestPlatform): Promise<Record<string, DocumentData>> {
  const snapshot = await t.firestore.collection('blocking_rules').get();
  return Object.fromEntries(snapshot.docs.map((doc) => [doc.id, doc.data()]));
}

/** Two households of c1, its rows without household, and another child's rows. */
const fallbackRows: Record<string, DocumentData> = {
  c1_global: { childId: 'c1', packageName: 'global.one', blocked: true },
  c1_emptyHousehold: { childId: 'c1', packageName: 'global.two', blocked: true, householdId: '' },
  c1_unblocked: { childId: 'c1', packageName: 'global.off', blocked: false },
  c1_hA_a: { childId: 'c1', packageName: 'a.one', blocked: true, householdId: 'hA' },
  c1_hA_off: { childId: 'c1', packageName: 'a.off', blocked: false, householdId: 'hA' },
  c1_hB_b: { childId: 'c1', packageName: 'b.one', blocked: true, householdId: 'hB' },
  c1_hOff_x: { childId: 'c1', packageName: 'off.one', blocked: false, householdId: 'hOff' },
  c2_hA_other: { childId: 'c2', packageName: 'other.child', blocked: true, householdId: 'hA' },
  c2_global: { childId: 'c2', packageName: 'other.global', blocked: true },
};

describe('BlockingRulesRepository.getBlockedApps', () => {
  // The query asks only for rows with blocked true, so the single row of hOff is not even fetched:
  // its list is empty and the global rows take over, just as for hC. For the same reason a.off and
  // global.off appear in no expected list.
  it.each<[string, string | null, string[]]>([
    ['hA', 'hA', ['a.one']],
    ['hB', 'hB', ['b.one']],
    ['a household without rows falls back to the global rows', 'hC', ['global.one', 'global.two']],
    ['a household with only unblocked rows falls back too', 'hOff', ['global.one', 'global.two']],
    ['no household', null, ['global.one', 'global.two']],
    ['the empty household', '', ['global.one', 'global.two']],
  ])('%s', async (_name, householdId, expected) => {
    const t = createTestPlatform();
    await seedRules(t, fallbackRows);
    // Sorted because the order of the packages is not what is being checked.
    expect((await new BlockingRulesRepository().getBlockedApps('c1', householdId)).sort()).toEqual(expected);
  });

  it('caches the list per household for 900 s', async () => {
    const t = createTestPlatform();
    await seedRules(t, fallbackRows);
    const repository = new BlockingRulesRepository();
    const queries = vi.spyOn(NvQuery.prototype, 'get');
    const first = await repository.getBlockedApps('c1', 'hA');
    // Changes only the caller's copy; the next read must still give the cached list without this
    // name.
    first.push('mutated.by.caller');
    expect(await repository.getBlockedApps('c1', 'hA')).toEqual(['a.one']);
    expect(queries).toHaveBeenCalledTimes(1);
    expect(FirestorePolicyCache.instance.keys).toEqual(['blocked|c1|hA']);
    // One millisecond past the maximum age, so the entry is stale and a second query is made.
    t.clock.advance(900_001);
    await repository.getBlockedApps('c1', 'hA');
    expect(queries).toHaveBeenCalledTimes(2);
  });
});

describe('BlockingRulesRepository writes', () => {
  // Null and the empty household give the same id and leave the "householdId" field out
  // altogether. A real household goes into both, so hA turns c1_com.roblox.client into
  // c1_hA_com.roblox.client.
  it.each<[string | null, string, DocumentData]>([
    [null, 'c1_com.roblox.client', { childId: 'c1', packageName: 'com.roblox.client', blocked: true }],
    ['', 'c1_com.roblox.client', { childId: 'c1', packageName: 'com.roblox.client', blocked: true }],
    [
      'hA',
      'c1_hA_com.roblox.client',
      { childId: 'c1', packageName: 'com.roblox.client', blocked: true, householdId: 'hA' },
    ],
  ])('writes a rule for household %j as %s', async (householdId, id, fields) => {
    const t = createTestPlatform();
    await new BlockingRulesRepository().setAppBlocked(true, 'c1', householdId, 'com.roblox.client');
    const written = await storedRules(t);
    expect(written).toEqual({ [id]: fields });
    // toEqual disregards key order and undefined values; comparing the key lists checks both.
    expect(Object.keys(written[id])).toEqual(Object.keys(fields));
  });

  it('keeps an unblocked rule as a document that is no longer read', async () => {
    const t = createTestPlatform();
    const repository = new BlockingRulesRepository();
    await repository.setAppBlocked(true, 'c1', 'hA', 'com.roblox.client');
    expect(await repository.getBlockedApps('c1', 'hA')).toEqual(['com.roblox.client']);
    // Same child, household and package give the same id, so this overwrites the rule instead of
    // adding a second one. It also clears the cached list, without which the next read would still
    // name the package.
    await repository.setAppBlocked(false, 'c1', 'hA', 'com.roblox.client');
    expect(await repository.getBlockedApps('c1', 'hA')).toEqual([]);
    expect((await storedRules(t))['c1_hA_com.roblox.client']).toMatchObject({ blocked: false });
  });

  // Invalidation goes by the child's prefix and not by household: a write for hB drops the c1
  // entries of hA and of no household, while the c2 entry remains.
  it("clears the child's entries for every household, and no other child's", async () => {
    // The returned handle is not needed, but the platform must exist before the repository is
    // used. With no rows seeded, the reads cache empty lists, which count as entries too.
    createTestPlatform();
    const repository = new BlockingRulesRepository();
    await repository.getBlockedApps('c1', 'hA');
    await repository.getBlockedApps('c1', null);
    await repository.getBlockedApps('c2', 'hA');
    await repository.setAppBlocked(true, 'c1', 'hB', 'com.roblox.client');
    expect(FirestorePolicyCache.instance.keys).toEqual(['blocked|c2|hA']);
  });

  it('refuses a package name holding "/" before writing anything', async () => {
    const t = createTestPlatform();
    const repository = new BlockingRulesRepository();
    await expect(repository.setAppBlocked(true, 'c1', 'hA', 'evil/../x')).rejects.toThrow(
      'Nom de paquet invalide : « evil/../x ».',
    );
    // All ids are built before the first batch is opened, so the bad second name also keeps the
    // valid com.ok from being written.
    await expect(repository.setPackagesBlocked(true, 'c1', 'hA', ['com.ok', 'a/b'])).rejects.toThrow(
      'Nom de paquet invalide',
    );
    expect(await storedRules(t)).toEqual({});
  });
});

describe('BlockingRulesRepository.setPackagesBlocked', () => {
  // Notes how many writes each batch holds when it is committed, then runs the real commit. The
  // original method is taken before the spy replaces it, and called with the batch as "this", so
  // documents are really stored.
  function recordCommits() {
    const sizes: number[] = [];
    const commit = NvWriteBatch.prototype.commit;
    const spy = vi.spyOn(NvWriteBatch.prototype, 'commit').mockImplementation(function (this: NvWriteBatch) {
      sizes.push(this.pendingWrites);
      return commit.call(this);
    });
    return { sizes, spy };
  }

  // Distinct names give distinct ids, so the number of stored documents equals the number of
  // packages.
  const packages = (count: number) => Array.from({ length: count }, (_, i) => `com.app${i}`);

  // 401 fills one batch, committed inside the loop, and leaves one write for the final commit.
  // Exactly 400 leaves nothing pending, so no empty batch follows, and 0 commits nothing at all.
  it.each([
    [401, [400, 1]],
    [400, [400]],
    [1, [1]],
    [0, []],
  ])('writes %i packages in batches of %j', async (count, expected) => {
    const t = createTestPlatform();
    const repository = new BlockingRulesRepository();
    // Puts an entry into the cache, so that its removal can be seen at the end.
    await repository.getBlockedApps('c1', 'hA');
    const { sizes } = recordCommits();
    await repository.setPackagesBlocked(true, 'c1', 'hA', packages(count));
    expect(sizes).toEqual(expected);
    expect(Object.keys(await storedRules(t))).toHaveLength(count);
    // The child's entries are cleared, also for an empty list.
    expect(FirestorePolicyCache.instance.keys).toEqual([]);
  });

  it('keeps the committed batches and the cache when a later commit fails', async () => {
    const t = createTestPlatform();
    const repository = new BlockingRulesRepository();
    await repository.getBlockedApps('c1', 'hA');
    const { spy } = recordCommits();
    // The recording version that really commits. It is queued for the first batch, and a rejection
    // for the second, so of 401 rules 400 are stored and the last one is not.
    const commit = spy.getMockImplementation()!;
    spy
      .mockImplementationOnce(commit)
      .mockImplementationOnce(() => Promise.reject(new FirestoreError('resource-exhausted', 'quota')));
    await expect(repository.setPackagesBlocked(true, 'c1', 'hA', packages(401))).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    expect(Object.keys(await storedRules(t))).toHaveLength(400);
    // The cache is cleared only after the last commit, a step the rejection prevents from being
    // reached.
    expect(FirestorePolicyCache.instance.keys).toEqual(['blocked|c1|hA']);
  });
});

describe('BlockingRulesRepository.syncBlockedApps', () => {
  // The simulator must see one call carrying both names in the order given.
  it('sends the complete list as "apps"', async () => {
    const t = createTestPlatform();
    await new BlockingRulesRepository().syncBlockedApps(['com.roblox.client', 'com.zhiliaoapp.musically']);
    expect(t.simulator.calls).toEqual([
      {
        channel: 'noravelt/usage',
        method: 'setBlockedApps',
        args: { apps: ['com.roblox.client', 'com.zhiliaoapp.musically'] },
      },
    ]);
    expect(t.simulator.state.blockedApps).toEqual(['com.roblox.client', 'com.zhiliaoapp.musically']);
  });

  it('lets channel errors reach the caller', async () => {
    const t = createTestPlatform();
    const error = new PlatformException('BLOCK_FAILED', 'refusé');
    t.simulator.failNext('noravelt/usage', 'setBlockedApps', error);
    // toBe asks for the very same error object: it is neither wrapped nor swallowed, unlike in
    // syncLimits, which turns a failure into false.
    await expect(new BlockingRulesRepository().syncBlockedApps([])).rejects.toBe(error);
  });
});

describe('BlockingRulesRepository and this application’s own package', () => {
  const own = OWN_PACKAGE_NAME;

  it('never reads it as blocked, even from a stored rule', async () => {
    const t = createTestPlatform();
    // Both scopes hold a stored rule for the own package. The household read keeps only a.one, and
    // the read without household has nothing else to return, hence the empty list.
    await seedRules(t, {
      c1_hA_own: { childId: 'c1', packageName: own, blocked: true, householdId: 'hA' },
      c1_hA_a: { childId: 'c1', packageName: 'a.one', blocked: true, householdId: 'hA' },
      c1_own: { childId: 'c1', packageName: own, blocked: true },
    });
    const repository = new BlockingRulesRepository();
    expect(await repository.getBlockedApps('c1', 'hA')).toEqual(['a.one']);
    expect(await repository.getBlockedApps('c1', null)).toEqual([]);
  });

  // Only blocking is held back. In a batch the own package is dropped and the rest is written,
  // while an unblocking rule for it is stored like any other.
  it.each<[string, (repository: BlockingRulesRepository) => Promise<void>, string[]]>([
    ['one rule', (repository) => repository.setAppBlocked(true, 'c1', 'hA', own), []],
    [
      'a batch',
      (repository) => repository.setPackagesBlocked(true, 'c1', 'hA', [own, 'a.one']),
      ['c1_hA_a.one'],
    ],
    [
      'an unblocking rule',
      (repository) => repository.setAppBlocked(false, 'c1', 'hA', own),
      [`c1_hA_${own}`],
    ],
  ])('writes no blocking rule for it through %s', async (_name, write, expected) => {
    const t = createTestPlatform();
    await write(new BlockingRulesRepository());
    expect(Object.keys(await storedRules(t))).toEqual(expected);
  });

  // syncBlockedApps filters its argument again, so a list that did not come from getBlockedApps is
  // covered too.
  it('never sends it to the Android side', async () => {
    const t = createTestPlatform();
    await new BlockingRulesRepository().syncBlockedApps([own, 'com.roblox.client']);
    expect(t.simulator.state.blockedApps).toEqual(['com.roblox.client']);
  });
});

/*
 * Checks how one "child_settings" document per child serves several households: policy values and
 * favourites at the root, and a slice per household under "byHousehold". The reading cases fix
 * which of the two levels, or the defaults, supplies a value. The cache cases fix how long a
 * result is reused and what a save drops or replaces, and the writing cases fix which parts of the
 * document a save may touch. Documents are seeded and inspected through the test platform, past
 * the repository, so stored content and cached results can be compared separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirestorePolicyCache } from '../../../core/cache/FirestorePolicyCache';
import { QuotaUsageTracker } from '../../../core/debug/QuotaUsageTracker';
import { NvDocumentReference } from '../../../core/firestore/NoraveltFirestore';
import type { DocumentData } from '../../../platform/firestore/FirestoreClient';
import { FirestoreError } from '../../../platform/firestore/FirestoreError';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { ChildSettingsModel } from '../models/ChildSettingsModel';
import { ChildSettingsRepository } from './ChildSettingsRepository';

/**
 * Of these packages, youtube and tiktok are expected to be dropped from favourites on reading,
 * snapchat and roblox to be kept. A case can therefore tell whether that filter ran.
 */
const youtube = 'com.google.android.youtube';
const tiktok = 'com.zhiliaoapp.musically';
const snapchat = 'com.snapchat.android';
const roblox = 'com.roblox.client';

// The spies sit on the NvDocumentReference prototype and would otherwise go on failing or counting
// calls in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Replaces the whole document, so a second seed leaves nothing of the first.
 */
async function seed(t: TestPlatform, childId: string, data: DocumentData): Promise<void> {
  await t.firestore.collection('child_settings').doc(childId).set(data);
}

/**
 * Gives the raw fields, or undefined when the document does not exist.
 */
async function stored(t: TestPlatform, childId: string): Promise<DocumentData | undefined> {
  return (await t.firestore.collection('child_settings').doc(childId).get()).data();
}

/**
 * The cast assumes a document with "byHousehold"; use this only where a slice was seeded or saved.
 */
async function storedSlices(t: TestPlatform, childId: string): Promise<Record<string, DocumentData>> {
  return (await stored(t, childId))?.byHousehold as Record<string, DocumentData>;
}

/**
 * Calls still reach the database. Counting starts here, so reads made earlier in a test are not
 * included.
 */
function countDocumentReads() {
  return vi.spyOn(NvDocumentReference.prototype, 'get');
}

/**
 * The limit switch, its minutes, the bedtime hour and the call action all differ from the defaults
 * (true, 90, 21 and "silence"), so a result shows which level it came from.
 */
const root = {
  childId: 'c1',
  dailyScreenLimitEnabled: false,
  dailyScreenLimitMinutes: 45,
  bedtimeHour: 19,
  bedtimeMinute: 0,
  blockedCallAction: 'reject',
  blockedAppFavoriteIds: [youtube, snapchat],
};

describe('ChildSettingsRepository reading', () => {
  // A case names just the fields it is about; toMatchObject leaves the others unchecked.
  type Expected = Partial<Record<keyof ChildSettingsModel, unknown>>;
  // A household read takes policy values from its own slice, else from the defaults, but not from
  // the root: a slice with only minute 15 gives hour 21 although the root says 19. Favourites are
  // the exception: a missing slice list falls back to the root one, so youtube and snapchat are
  // read as snapchat alone. A root read gives no favourites once "byHousehold" exists, even when
  // it is empty.
  it.each<[string, DocumentData | null, string | null, Expected]>([
    ['a missing document, root read', null, null, { bedtimeHour: 21, blockedAppFavoriteIds: [] }],
    ['a missing document, household read', null, 'hA', { bedtimeHour: 21, blockedAppFavoriteIds: [] }],
    [
      'a root without "byHousehold", root read: the root as stored',
      root,
      null,
      {
        dailyScreenLimitEnabled: false,
        dailyScreenLimitMinutes: 45,
        bedtimeHour: 19,
        blockedCallAction: 'reject',
        blockedAppFavoriteIds: [snapchat],
      },
    ],
    [
      'a root without "byHousehold", household read: defaults with the root favourites',
      root,
      'hA',
      {
        dailyScreenLimitEnabled: true,
        dailyScreenLimitMinutes: 90,
        bedtimeHour: 21,
        blockedCallAction: 'silence',
        blockedAppFavoriteIds: [snapchat],
      },
    ],
    [
      'an empty "byHousehold", root read: the root values, no favourites',
      { ...root, byHousehold: {} },
      '',
      { bedtimeHour: 19, blockedCallAction: 'reject', blockedAppFavoriteIds: [] },
    ],
    [
      'a slice without "bedtimeHour": the default hour, not the root one',
      { ...root, byHousehold: { hA: { bedtimeMinute: 15, blockedAppFavoriteIds: [roblox] } } },
      'hA',
      { bedtimeHour: 21, bedtimeMinute: 15, dailyScreenLimitMinutes: 90, blockedAppFavoriteIds: [roblox] },
    ],
    [
      'a slice without favourites takes the root ones',
      { ...root, byHousehold: { hA: { bedtimeHour: 20 } } },
      'hA',
      { bedtimeHour: 20, blockedAppFavoriteIds: [snapchat] },
    ],
    [
      'the legacy seed at the root is not carried into a slice',
      { ...root, blockedAppFavoriteIds: [tiktok, 'youtube'], byHousehold: { hA: { bedtimeHour: 20 } } },
      'hA',
      { bedtimeHour: 20, blockedAppFavoriteIds: [] },
    ],
    [
      "another household's slice is never used",
      { ...root, byHousehold: { hB: { bedtimeHour: 6, blockedAppFavoriteIds: [roblox] } } },
      'hA',
      { bedtimeHour: 21, blockedAppFavoriteIds: [snapchat] },
    ],
    [
      'a slice that is not a map counts as missing',
      { byHousehold: { hA: 'cassé' } },
      'hA',
      { bedtimeHour: 21, blockedAppFavoriteIds: [] },
    ],
    [
      'a stored "childId" of another child is ignored',
      { childId: 'other', bedtimeHour: 8 },
      null,
      { childId: 'c1', bedtimeHour: 8 },
    ],
  ])('%s', async (_name, data, householdId, expected) => {
    const t = createTestPlatform();
    // Null data means no document at all, which is not the same as an empty one.
    if (data) await seed(t, 'c1', data);
    const settings = await new ChildSettingsRepository().getSettings('c1', { householdId });
    // The id asked for is expected in every result, even when the document stores another one.
    expect(settings).toMatchObject({ childId: 'c1', ...expected });
  });

  // A number stored as text is neither converted nor replaced by the default; the whole read is
  // rejected.
  it('fails on a stored value of the wrong type', async () => {
    const t = createTestPlatform();
    await seed(t, 'c1', { bedtimeHour: '21' });
    await expect(new ChildSettingsRepository().getSettings('c1')).rejects.toThrow(TypeError);
  });

  // The same bad root value that makes a root read fail does no harm here, because the hour comes
  // from the slice.
  it('reads a slice even when an unused root policy value is unreadable', async () => {
    const t = createTestPlatform();
    await seed(t, 'c1', { bedtimeHour: '21', byHousehold: { hA: { bedtimeHour: 20 } } });
    const settings = await new ChildSettingsRepository().getSettings('c1', { householdId: 'hA' });
    expect(settings.bedtimeHour).toBe(20);
  });

  it('lets database errors through', async () => {
    createTestPlatform();
    // Replaced on the prototype, so the failure meets the reference the repository creates for
    // itself.
    vi.spyOn(NvDocumentReference.prototype, 'get').mockRejectedValue(
      new FirestoreError('unavailable', 'hors ligne'),
    );
    await expect(new ChildSettingsRepository().getSettings('c1')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('ChildSettingsRepository cache', () => {
  it('serves a second read within 900 s from the cache, counting one hit', async () => {
    const t = createTestPlatform();
    await seed(t, 'c1', { byHousehold: { hA: { bedtimeHour: 20 } } });
    const repository = new ChildSettingsRepository();
    const reads = countDocumentReads();
    const first = await repository.getSettings('c1', { householdId: 'hA' });
    // The age limit is inclusive: at exactly 900,000 ms the entry is still served, and the one
    // millisecond added later forces a second read.
    t.clock.advance(900_000);
    // toBe expects the same model object back, not an equal copy as with the blocked list or the
    // limits map.
    expect(await repository.getSettings('c1', { householdId: 'hA' })).toBe(first);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(QuotaUsageTracker.instance.cacheHits).toBe(1);
    t.clock.advance(1);
    await repository.getSettings('c1', { householdId: 'hA' });
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // The first read finds no document and caches the defaults, hour 21. The seed goes past the
  // repository, so an ordinary read still gives 21. The forced read gives 20, and the last one
  // shows that it also replaced the entry.
  it('reads again with forceRefresh and replaces the entry', async () => {
    const t = createTestPlatform();
    const repository = new ChildSettingsRepository();
    await repository.getSettings('c1', { householdId: 'hA' });
    await seed(t, 'c1', { byHousehold: { hA: { bedtimeHour: 20 } } });
    expect((await repository.getSettings('c1', { householdId: 'hA' })).bedtimeHour).toBe(21);
    expect((await repository.getSettings('c1', { householdId: 'hA', forceRefresh: true })).bedtimeHour).toBe(
      20,
    );
    expect((await repository.getSettings('c1', { householdId: 'hA' })).bedtimeHour).toBe(20);
  });

  // The save for hA must drop what is cached for c1 under hB, since both households share one
  // document. The c2 entry has to survive.
  it('after a save for one household, reads that child again for the others, not other children', async () => {
    createTestPlatform();
    const repository = new ChildSettingsRepository();
    await repository.getSettings('c1', { householdId: 'hB' });
    await repository.getSettings('c2', { householdId: 'hB' });
    await repository.saveSettings(ChildSettingsModel.defaults('c1').copyWith({ bedtimeHour: 20 }), 'hA');
    // Spied on after the save, so only the reads below count.
    const reads = countDocumentReads();
    await repository.getSettings('c1', { householdId: 'hB' });
    expect(reads).toHaveBeenCalledTimes(1);
    await repository.getSettings('c2', { householdId: 'hB' });
    // Served without a read, because the save itself left the new hA settings in the cache; the
    // count therefore stays at the one read made for hB.
    await repository.getSettings('c1', { householdId: 'hA' });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('keeps the cache as it was when a save fails', async () => {
    createTestPlatform();
    const repository = new ChildSettingsRepository();
    const before = await repository.getSettings('c1', { householdId: 'hA' });
    // Makes the write fail after the first read has filled the cache.
    vi.spyOn(NvDocumentReference.prototype, 'set').mockRejectedValue(
      new FirestoreError('permission-denied', 'refusé'),
    );
    await expect(repository.saveSettings(before.copyWith({ bedtimeHour: 20 }), 'hA')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // toBe demands the very object of the first read: neither the rejected hour 20 nor a fresh
    // read may have taken its place.
    expect(await repository.getSettings('c1', { householdId: 'hA' })).toBe(before);
  });
});

describe('ChildSettingsRepository writing', () => {
  it('saves a household slice, leaving the root and the other slices as they were', async () => {
    const t = createTestPlatform();
    // Root values and an hB slice are present beforehand, so any change to either by the hA save
    // would show.
    await seed(t, 'c1', { ...root, byHousehold: { hB: { bedtimeHour: 6 } } });
    const repository = new ChildSettingsRepository();
    const saved = ChildSettingsModel.defaults('c1').copyWith({
      bedtimeHour: 20,
      blockedAppFavoriteIds: [roblox],
    });
    await repository.saveSettings(saved, 'hA');
    // Compared twice: first as the cache gives it after the save, then as read back from the
    // database, so both paths must agree on the saved values.
    expect(await repository.getSettings('c1', { householdId: 'hA' })).toEqual(saved);
    expect(await repository.getSettings('c1', { householdId: 'hA', forceRefresh: true })).toEqual(saved);
    const data = (await stored(t, 'c1')) as DocumentData;
    expect((await storedSlices(t, 'c1')).hB).toEqual({ bedtimeHour: 6 });
    // The slice must hold exactly the slice keys, with none missing or added; sorting leaves their
    // order out of the check.
    expect(Object.keys((await storedSlices(t, 'c1')).hA).sort()).toEqual(
      [...ChildSettingsModel.sliceKeys].sort(),
    );
    expect((await storedSlices(t, 'c1')).hA).toMatchObject({
      bedtimeHour: 20,
      blockedAppFavoriteIds: [roblox],
      blockedCallAction: 'silence',
    });
    // The root hour stays 19 although 20 was saved, since the new value belongs to the slice
    // alone.
    expect(data).toMatchObject({ childId: 'c1', bedtimeHour: 19, dailyScreenLimitMinutes: 45 });
    expect(data.updatedAt).toBeInstanceOf(Timestamp);
    // A settings save with a household takes the root favourites away.
    expect(data).not.toHaveProperty('blockedAppFavoriteIds');
  });

  it('saves at the root without a household, putting nothing into the cache', async () => {
    const t = createTestPlatform();
    const repository = new ChildSettingsRepository();
    const saved = ChildSettingsModel.defaults('c1').copyWith({
      bedtimeHour: 20,
      blockedAppFavoriteIds: [roblox],
    });
    // The empty household counts as none, so the values go to the root.
    await repository.saveSettings(saved, '');
    const data = (await stored(t, 'c1')) as DocumentData;
    // Without sorting, this also fixes the order in which toMap lists the fields.
    expect(Object.keys(data)).toEqual(Object.keys(saved.toMap()));
    expect(data).toMatchObject({ childId: 'c1', bedtimeHour: 20, blockedAppFavoriteIds: [roblox] });
    // Unlike a household save, this one leaves no entry behind, so the read that follows has to
    // come from the database.
    expect(FirestorePolicyCache.instance.keys).toEqual([]);
    expect(await repository.getSettings('c1')).toEqual(saved);
  });

  it('saves household favourites, normalised, without touching the root favourites', async () => {
    const t = createTestPlatform();
    await seed(t, 'c1', { ...root, byHousehold: { hA: { bedtimeHour: 20 } } });
    const repository = new ChildSettingsRepository();
    // Caches the settings before the favourites change; a stale entry would show in the last
    // assertion.
    await repository.getSettings('c1', { householdId: 'hA' });
    // Covers the three normalisations at once: "tiktok" becomes the full package name, the
    // repeated roblox is stored once and the empty text is dropped.
    await repository.saveFavoriteIds('c1', ['tiktok', roblox, roblox, ''], 'hA');
    const data = (await stored(t, 'c1')) as DocumentData;
    expect((await storedSlices(t, 'c1')).hA).toEqual({
      bedtimeHour: 20,
      blockedAppFavoriteIds: [tiktok, roblox],
    });
    // The root list is left in place here, whereas a full settings save for a household removes
    // it.
    expect(data.blockedAppFavoriteIds).toEqual([youtube, snapchat]);
    // The legacy filter applies on reading, and the cache was cleared.
    expect((await repository.getSettings('c1', { householdId: 'hA' })).blockedAppFavoriteIds).toEqual([
      roblox,
    ]);
  });

  // An empty "byHousehold" does not yet count as having households, so the root may still take
  // favourites.
  it.each([
    ['no "byHousehold"', {}],
    ['an empty "byHousehold"', { byHousehold: {} }],
  ])('saves root favourites when the document has %s', async (_name, data) => {
    const t = createTestPlatform();
    await seed(t, 'c1', data);
    await new ChildSettingsRepository().saveFavoriteIds('c1', [snapchat]);
    // Looks at the document itself, because a root read is expected to give no favourites while
    // "byHousehold" exists.
    expect((await stored(t, 'c1'))?.blockedAppFavoriteIds).toEqual([snapchat]);
  });

  it('refuses root favourites once the document holds a slice, writing nothing', async () => {
    const t = createTestPlatform();
    // The slice is empty, yet its presence alone is enough for the refusal.
    await seed(t, 'c1', { byHousehold: { hA: {} } });
    await expect(new ChildSettingsRepository().saveFavoriteIds('c1', [snapchat], null)).rejects.toThrow(
      'Les favoris doivent être enregistrés pour un foyer actif.',
    );
    // The document must be exactly as seeded, without a favourites list or any other added field.
    expect(await stored(t, 'c1')).toEqual({ byHousehold: { hA: {} } });
  });
});

/*
 * Exercises the controller against a family fixture with two households, so the real repositories
 * run and only chosen methods are spied on or made to fail. The first group covers loading: which
 * household's slice is read, when reads are joined or skipped, and what remains after a failure.
 * The second covers saving: what is written, which calls reach the simulated phone, and how a
 * failed write differs from a failed step after it. Spies are set on repository prototypes because
 * the controller creates its own instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { ChildSettingsRepository } from '../data/ChildSettingsRepository';
import { ChildSettingsModel } from '../models/ChildSettingsModel';
import { ActiveChildSettingsController } from './ActiveChildSettingsController';

// The spies sit on shared prototypes, so without this a rejected `getSettings` from one test would
// also fail the reads of the next.
afterEach(() => vi.restoreAllMocks());

/** Léa with a 30-minute limit at home ("h1") and 90 minutes at her father's ("h2"). */
async function setUp() {
  const family = await createFamilyFixture();
  await new HouseholdRepository().ensureHouseholdsForCurrentUser();
  const repository = new ChildSettingsRepository();
  const lea = family.child.childId;
  // Both records differ from the defaults by the same two fields, so the minutes alone tell which
  // household a record came from.
  const limit = (minutes: number) =>
    ChildSettingsModel.defaults(lea).copyWith({
      dailyScreenLimitEnabled: true,
      dailyScreenLimitMinutes: minutes,
    });
  await repository.saveSettings(limit(30), 'h1');
  await repository.saveSettings(limit(90), 'h2');
  // The second child gets no saved settings here; the tests use this id to move away from a child
  // whose record is already loaded.
  const noe = await family.addChild('Noé');
  return { family, lea, noe: noe.childId, repository };
}

/**
 * Gives undefined while no record is held, so a comparison with a number also proves that a record
 * is present.
 */
const minutes = (controller: ActiveChildSettingsController) => controller.settings?.dailyScreenLimitMinutes;

describe('ActiveChildSettingsController loads', () => {
  it('reads the slice of the household asked for', async () => {
    const { lea } = await setUp();
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h1');
    expect([minutes(controller), controller.householdId]).toEqual([30, 'h1']);
    await controller.refresh(lea, 'h2');
    expect([minutes(controller), controller.householdId]).toEqual([90, 'h2']);
  });

  it('clears everything for no child, keeping the household asked for', async () => {
    const { lea } = await setUp();
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h1');
    const notified = vi.fn();
    controller.addListener(notified);
    // Without a child the household is taken as given, with no resolving and no read, and
    // listeners hear of it exactly once.
    await controller.refresh(null, 'h2');
    expect([controller.settings, controller.householdId, notified.mock.calls.length]).toEqual([
      null,
      'h2',
      1,
    ]);
  });

  it('joins a load of the same key and skips a silent repeat within 600 seconds', async () => {
    const { family, lea } = await setUp();
    const read = vi.spyOn(ChildSettingsRepository.prototype, 'getSettings');
    const controller = new ActiveChildSettingsController();
    // The first call registers its load before it gives up control, so the second finds the same
    // key and waits on that promise: two calls, one read.
    await Promise.all([controller.refresh(lea, 'h1'), controller.refresh(lea, 'h1')]);
    expect(read).toHaveBeenCalledTimes(1);
    // A shown load leaves no silent timestamp, so this first silent call still reads (2 in total);
    // the one after it is skipped.
    await controller.refresh(lea, 'h1', { silent: true });
    await controller.refresh(lea, 'h1', { silent: true });
    expect(read).toHaveBeenCalledTimes(2);
    // The skip needs an age strictly below 600,000 ms, so at exactly that age the next silent call
    // reads again.
    family.phone.clock.advance(600_000);
    await controller.refresh(lea, 'h1', { silent: true });
    expect(read).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a silent', true],
    ['a shown', false],
  ])('never keeps another child’s record after %s load fails', async (_name, silent) => {
    const { lea, noe } = await setUp();
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h1');
    vi.spyOn(ChildSettingsRepository.prototype, 'getSettings').mockRejectedValue(new Error('Hors ligne'));
    // The record held belongs to the first child, so a failure while loading the second must end
    // with null whether or not progress was shown.
    await controller.refresh(noe, 'h1', { silent });
    expect([controller.settings, controller.error, controller.isLoading]).toEqual([
      null,
      'Hors ligne',
      false,
    ]);
    // With no record held, `updateField` gives false without running the callback, so nothing can
    // be written to the wrong child.
    expect(await controller.updateField((s) => s.copyWith({ dailyScreenLimitMinutes: 5 }))).toBe(false);
  });

  it('keeps the record of the same child when its reload fails', async () => {
    const { lea } = await setUp();
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h1');
    vi.spyOn(ChildSettingsRepository.prototype, 'getSettings').mockRejectedValue(new Error('Hors ligne'));
    // The child is unchanged, so the failed reload puts the earlier record back and only adds the
    // error text.
    await controller.refresh(lea, 'h1');
    expect([minutes(controller), controller.error]).toEqual([30, 'Hors ligne']);
  });

  // The last column lists `isLoading` at each notification. A first shown load notifies at its
  // start and its end; the other two notify at the end alone.
  it.each([
    ['a first shown load', false, false, [true, false]],
    ['a first silent load', true, false, [false]],
    ['a shown reload of the same child', false, true, [false]],
  ])('shows progress only for %s', async (_name, silent, loadedBefore, seen) => {
    const { lea } = await setUp();
    const controller = new ActiveChildSettingsController();
    // This loads the other household first: a change of household for the same child still counts
    // as a reload, so no progress is shown.
    if (loadedBefore) await controller.refresh(lea, 'h1');
    const loading: boolean[] = [];
    controller.addListener(() => loading.push(controller.isLoading));
    await controller.refresh(lea, 'h2', { silent });
    expect(loading).toEqual(seen);
    expect(minutes(controller)).toBe(90);
  });

  it('drops legacy favourites and marks the child examined, once', async () => {
    const { family, lea, repository } = await setUp();
    await repository.saveFavoriteIds(lea, ['com.google.android.youtube', 'org.chess'], 'h1');
    // The spy comes after the seeding write, so that write is not counted below.
    const save = vi.spyOn(ChildSettingsRepository.prototype, 'saveFavoriteIds');
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h1');
    await controller.refresh(lea, 'h1');
    expect(controller.settings?.blockedAppFavoriteIds).toEqual(['org.chess']);
    // No write is expected, which holds when the list reaches the controller already without the
    // legacy package: the lengths match and only the flag is set.
    expect(save).not.toHaveBeenCalled();
    expect(await family.phone.preferences.getBool(`legacy_fav_migrated_${lea}`)).toBe(true);
  });
});

describe('ActiveChildSettingsController saves', () => {
  it('writes the household slice, remembers the household and pushes the rules', async () => {
    const { family, lea, repository } = await setUp();
    // The record saved below carries no favourites, so finding this one afterwards proves that the
    // save filled them in.
    await repository.saveFavoriteIds(lea, ['org.chess'], 'h2');
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h2');
    const saved = await controller.updateSettings(
      ChildSettingsModel.defaults(lea).copyWith({ bedtimeEnabled: true, bedtimeHour: 20 }),
    );
    expect(saved).toBe(true);
    const stored = await repository.getSettings(lea, { householdId: 'h2', forceRefresh: true });
    expect([stored.bedtimeHour, stored.blockedAppFavoriteIds]).toEqual([20, ['org.chess']]);
    // The record is saved whole, not merged into the previous one, so the 90 minutes give way to
    // the default.
    expect(minutes(controller)).toBe(ChildSettingsModel.defaults(lea).dailyScreenLimitMinutes);
    // The other household's slice must keep its 30 minutes after a save to "h2".
    expect(
      (await repository.getSettings(lea, { householdId: 'h1', forceRefresh: true })).dailyScreenLimitMinutes,
    ).toBe(30);
    expect(await family.phone.preferences.getString('active_household_id')).toBe('h2');
    expect(family.phone.simulator.callsTo('noravelt/usage', 'setChildPolicy')).not.toHaveLength(0);
    expect(controller.afterSaveError).toBeNull();
  });

  it('runs every step after the save on a child phone, and reports the one that failed', async () => {
    const { family, lea } = await setUp();
    // The steps that clear contact rules and application controls run only when this phone has the
    // child role.
    await new DeviceRoleService().activateChildDevice(lea, 'Léa', 'd1');
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h1');
    family.phone.simulator.failAlways('noravelt/contacts', 'clearContactRules', new Error('absent'));
    // Emptying the call log here makes index 0 below the first policy call of the save itself.
    family.phone.simulator.clearCalls();
    const saved = await controller.updateField((s) =>
      s.copyWith({ appsManagementEnabled: false, contactsManagementEnabled: false }),
    );
    expect(saved).toBe(true);
    expect(family.phone.simulator.callsTo('noravelt/usage', 'clearAppBlocking')).not.toHaveLength(0);
    // The first policy sent comes from the application step, which switches both limits off
    // although the saved record has a 30-minute limit.
    expect(family.phone.simulator.callsTo('noravelt/usage', 'setChildPolicy')[0]?.args).toMatchObject({
      dailyScreenLimitEnabled: false,
      bedtimeEnabled: false,
    });
    // Only the contact step is named, so the steps after it ran and succeeded despite the earlier
    // failure.
    expect(controller.afterSaveError).toBe(
      'Réglages enregistrés, mais non appliqués sur ce téléphone : règles de contacts.',
    );
    expect([controller.isSaving, controller.error]).toEqual([false, null]);
  });

  it('gives false and keeps the shown record when the write fails', async () => {
    const { lea } = await setUp();
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h1');
    vi.spyOn(ChildSettingsRepository.prototype, 'saveSettings').mockRejectedValue(new Error('Refusé'));
    expect(await controller.updateField((s) => s.copyWith({ dailyScreenLimitMinutes: 5 }))).toBe(false);
    // The shown record is replaced only after a successful write, so it still has 30 minutes and
    // not the 5 asked for.
    expect([minutes(controller), controller.error, controller.isSaving]).toEqual([30, 'Refusé', false]);
  });

  it('saves the first 20 distinct favourites without a push', async () => {
    const { family, lea, repository } = await setUp();
    const controller = new ActiveChildSettingsController();
    await controller.refresh(lea, 'h1');
    family.phone.simulator.clearCalls();
    // The remainder by 22 gives app0 to app21, then app0 to app2 again: 25 keys, 22 distinct, so
    // both the removal of duplicates and the cut to 20 are exercised.
    const keys = Array.from({ length: 25 }, (_, i) => `org.app${i % 22}`);
    expect(await controller.saveFavoriteIds(keys)).toBe(true);
    const stored = await repository.getSettings(lea, { householdId: 'h1', forceRefresh: true });
    expect(stored.blockedAppFavoriteIds).toHaveLength(20);
    expect(family.phone.simulator.calls).toHaveLength(0);
  });
});

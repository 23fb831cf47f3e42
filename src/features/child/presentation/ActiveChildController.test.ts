/*
 * Checks how the active-child controller picks, keeps and drops the child that the parent screens
 * work on. The cases run the real controller and repositories over a family fixture, and replace
 * or watch single methods where an answer must be late, refused or counted. Each case builds its
 * family before its controller, loads with initialize, then reads the getters, the stored
 * preferences or a record of notifications. The last group deletes a child through
 * FirestoreService and watches the controller follow that write until it is disposed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceRoleService } from '../../device/services/DeviceRoleService';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { BlockingSyncService } from '../../../services/BlockingSyncService';
import { FirestoreService } from '../../../services/FirestoreService';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { ChildPermissionsCache } from '../data/ChildPermissionsCache';
import { ActiveChildController } from './ActiveChildController';

// Several cases spy on repository prototypes, which the instances of later cases share; without
// the restore, a mocked answer would reach the next controller.
afterEach(() => vi.restoreAllMocks());

/** The parent with Léa, Noé and Zoé in one household (the family's mirror). */
async function threeChildren(preferences: Record<string, string> = {}) {
  const family = await createFamilyFixture({ preferences });
  const noe = await family.addChild('Noé');
  const zoe = await family.addChild('Zoé');
  // Runs after the last child is added, so that the mirror is built from the three of them; the
  // loads below pass the family id as household id.
  await new HouseholdRepository().ensureHouseholdsForCurrentUser();
  return { family, lea: family.child, noe, zoe };
}

/**
 * A promise whose answer the caller gives by hand, so a case can decide the order in which two
 * requests end. The promise executor runs synchronously, so resolve is set before the object is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ActiveChildController', () => {
  it.each([
    ['the stored child', 'noe', null, 'Noé'],
    ['the first child without a stored one', null, null, 'Léa'],
    ['the first child when the stored one is not listed', 'ailleurs', null, 'Léa'],
    ['the bound child on a child phone, whatever is stored', 'noe', 'zoe', 'Zoé'],
  ])('activates %s', async (_name, stored, bound, expected) => {
    const { family, ...kids } = await threeChildren();
    // Turns a key such as 'noe' into the real child id. A key that is no child, such as
    // 'ailleurs', is kept as the id itself, which gives a stored choice that the list does not
    // contain.
    const idOf = (key: string | null) =>
      key === null ? null : (kids[key as keyof typeof kids]?.childId ?? key);
    if (stored) await family.phone.preferences.setString('selected_child_id', idOf(stored) as string);
    if (bound) await new DeviceRoleService().activateChildDevice(idOf(bound) as string, 'x', 'd1');
    const controller = new ActiveChildController();
    await controller.initialize({ deferDeviceSync: true, householdId: family.familyId });
    expect(controller.activeChild?.firstName).toBe(expected);
    expect(controller.isLoading).toBe(false);
    expect(await family.phone.preferences.getString('selected_child_name')).toBe(expected);
  });

  it('activates the only child of a household whatever is stored', async () => {
    const family = await createFamilyFixture({ preferences: { selected_child_id: 'autre' } });
    const controller = new ActiveChildController();
    await controller.initialize({ deferDeviceSync: true, householdId: family.familyId });
    expect(controller.activeChild?.id).toBe(family.child.childId);
  });

  it('ignores, on a child phone, the choice of another child', async () => {
    const { family, noe, zoe } = await threeChildren();
    await new DeviceRoleService().activateChildDevice(zoe.childId, 'Zoé', 'd1');
    const controller = new ActiveChildController();
    await controller.initialize({ householdId: family.familyId, deferDeviceSync: true });
    const notified = vi.fn();
    controller.addListener(notified);
    // selectChild returns before its try block when the phone is bound to another child, so
    // neither the active child nor the listeners are touched.
    await controller.selectChild(controller.children.find((c) => c.id === noe.childId)!);
    expect([controller.activeChild?.id, notified.mock.calls.length]).toEqual([zoe.childId, 0]);
  });

  it('ends empty, with the selection cleared, for an adult outside any family', async () => {
    const family = await createFamilyFixture({
      preferences: { selected_child_id: 'c', selected_child_name: 'C' },
    });
    const loner = await family.addAdult('seul@example.com', { role: null });
    await family.phone.firestore
      .collection('users')
      .doc(loner.uid)
      .update({ familyIds: ['partie'] });
    await family.signIn(loner);
    const controller = new ActiveChildController();
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isLoading));
    await controller.initialize({ deferDeviceSync: true });
    expect([controller.children, controller.activeChild, controller.noLinkedFamily]).toEqual([
      [],
      null,
      true,
    ]);
    // Loading from the start: the load's end is the one notification.
    expect(seen).toEqual([false]);
    expect(await family.phone.preferences.getString('selected_child_name')).toBeNull();
  });

  it('ends with the children of the newest household when the household changes during a load', async () => {
    const family = await createFamilyFixture();
    const other = await family.addFamily('Chez papa');
    await family.addChild('Tom', { familyId: other });
    const first = new ActiveChildController();
    // The calls run up to their first wait in this order, so the first load is running when the
    // two others arrive. Both wait for it; on its end 'entre-deux' is no longer the wanted
    // household and gives up without a load, and the third call loads Tom's household.
    const loads = [
      first.initialize({ deferDeviceSync: true, householdId: family.familyId }),
      first.initialize({ deferDeviceSync: true, householdId: 'entre-deux', silent: true }),
      first.initialize({ deferDeviceSync: true, householdId: other, silent: true }),
    ];
    await Promise.all(loads);
    expect(first.children.map((c) => c.firstName)).toEqual(['Tom']);
    expect(first.activeChild?.firstName).toBe('Tom');
  });

  it('joins a running load of the same household', async () => {
    const family = await createFamilyFixture();
    const controller = new ActiveChildController();
    // The spy lets the real method run and counts it: one call for two initialize calls shows that
    // the second waited on the running load instead of fetching again.
    const fetch = vi.spyOn(HouseholdRepository.prototype, 'childIdsForHousehold');
    await Promise.all([
      controller.initialize({ deferDeviceSync: true, householdId: family.familyId }),
      controller.initialize({ deferDeviceSync: true, householdId: family.familyId }),
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps a late rights answer for a previous child out of the active child', async () => {
    const { family, lea, noe } = await threeChildren();
    const answers = new Map([lea.childId, noe.childId].map((id) => [id, deferred<boolean>()]));
    vi.spyOn(RelationshipRepository.prototype, 'currentUserCan').mockImplementation(
      (childId) => answers.get(childId)!.promise,
    );
    const controller = new ActiveChildController();
    await controller.initialize({ deferDeviceSync: true, householdId: family.familyId });
    expect(controller.canManageRules).toBeNull();
    await controller.selectChild(controller.children.find((c) => c.id === noe.childId)!);
    answers.get(lea.childId)!.resolve(false);
    // The cache is written just before the check on the active child, with no wait in between, so
    // once Léa's answer shows in the cache the controller has already decided to ignore it.
    await vi.waitFor(() => expect(ChildPermissionsCache.canManageRules(lea.childId)).toBe(false));
    expect(controller.canManageRules).toBeNull();
    answers.get(noe.childId)!.resolve(true);
    await vi.waitFor(() => expect(controller.canManageRules).toBe(true));
  });

  it('notifies only what changed: the first load’s end, a new load, and a right learnt anew', async () => {
    const { family, lea } = await threeChildren();
    ChildPermissionsCache.setCanManageRules(lea.childId, true);
    const controller = new ActiveChildController();
    const seen: Array<[boolean, string | null, boolean | null]> = [];
    controller.addListener(() =>
      seen.push([controller.isLoading, controller.activeChild?.id ?? null, controller.canManageRules]),
    );
    const rights = vi.spyOn(RelationshipRepository.prototype, 'currentUserCan').mockResolvedValue(true);
    await controller.initialize({ deferDeviceSync: true, householdId: family.familyId });
    await vi.waitFor(() => expect(rights).toHaveBeenCalledTimes(1));
    // Gives the pending answer a turn to be handled, so that a superfluous notification would be
    // in the record.
    await Promise.resolve();
    // Loading from the start and the cached right confirmed: one notification, the load's end.
    expect(seen).toEqual([[false, lea.childId, true]]);

    rights.mockResolvedValue(false);
    await controller.refresh({ deferDeviceSync: true, householdId: family.familyId });
    await vi.waitFor(() => expect(controller.canManageRules).toBe(false));
    // A load from a loaded state shows its progress, and the right learnt anew is told.
    expect(seen[1]).toEqual([true, lea.childId, null]);
    expect(seen.at(-1)).toEqual([false, lea.childId, false]);
    // Four in all: the first load's end, the start of the reload, its end and the new right. The
    // last two can come in either order, since the right is asked for without waiting; in both
    // orders the last record is [false, Léa's id, false].
    expect(seen).toHaveLength(4);
  });

  it('still notifies when the push of a chosen child fails', async () => {
    const { family, noe } = await threeChildren();
    const controller = new ActiveChildController();
    await controller.initialize({ deferDeviceSync: true, householdId: family.familyId });
    // Fails the push after the child has been made active: _activateChild sets the child first,
    // and selectChild notifies in a finally block before the error reaches the caller.
    vi.spyOn(BlockingSyncService.prototype, 'resolveHouseholdId').mockRejectedValue(new Error('hors ligne'));
    const notified = vi.fn();
    controller.addListener(notified);
    await expect(
      controller.selectChild(controller.children.find((c) => c.id === noe.childId)!),
    ).rejects.toThrow();
    expect(controller.activeChild?.id).toBe(noe.childId);
    expect(notified).toHaveBeenCalled();
  });

  it('ends a failed non-silent load empty and a failed silent one as it was', async () => {
    const { family } = await threeChildren();
    const controller = new ActiveChildController();
    await controller.initialize({ deferDeviceSync: true, householdId: family.familyId });
    vi.spyOn(HouseholdRepository.prototype, 'childIdsForHousehold').mockRejectedValue(
      new Error('hors ligne'),
    );
    // The silent load fails with an active child in place, so the three children stay and the
    // failure shows in lastLoadError. The next one is not silent: it shows progress, then empties
    // the list and the active child and ends the loading state.
    await controller.refresh({ householdId: 'h2', silent: true });
    expect(controller.children).toHaveLength(3);
    await controller.refresh({ householdId: 'h3' });
    expect([controller.children, controller.activeChild, controller.isLoading]).toEqual([[], null, false]);
  });
});

describe('ActiveChildController and this phone’s own writes', () => {
  it('drops a child deleted on this phone, and its active place, without a new start', async () => {
    const { family, noe } = await threeChildren();
    await family.phone.preferences.setString('selected_child_id', noe.childId);
    const controller = new ActiveChildController();
    await controller.initialize({ deferDeviceSync: true, householdId: family.familyId });
    expect(controller.activeChild?.firstName).toBe('Noé');
    await new SelectedChildService().clear();

    await new FirestoreService().deleteChild(noe.childId);

    // The controller starts its reload from a listener and nothing awaits it, so the result has to
    // be polled.
    await vi.waitFor(() =>
      expect(controller.children.map((child) => child.firstName)).toEqual(['Léa', 'Zoé']),
    );
    expect(controller.activeChild?.firstName).toBe('Léa');
  });

  it('stops following the writes once disposed', async () => {
    const { family, noe } = await threeChildren();
    const controller = new ActiveChildController();
    await controller.initialize({ deferDeviceSync: true, householdId: family.familyId });
    // The listener looks up this.refresh when a change arrives, so a spy placed after construction
    // is still the one it would reach.
    const refresh = vi.spyOn(controller, 'refresh');
    controller.dispose();
    await new FirestoreService().deleteChild(noe.childId);
    expect(refresh).not.toHaveBeenCalled();
  });
});

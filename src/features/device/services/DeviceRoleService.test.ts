/*
 * Checks how the device role is read, stored and cleared, above all when the store breaks down
 * between two writes. A preferences store with a limited number of writes is handed to the
 * service, the operation is expected to reject, and a load on the same store then shows which
 * phone is left. The expected results rest on the order of the keys: the role goes in last and
 * comes out first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/preferences/memory/MemoryPreferences';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { DeviceRegistrationResult, DeviceRoleService, DeviceRoleState } from './DeviceRoleService';

/** A store whose writes (sets and removals) fail once `allowed` of them went through. */
class FailingPreferences extends MemoryPreferences {
  /**
   * Counts the writes that went through; a refused one is not added.
   */
  writes = 0;

  constructor(
    initial: Record<string, string>,
    private readonly allowed: number,
  ) {
    // The initial entries do not use up the allowance: even with 0 writes allowed, the store
    // starts out filled.
    super(initial);
  }

  private count(): void {
    // Tested before counting, so with 2 allowed the first two writes pass, and the third and those
    // after it throw.
    if (this.writes >= this.allowed) throw new Error('Stockage interrompu');
    this.writes += 1;
  }

  protected override async writeText(key: string, value: string): Promise<void> {
    // Must come before the call to the base class, so that a refused write leaves the stored value
    // as it was.
    this.count();
    return super.writeText(key, value);
  }

  protected override async removeText(key: string): Promise<void> {
    this.count();
    return super.removeText(key);
  }
}

/**
 * A complete child phone, used both as a starting store and as the expected content after an
 * activation.
 */
const childPhone = {
  device_role: 'child',
  device_locked_child_id: 'c1',
  device_locked_child_name: 'Léa',
  device_locked_device_id: 'd1',
};

describe('DeviceRoleService.load', () => {
  // A child phone needs the exact text "child" and a non-empty child id; anything less reads as a
  // parent phone. The name and the device id are optional and come back as null.
  it.each<[string, Record<string, string>, DeviceRoleState]>([
    ['nothing stored', {}, DeviceRoleState.parent],
    ['a child role without a child id', { device_role: 'child' }, DeviceRoleState.parent],
    [
      'a child role with an empty child id',
      { device_role: 'child', device_locked_child_id: '' },
      DeviceRoleState.parent,
    ],
    ['a bound child without a role', { device_locked_child_id: 'c1' }, DeviceRoleState.parent],
    ['another role text', { device_role: 'Child', device_locked_child_id: 'c1' }, DeviceRoleState.parent],
    [
      'a bound child alone',
      { device_role: 'child', device_locked_child_id: 'c1' },
      DeviceRoleState.child('c1', null, null),
    ],
    ['a whole child phone', childPhone, DeviceRoleState.child('c1', 'Léa', 'd1')],
  ])('reads %s', async (_case, stored, expected) => {
    createTestPlatform({ preferences: stored });
    const state = await new DeviceRoleService().load();
    expect(state.isEqual(expected)).toBe(true);
  });
});

describe('DeviceRoleService round trip', () => {
  it('stores the child role with a trimmed name, and clears all four keys', async () => {
    // A key foreign to the role, there to show that clearing removes four named keys and does not
    // empty the store.
    const phone = createTestPlatform({ preferences: { other: 'x' } });
    const service = new DeviceRoleService();
    await service.activateChildDevice('c1', '  Léa ', 'd1');
    // Stores the selected child under keys of its own, with the name untrimmed. These entries must
    // survive the clearing below.
    await new SelectedChildService().setSelectedChild('c1', '  Léa ');

    const state = await service.load();
    expect(state).toMatchObject({
      role: 'child',
      lockedChildId: 'c1',
      lockedChildName: 'Léa',
      lockedDeviceId: 'd1',
    });
    expect(phone.preferences.snapshot()).toMatchObject({ ...childPhone, selected_child_name: '  Léa ' });

    await service.clearChildDevice();
    expect((await service.load()).role).toBe('parent');
    expect(phone.preferences.snapshot()).toEqual({
      other: 'x',
      selected_child_id: 'c1',
      selected_child_name: '  Léa ',
    });
  });
});

describe('DeviceRoleService cut half-way', () => {
  // An activation makes four writes: child id, name, device id, role. Allowing 0 to 3 covers each
  // point where it can break off, and even after 3 the role key is still absent.
  it.each([0, 1, 2, 3])(
    'turning a parent phone into a child phone after %i writes leaves a parent phone and reports the failure',
    async (allowed) => {
      const prefs = new FailingPreferences({}, allowed);
      createTestPlatform();
      const service = new DeviceRoleService(prefs);
      await expect(service.activateChildDevice('c1', 'Léa', 'd1')).rejects.toThrow('Stockage interrompu');
      // Identity holds here because load returns the one shared parent state, whatever else is
      // stored.
      expect(await service.load()).toBe(DeviceRoleState.parent);
    },
  );

  // The role is already "child" before the first write, so no cut can undo it. The device id is
  // left unchecked because it depends on the cut: still d1 after 0 to 2 writes, d2 after 3.
  it.each([0, 1, 2, 3])(
    'pointing a child phone at another device after %i writes keeps it a child phone',
    async (allowed) => {
      const prefs = new FailingPreferences(childPhone, allowed);
      createTestPlatform();
      const service = new DeviceRoleService(prefs);
      await expect(service.activateChildDevice('c1', 'Léa', 'd2')).rejects.toThrow('Stockage interrompu');
      const state = await service.load();
      expect(state).toMatchObject({ role: 'child', lockedChildId: 'c1', lockedChildName: 'Léa' });
    },
  );

  // The first removal takes the role key, which is enough for load to answer parent. The keys left
  // behind are ignored without a role.
  it.each([1, 2, 3])('leaving child mode after %i removals already gives a parent phone', async (allowed) => {
    const prefs = new FailingPreferences(childPhone, allowed);
    createTestPlatform();
    const service = new DeviceRoleService(prefs);
    await expect(service.clearChildDevice()).rejects.toThrow('Stockage interrompu');
    expect(await service.load()).toBe(DeviceRoleState.parent);
  });

  it('a cut leaving child mode before any removal keeps the child phone', async () => {
    // With no removal allowed, the role key itself stays, so the phone is still wholly bound to
    // c1.
    const prefs = new FailingPreferences(childPhone, 0);
    createTestPlatform();
    const service = new DeviceRoleService(prefs);
    await expect(service.clearChildDevice()).rejects.toThrow('Stockage interrompu');
    expect((await service.load()).isEqual(DeviceRoleState.child('c1', 'Léa', 'd1'))).toBe(true);
  });
});

describe('DeviceRegistrationResult', () => {
  it('names the child "Enfant" when it has no first name', () => {
    // The fallback replaces null or undefined only; an empty first name would be kept.
    expect(new DeviceRegistrationResult({ deviceId: 'd1', childId: 'c1' }).childFirstName).toBe('Enfant');
    expect(
      new DeviceRegistrationResult({ deviceId: 'd1', childId: 'c1', childFirstName: 'Léa' }).childFirstName,
    ).toBe('Léa');
  });
});

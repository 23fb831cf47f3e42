/*
 * Plays the switch to a child phone, the switch back and the parent unlock against a test
 * platform, then compares preferences, device documents, simulator state and notifications with
 * what the code should leave behind. A test creates its platform before touching a controller,
 * because the shared instances and the default services are looked up through the current
 * platform. Activation and revert start a token refresh without waiting for it, so the tests that
 * need the token poll for it. Timeouts run on the platform's clock, which a test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../../core/debug/debugLog';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { DeviceRoleController, RELEASE_PUSH_TIMEOUT_MS } from './DeviceRoleController';
import { DeviceRoleState } from './DeviceRoleService';
import { ParentSessionController } from './ParentSessionController';
import {
  ParentUnlockException,
  ParentUnlockService,
  SCREEN_LOCK_REQUIRED_MESSAGE,
} from './ParentUnlockService';

/**
 * The same four keys DeviceRoleService writes. Keys such as selected_child_name outlive a revert,
 * so they must stay out of this list.
 */
const roleKeys = [
  'device_role',
  'device_locked_child_id',
  'device_locked_child_name',
  'device_locked_device_id',
];

async function signedInPhone(): Promise<TestPlatform> {
  const phone = createTestPlatform();
  await phone.auth.createUserWithEmailAndPassword('parent@example.com', 'secret123');
  return phone;
}

/**
 * Narrows the store to the role keys, so an empty result means the role is gone even while other
 * preferences remain. Sorting keeps a comparison independent of the store's key order.
 */
async function storedKeys(phone: TestPlatform): Promise<string[]> {
  return (await phone.preferences.getKeys()).filter((key) => roleKeys.includes(key)).sort();
}

/**
 * Reads the document afresh at each call, which lets a poll see a background write arrive. Callers
 * use optional chaining for the time when there is no data yet.
 */
async function deviceDoc(deviceId: string) {
  return (await NoraveltFirestore.instance.collection('devices').doc(deviceId).get()).data();
}

describe('DeviceRoleController', () => {
  it('a phone made a child’s works in the child’s household, not its own account’s', async () => {
    // An active household is already stored, so the activation has to replace a value and not
    // merely fill an empty one.
    const phone = createTestPlatform({ preferences: { active_household_id: 'famille-du-telephone' } });
    // This link ties c1 to the parents' household, and resolving the child's household has to lead
    // there.
    await NoraveltFirestore.instance
      .collection('child_households')
      .doc('c1_famille-des-parents')
      .set({ childId: 'c1', householdId: 'famille-des-parents' });

    await DeviceRoleController.instance.activateChildDevice('c1', 'Léa', 'd1');

    expect(await phone.preferences.getString('active_household_id')).toBe('famille-des-parents');
  });

  it('starts loading with the parent state; a reload loads the stored role and notifies twice', async () => {
    // The child role is in the store from the start, yet the controller shows the parent state
    // until its first reload, so loading is what tells a real parent phone from one not read yet.
    createTestPlatform({ preferences: { device_role: 'child', device_locked_child_id: 'c1' } });
    const controller = DeviceRoleController.instance;
    expect([controller.loading, controller.hasLoaded, controller.state.role]).toEqual([
      true,
      false,
      'parent',
    ]);
    let notified = 0;
    controller.addListener(() => notified++);

    await controller.reload();
    expect([controller.loading, controller.hasLoaded, controller.state.role]).toEqual([false, true, 'child']);
    // One notification comes when the load starts and one when the new state is in place. The
    // first is sent although loading was already true.
    expect(notified).toBe(2);
  });

  it('turns the phone into the child phone: role, selected child, forced push, session closed', async () => {
    const phone = await signedInPhone();
    // The pushed policy must carry this limit: the 60 stored here is the 60 expected in the
    // simulator below.
    await phone.firestore.collection('child_settings').doc('c1').set({ dailyScreenLimitMinutes: 60 });
    await phone.firestore.collection('devices').doc('d1').set({ childId: 'c1', deviceMode: 'child' });
    // A session starts closed, so it is opened here; otherwise the final check would pass without
    // the activation ever calling lock().
    ParentSessionController.instance.unlock();

    await DeviceRoleController.instance.activateChildDevice('c1', ' Léa ', 'd1');

    // Two services store the name differently: the role keeps it trimmed, as "Léa", while the
    // selected child keeps its spaces.
    expect(DeviceRoleController.instance.state.isEqual(DeviceRoleState.child('c1', 'Léa', 'd1'))).toBe(true);
    expect(await phone.preferences.getString('selected_child_name')).toBe(' Léa ');
    expect(phone.simulator.state.childPolicy).toMatchObject({ dailyScreenLimitMinutes: 60 });
    expect(ParentSessionController.instance.unlocked).toBe(false);
    // The token refresh runs without being waited for; it lands on the device document.
    await expect.poll(async () => (await deviceDoc('d1'))?.fcmToken).toBe(await phone.messaging.getToken());
  });

  it('a failing policy push does not stop the transition', async () => {
    const phone = await signedInPhone();
    // The rejection is swallowed inside activateChildDevice, because the role is already stored by
    // then and the remaining steps, closing the session and reloading, must still run.
    phone.simulator.failAlways('noravelt/usage', 'setBlockedApps', new PlatformException('ERROR'));
    await DeviceRoleController.instance.activateChildDevice('c1', 'Léa', 'd1');
    expect(DeviceRoleController.instance.state.isChild).toBe(true);
  });

  it('turns the phone back into a parent phone and releases the device push target', async () => {
    const phone = await signedInPhone();
    await DeviceRoleController.instance.activateChildDevice('c1', 'Léa', 'd1');
    // The token must be on the document before the revert begins. Without this wait, its absence
    // afterwards would prove nothing, and a late refresh could write it after the release.
    await expect.poll(async () => (await deviceDoc('d1'))?.fcmToken).toBeTruthy();
    ParentSessionController.instance.unlock();
    // What a gate would see at each change: never a child phone without its session.
    const seen: string[] = [];
    // Notes role and session together whenever either controller notifies. The revert gives
    // child/true as the reload starts, parent/true once it ends, then parent/false after lock().
    // Locking first would put child/false in the list.
    const look = () =>
      seen.push(`${DeviceRoleController.instance.state.role}/${ParentSessionController.instance.unlocked}`);
    DeviceRoleController.instance.addListener(look);
    ParentSessionController.instance.addListener(look);

    await DeviceRoleController.instance.revertToParentDevice();

    expect(seen).not.toContain('child/false');
    // The release takes the token off the document but leaves the document itself, with a last
    // contact time.
    const device = await deviceDoc('d1');
    expect(device).not.toHaveProperty('fcmToken');
    expect(device?.lastContactAt).toBeDefined();
    expect(await storedKeys(phone)).toEqual([]);
    expect(DeviceRoleController.instance.state.role).toBe('parent');
    expect(ParentSessionController.instance.unlocked).toBe(false);
  });

  it('reverting without a stored device id writes nothing and still removes the four keys', async () => {
    // Without device_locked_device_id the loaded state has a null device id, so the revert skips
    // the release and goes straight to clearing the keys. Removing the absent fourth key must not
    // fail.
    const phone = createTestPlatform({
      preferences: { device_role: 'child', device_locked_child_id: 'c1', device_locked_child_name: 'Léa' },
    });
    await DeviceRoleController.instance.revertToParentDevice();
    expect(await storedKeys(phone)).toEqual([]);
    expect((await phone.firestore.collection('devices').get()).docs).toHaveLength(0);
  });

  it('reverting while the database is unreachable still makes the phone a parent phone, after one debug line', async () => {
    const phone = createTestPlatform({
      preferences: { device_role: 'child', device_locked_child_id: 'c1', device_locked_device_id: 'd1' },
    });
    // Offline, the release write stays pending, so the timeout is what ends the wait.
    await phone.firestore.disableNetwork();
    clearDebugLog();

    // Kept as a promise and not awaited yet: the revert waits for a timer that fires only once the
    // clock is advanced on the next line.
    const reverting = DeviceRoleController.instance.revertToParentDevice();
    await phone.clock.advanceAsync(RELEASE_PUSH_TIMEOUT_MS);
    await reverting;

    expect(await storedKeys(phone)).toEqual([]);
    expect(DeviceRoleController.instance.state.role).toBe('parent');
    // Filtered by prefix, since the token refresh that follows a revert may log a line of its own
    // under another prefix.
    expect(
      debugLogLines().filter((line) => line.startsWith('revertToParentDevice: release push ')),
    ).toHaveLength(1);
  });
});

describe('ParentUnlockService', () => {
  it('asks for the device credential or a biometric with the parent reason', async () => {
    const phone = createTestPlatform();
    expect(await new ParentUnlockService().authenticate()).toBe(true);
    expect(phone.biometrics.calls).toEqual([
      {
        reason: 'Confirmez que vous êtes le parent pour accéder à Noravelt',
        useErrorDialogs: true,
        sticky: true,
        confirmationRequired: true,
        allowDeviceCredential: true,
      },
    ]);
    // Cancelling is an ordinary answer, reported as false; exceptions are kept for the failures in
    // the table below.
    phone.biometrics.cancelNext();
    expect(await new ParentUnlockService().authenticate()).toBe(false);
  });

  it.each([
    {
      name: 'no screen lock',
      // An unsupported device is refused before any prompt. The exception is thrown inside the
      // service's own try block and passes through its catch unchanged, as it is not a platform
      // exception.
      setUp: (p: TestPlatform) => void (p.biometrics.supported = false),
      message: SCREEN_LOCK_REQUIRED_MESSAGE,
    },
    {
      name: 'a platform error with a message',
      setUp: (p: TestPlatform) => void p.biometrics.failNext('LockedOut', 'Trop de tentatives.'),
      message: 'Trop de tentatives.',
    },
    {
      name: 'a platform error without a message',
      // With no platform message the error code is put into the fallback text, so NotAvailable
      // gives "Authentification impossible (NotAvailable).".
      setUp: (p: TestPlatform) => void p.biometrics.failNext('NotAvailable'),
      message: 'Authentification impossible (NotAvailable).',
    },
  ])('$name gives a ParentUnlockException with its French message', async ({ setUp, message }) => {
    const phone = createTestPlatform();
    setUp(phone);
    // Turns the rejection into a value so that both its class and its message can be checked. Had
    // the call succeeded, the value would be a boolean and the class check would fail.
    const failure = await new ParentUnlockService().authenticate().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ParentUnlockException);
    expect((failure as Error).message).toBe(message);
  });
});

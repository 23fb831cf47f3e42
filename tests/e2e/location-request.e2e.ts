import { expect, test } from '@playwright/test';
import { devHook, uniqueEmail } from './support/devHook';
import { e2eCloud } from './support/e2eCloud';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevDocRef {
  readonly id: string;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  get(options?: { source?: 'server' }): Promise<{ data(): Record<string, unknown> | undefined }>;
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    currentUser: { uid: string } | null;
  };
  firestore: { collection(name: string): { doc(id?: string): DevDocRef } };
  preferences: { setString(key: string, value: string): Promise<void> };
  messaging: { getToken(): Promise<string | null> };
}
interface DevSimulator {
  calls: { method: string }[];
}
const inPage = devHook<DevPlatform, DevSimulator>();

test('a child phone answers a location request pushed by the cloud with its position', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeVisible({ timeout: 20_000 });
  const email = uniqueEmail('position');
  await inPage(
    page,
    (platform, address) => platform.auth.createUserWithEmailAndPassword(address, 'secret12'),
    email,
  );
  await expect(page.getByRole('heading', { name: 'Noravelt' })).toBeHidden();

  // The child, this phone's device document, then the child role of the phone.
  const ids = await inPage(page, async (platform) => {
    const db = platform.firestore;
    const uid = platform.auth.currentUser!.uid;
    const child = db.collection('children').doc();
    const family = `famille-${child.id}`;
    await child.set({ firstName: 'Léa', primaryFamilyId: family });
    const device = db.collection('devices').doc();
    await device.set({
      childId: child.id,
      familyId: family,
      deviceName: 'Android Device',
      deviceMode: 'child',
      lockedChildId: child.id,
      linkedUserId: uid,
    });
    await platform.preferences.setString('device_locked_child_id', child.id);
    await platform.preferences.setString('device_locked_child_name', 'Léa');
    await platform.preferences.setString('device_locked_device_id', device.id);
    await platform.preferences.setString('device_role', 'child');
    return { childId: child.id, deviceId: device.id, familyId: family, uid };
  });
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Noravelt protègeLéa');

  // The child allows location from the screen, as a person would.
  await page.getByRole('button', { name: 'Autoriser la localisation' }).click();
  await expect(page.getByRole('region', { name: 'Localisation autorisée' })).toBeVisible();

  // An adult's request, then the push message the backend sends for it.
  const requestId = await inPage(
    page,
    async (platform, { childId, familyId, uid }) => {
      const ref = platform.firestore.collection('location_requests').doc();
      // No device named: the phone answers for its own, and only this test's message reaches it.
      await ref.set({
        childId,
        deviceId: '',
        householdId: familyId,
        requestedByUserId: uid,
        status: 'pending',
      });
      return ref.id;
    },
    ids,
  );
  const token = await inPage(page, (platform) => platform.messaging.getToken());
  const sent = await request.post(`${e2eCloud().httpUrl}/push`, {
    data: { token, data: { type: 'location_request', requestId, childId: ids.childId } },
  });
  expect(sent.status()).toBe(200);

  const readRequest = () =>
    inPage(
      page,
      async (platform, id) =>
        (await platform.firestore.collection('location_requests').doc(id).get({ source: 'server' })).data(),
      requestId,
    );
  await expect.poll(async () => (await readRequest())?.status, { timeout: 15_000 }).toBe('fulfilled');
  const child = await inPage(
    page,
    async (platform, id) =>
      (await platform.firestore.collection('children').doc(id).get({ source: 'server' })).data(),
    ids.childId,
  );
  expect(child?.locationLatest).toMatchObject({ requestId });
  expect(child?.locationMetaDeviceId).toBe(ids.deviceId);
  const methods = await inPage(page, (_p, _a, simulator) => simulator.calls.map((call) => call.method));
  expect(methods.filter((method) => method.endsWith('ForegroundLocation'))).toEqual([
    'startForegroundLocation',
    'stopForegroundLocation',
    'stopForegroundLocation',
  ]);
});

import { expect, test } from '@playwright/test';
import { devHook } from './support/devHook';
import { e2eCloud } from './support/e2eCloud';
import { makeOwnPhoneTheChilds, parentOfNewChild } from './support/phones';

// The few parts of the local build's `window.__noravelt` this test uses.
interface DevDocRef {
  readonly id: string;
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  get(options?: { source?: 'server' }): Promise<{ data(): Record<string, unknown> | undefined }>;
}
interface DevPlatform {
  auth: { currentUser: { uid: string } | null };
  firestore: { collection(name: string): { doc(id?: string): DevDocRef } };
  preferences: { getString(key: string): Promise<string | null> };
  messaging: { getToken(): Promise<string | null> };
}
interface DevSimulator {
  calls: { method: string }[];
}
const inPage = devHook<DevPlatform, DevSimulator>();

test('a child phone answers a location request pushed by the cloud with its position', async ({
  browser,
  request,
}) => {
  // A parent's child, and the parent's own phone made the child's by its device code.
  const page = await parentOfNewChild(browser, 'Léa');
  await makeOwnPhoneTheChilds(page, 'Léa');
  const ids = await inPage(page, async (platform) => {
    const uid = platform.auth.currentUser!.uid;
    const user = await platform.firestore.collection('users').doc(uid).get();
    const familyIds = user.data()?.familyIds as string[];
    return {
      childId: (await platform.preferences.getString('device_locked_child_id'))!,
      deviceId: (await platform.preferences.getString('device_locked_device_id'))!,
      familyId: familyIds[0],
      uid,
    };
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
  // The phone's last stop may follow the answer it sent by a moment.
  const foregroundCalls = async () =>
    (await inPage(page, (_p, _a, simulator) => simulator.calls.map((call) => call.method))).filter((method) =>
      method.endsWith('ForegroundLocation'),
    );
  await expect
    .poll(foregroundCalls)
    .toEqual(['startForegroundLocation', 'stopForegroundLocation', 'stopForegroundLocation']);
});

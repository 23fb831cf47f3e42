import { expect, test, type Page } from '@playwright/test';
import { devHook } from '../support/devHook';
import { e2eCloud } from '../support/e2eCloud';
import { askWhereTheChildIs, parentAndChildPhone } from '../support/phones';

interface Circle {
  householdId: string;
  childId: string;
  deviceId: string;
  lat: number;
  lng: number;
  radiusM: number;
  label?: string;
}
interface Exposed {
  auth: { currentUser: { uid: string } | null };
  firestore: {
    collection(name: string): {
      doc(id: string): {
        get(options: { source: 'server' }): Promise<{ data(): Record<string, unknown> | undefined }>;
      };
    };
  };
}
const inPage = devHook<Exposed, { state: { geofences: Circle[] } }>();

/** The circles the child phone's Android side (the simulator) watches now. */
function geofencesOf(page: Page): Promise<Circle[]> {
  return inPage(
    page,
    (_platform, _arg, simulator) => JSON.parse(JSON.stringify(simulator.state.geofences)) as Circle[],
  );
}

test('a parent asks where the child is, sees the answer on the map, and learns of the child’s arrival home', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const { parent, childPhone } = await parentAndChildPhone(browser, 'Léa');
  await childPhone.getByRole('button', { name: 'Autoriser la localisation' }).click();
  await expect(childPhone.getByRole('region', { name: 'Localisation autorisée' })).toBeVisible();

  const sheet = await askWhereTheChildIs(parent);
  await expect(sheet.getByTestId('location-map-preview')).toBeVisible();
  await parent.waitForTimeout(400);
  await parent.screenshot({ path: 'docs/location.png' });

  // The home circle, drawn on the map, with arrival alerts on.
  const alerts = sheet.getByRole('switch', { name: 'Alerte rentrée à la maison' });
  await alerts.click();
  await expect(alerts).toBeChecked({ timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Configurer le domicile sur la carte' }).click();
  await expect(parent.getByRole('heading', { name: 'Domicile sur la carte' })).toBeVisible();
  await parent.getByTestId('home-geofence-map').click({ position: { x: 206, y: 200 } });
  await parent.getByRole('button', { name: 'Enregistrer le domicile' }).click();
  await expect(sheet.getByRole('button', { name: 'Modifier le domicile' })).toBeVisible();

  await parent.getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toBeHidden();

  // The child phone hands the circle to its Android side's geofencing at its next start (its
  // settings are cached for 15 minutes, so a return to the foreground this soon would not see
  // the alerts switched on): the child's app is started again.
  await childPhone.reload();
  await expect(childPhone.getByRole('heading', { name: 'Noravelt protège Léa' })).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(() => geofencesOf(childPhone), { timeout: 20_000 }).toHaveLength(1);
  const [circle] = await geofencesOf(childPhone);
  const saved = await inPage(
    parent,
    async (platform, householdId) =>
      (await platform.firestore.collection('households').doc(householdId).get({ source: 'server' })).data()
        ?.homeGeofence,
    circle.householdId,
  );
  expect(saved).toEqual({ lat: circle.lat, lng: circle.lng, radiusM: 150, label: 'Domicile' });

  // The child arrives: the Android side's geofencing and the backend that tells the adults are
  // outside the system. The test plays them as they work: the backend reads the parent's push
  // token where the app stores it, on the user's document, and sends the message.
  const token = await inPage(parent, async (platform) => {
    const uid = platform.auth.currentUser!.uid;
    const user = await platform.firestore.collection('users').doc(uid).get({ source: 'server' });
    return user.data()?.fcmToken;
  });
  expect(typeof token).toBe('string');
  const sent = await request.post(`${e2eCloud().httpUrl}/push`, {
    data: {
      token,
      data: {
        type: 'home_arrival',
        childName: 'Léa',
        childId: circle.childId,
        householdId: circle.householdId,
      },
    },
  });
  expect(sent.status()).toBe(200);
  await expect(parent.getByText('Léa vient d’arriver à domicile.')).toBeVisible({ timeout: 15_000 });
});

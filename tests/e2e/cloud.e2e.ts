import { expect, test, type Browser, type Page } from '@playwright/test';
import { e2eCloud } from './support/e2eCloud';
import { devHook } from './support/devHook';

// The local build exposes its platform on `window.__noravelt`; these are the few parts used here.
interface Snapshot {
  docs: { id: string; data(): Record<string, unknown> }[];
}
interface DevPlatform {
  auth: {
    createUserWithEmailAndPassword(email: string, password: string): Promise<unknown>;
    sendEmailVerification(): Promise<void>;
    reloadCurrentUser(): Promise<{ emailVerified: boolean } | null>;
    currentUser: { uid: string; email: string | null } | null;
  };
  firestore: {
    collection(path: string): {
      doc(id: string): { set(data: Record<string, unknown>): Promise<void> };
      where(
        field: string,
        value: unknown,
      ): { onSnapshot(observer: { next(snapshot: Snapshot): void }): () => void };
    };
  };
  messaging: {
    getToken(): Promise<string | null>;
    onMessage(listener: (message: { data: Record<string, string> }) => void): () => void;
  };
}

type DevWindow = Window & { __seen?: unknown[] };

const cloud = e2eCloud();
const PASSWORD = 'motdepasse1';

const inPage = devHook<DevPlatform>();

/** A phone of its own: a browser context with its own storage, at the login page. */
async function openPhone(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Connexion', exact: true })).toBeVisible({ timeout: 20_000 });
  return page;
}

test('two phones share one local cloud server', async ({ browser, request }) => {
  const email = `famille-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.fr`;
  const parent = await openPhone(browser);
  const child = await openPhone(browser);

  // An account created on the first phone...
  const uid = await inPage(
    parent,
    async (platform, account) => {
      await platform.auth.createUserWithEmailAndPassword(account.email, account.password);
      return platform.auth.currentUser?.uid;
    },
    { email, password: PASSWORD },
  );

  // ...signs in on the second, through its login page.
  await child.getByRole('textbox', { name: 'Email' }).fill(email);
  await child.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await child.getByRole('button', { name: 'Connexion', exact: true }).click();
  await expect(child.getByRole('button', { name: 'Connexion', exact: true })).toBeHidden();
  expect(await inPage(child, (platform) => platform.auth.currentUser?.uid)).toBe(uid);

  // A live query on the second phone sees what the first one writes.
  await inPage(
    child,
    (platform, family) => {
      const seen: unknown[] = [];
      (window as DevWindow).__seen = seen;
      platform.firestore
        .collection('persons')
        .where('note', family)
        .onSnapshot({ next: (snapshot) => seen.push(snapshot.docs.map((doc) => doc.data().text)) });
    },
    uid,
  );
  await child.waitForFunction(() => ((window as DevWindow).__seen ?? []).length > 0);
  await inPage(
    parent,
    (platform, family) =>
      platform.firestore
        .collection('persons')
        .doc(`note-${family}`)
        .set({ note: family, kind: 'adult', userId: family, text: 'Bonjour' }),
    uid,
  );
  await child.waitForFunction(() =>
    ((window as DevWindow).__seen ?? []).some((texts) => JSON.stringify(texts) === '["Bonjour"]'),
  );

  // The verification link in the outbox, opened as the user would, shows on the other phone.
  await inPage(parent, (platform) => platform.auth.sendEmailVerification());
  const outbox = await (await request.get(`${cloud.httpUrl}/outbox?to=${encodeURIComponent(email)}`)).json();
  const link = (outbox as { link: string }[]).at(-1)?.link ?? '';
  const opened = await parent.context().newPage();
  await opened.goto(link);
  await expect(opened.getByRole('heading', { name: 'Adresse e-mail vérifiée' })).toBeVisible();
  expect(
    await inPage(child, async (platform) => (await platform.auth.reloadCurrentUser())?.emailVerified),
  ).toBe(true);

  // A push message sent by the backend outside the system reaches the second phone.
  const token = await inPage(child, async (platform) => {
    const received: unknown[] = [];
    (window as DevWindow).__seen = received;
    platform.messaging.onMessage((message) => received.push(message.data));
    return platform.messaging.getToken();
  });
  const sent = await request.post(`${cloud.httpUrl}/push`, {
    data: { token, data: { type: 'location_request', requestId: 'r1' } },
  });
  expect(sent.status()).toBe(200);
  await child.waitForFunction(() => ((window as DevWindow).__seen ?? []).length === 1);
  expect(await child.evaluate(() => (window as DevWindow).__seen)).toEqual([
    { type: 'location_request', requestId: 'r1' },
  ]);
});

// Large answers travel in pages, and past a bound they are refused instead of sent.
import { afterEach, expect, it } from 'vitest';
import { openRawSocket } from './openRawSocket';
import { startTestCloud, type TestCloud } from './startTestCloud';

/**
 * Checks how large query answers reach a client: split into frames while under the answer bound,
 * refused above it. Each test starts its own cloud holding the same thirty notes, and the hook
 * disposes of it through this shared variable.
 */
let cloud: TestCloud | undefined;

afterEach(async () => {
  await cloud?.dispose();
});

/**
 * Thirty notes of 10,000 characters make over 300,000: too much for one 64 KiB message, within the
 * first test's 1 MiB bound, but past the second's 100,000.
 */
async function cloudWithNotes(maxAnswerBytes: number): Promise<{ session: string }> {
  cloud = await startTestCloud({ maxMessageBytes: 64 * 1024, maxAnswerBytes });
  const phone = await cloud.signedInPhone('pages@example.fr');
  const notes = phone.firestore.collection('notes');
  await Promise.all(
    Array.from({ length: 30 }, (_, i) => notes.doc(`n${i}`).set({ i, text: 'x'.repeat(10_000) })),
  );
  return { session: phone.auth.sessionToken as string };
}

it('sends a query’s answer in pages no larger than a message, which the phone joins', async () => {
  const { session } = await cloudWithNotes(1024 * 1024);
  const raw = await openRawSocket(cloud!.server.url);
  raw.send(
    JSON.stringify({ id: 1, op: 'firestore.runQuery', session, args: { query: { collection: 'notes' } } }),
  );
  const frames: Record<string, unknown>[] = [];
  // Each frame but the last carries more: true, so the loop ends on the first one without it.
  do frames.push(await raw.next());
  while (frames.at(-1)?.more === true);
  raw.close();
  expect(frames.length).toBeGreaterThan(3);
  expect(frames.every((frame) => JSON.stringify(frame).length <= 64 * 1024)).toBe(true);

  const reader = cloud!.phone();
  await reader.auth.signInWithEmailAndPassword('pages@example.fr', 'motdepasse1');
  const answer = await reader.firestore.collection('notes').orderBy('i').get({ source: 'server' });
  expect(answer.docs.map((doc) => doc.get('i'))).toEqual(Array.from({ length: 30 }, (_, i) => i));
});

it('refuses an answer past the bound with "resource-exhausted", and a limit gets through', async () => {
  await cloudWithNotes(100_000);
  const reader = cloud!.phone();
  await reader.auth.signInWithEmailAndPassword('pages@example.fr', 'motdepasse1');
  const notes = reader.firestore.collection('notes');
  // All thirty notes exceed the bound, while five, at about 50,000 characters, fit.
  await expect(notes.get({ source: 'server' })).rejects.toMatchObject({ code: 'resource-exhausted' });
  expect((await notes.limit(5).get({ source: 'server' })).size).toBe(5);
});

// firestore.rules against Firebase's Firestore emulator (FIRESTORE_EMULATOR_HOST), with the
// local cloud's own table of cases (accessRuleCases.ts).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  writeBatch,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_CASES, ADDRESSES, FIXTURE, fill, type Operation, type Who } from './accessRuleCases';

/**
 * Runs the shared table of access cases against the real rules file, loaded into a Firestore
 * emulator. The rules go in once; then each case empties the project, writes the fixture back over
 * REST as administrator, performs one operation through the Firebase SDK as the case's user, and
 * compares the outcome with the expected one. SDK clients are kept per user across cases, while
 * the stored documents are not. When the environment names no emulator, the suite shrinks to one
 * skipped test.
 */
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
// A project of its own: the rules loaded here reach no other suite's documents.
const PROJECT_ID = 'demo-noravelt-rules';

/** The accounts' sign-in tokens: their user id is their name; only the heir's address is verified. */
const TOKENS = Object.fromEntries(
  (Object.keys(ADDRESSES) as Who[]).map((who) => [
    who,
    { email: ADDRESSES[who], email_verified: who === 'heir' },
  ]),
) as Record<Who, { email: string; email_verified: boolean }>;
const UIDS: Record<string, string> = Object.fromEntries(Object.keys(ADDRESSES).map((who) => [who, who]));
/**
 * Computed once at load, so the fixture and the operations filled in later carry the same
 * instants: seven days ahead and one day back.
 */
const TIMES = {
  later: new Date(Date.now() + 7 * 86_400_000),
  earlier: new Date(Date.now() - 86_400_000),
};
const STORE = fill(FIXTURE, UIDS, TIMES);

/** A value in the emulator's REST form. */
function restValue(value: unknown): Record<string, unknown> {
  // Comes before the object branch because typeof null is 'object'.
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  // The REST form carries integers as text: 3 becomes { integerValue: '3' }, while 2.5 becomes {
  // doubleValue: 2.5 }.
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  // Must precede the object branch: a Date has no entries of its own and would be stored as an
  // empty map.
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'object') {
    const fields = Object.entries(value).map(([key, entry]) => [key, restValue(entry)]);
    return { mapValue: { fields: Object.fromEntries(fields) } };
  }
  // Reached by undefined, for instance: the setup fails instead of storing a fixture with a gap.
  throw new Error(`Valeur non prévue : ${String(value)}`);
}

async function emulator(method: string, route: string, body?: unknown): Promise<void> {
  const response = await fetch(`http://${emulatorHost}${route}`, {
    method,
    // "owner" is the emulator's administrator, whom no rule stops.
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves on HTTP error statuses too; without this check, refused rules or a failed
  // fixture write would go unnoticed until a case gave an odd result.
  if (!response.ok) throw new Error(`${method} ${route} : ${response.status} ${await response.text()}`);
}

if (!emulatorHost) {
  describe('firestore.rules', () => {
    it.skip('skipped: no Firestore emulator address is set (FIRESTORE_EMULATOR_HOST)', () => {});
  });
} else {
  // Splits at the last colon because an IPv6 address has its own: '[::1]:8080' gives '[::1]', then
  // '::1' without brackets, and port 8080.
  const separator = emulatorHost.lastIndexOf(':');
  const host = emulatorHost.slice(0, separator).replace(/^\[|\]$/g, '');
  const port = Number(emulatorHost.slice(separator + 1));
  const apps: FirebaseApp[] = [];
  const databases = new Map<Who, Firestore>();

  // One named app per user, since sign-in belongs to the instance. The cache also means the
  // emulator is connected once per instance, before its first operation, as the SDK requires.
  const database = (who: Who): Firestore => {
    const known = databases.get(who);
    if (known) return known;
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `rules-${who}`);
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, port, { mockUserToken: { sub: who, user_id: who, ...TOKENS[who] } });
    databases.set(who, db);
    return db;
  };

  // Turns success into true and failure into the error's code, so a single comparison covers both
  // allowed and refused cases.
  const perform = async (who: Who, operation: Operation): Promise<true | string> => {
    const db = database(who);
    try {
      // A get of a missing document resolves too: true means allowed, not found.
      if ('get' in operation) await getDoc(doc(db, operation.get));
      else if ('query' in operation) {
        // Filters are all equalities, and an absent or zero limit adds no constraint.
        const { filters, limit: most } = operation.query;
        const constraints = Object.entries(filters).map(([field, value]) => where(field, '==', value));
        await getDocs(
          query(collection(db, operation.query.collection), ...constraints, ...(most ? [limit(most)] : [])),
        );
      } else if ('commit' in operation) {
        // A batch is applied whole or not at all, so one refused write fails the entire commit.
        const batch = writeBatch(db);
        for (const write of operation.commit) {
          if ('set' in write) batch.set(doc(db, write.set), write.data);
          else if ('update' in write) batch.update(doc(db, write.update), write.data);
          else batch.delete(doc(db, write.delete));
        }
        await batch.commit();
      } else if ('set' in operation) await setDoc(doc(db, operation.set), operation.data);
      else if ('update' in operation) await updateDoc(doc(db, operation.update), operation.data);
      else await deleteDoc(doc(db, operation.delete));
      return true;
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  };

  describe('firestore.rules', () => {
    beforeAll(async () => {
      const rules = readFileSync(path.join(import.meta.dirname, '../../firestore.rules'), 'utf8');
      await emulator('PUT', `/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      });
    });

    afterAll(async () => {
      for (const db of databases.values()) await terminate(db);
      for (const app of apps) await deleteApp(app);
    });

    it.each(ACCESS_CASES)('%s %s: %s', async (who, _what, operation, expected, onFirebase) => {
      // Writes allowed in an earlier case would otherwise remain and make results depend on the
      // order of the table.
      await emulator('DELETE', `/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`);
      for (const [documentPath, data] of Object.entries(STORE)) {
        const fields = Object.fromEntries(
          Object.entries(data).map(([key, value]) => [key, restValue(value)]),
        );
        await emulator('PATCH', `/v1/projects/${PROJECT_ID}/databases/(default)/documents/${documentPath}`, {
          fields,
        });
      }
      // A case may name a different outcome for Firebase; without one, the shared expectation
      // applies.
      expect(await perform(who, fill(operation, UIDS, TIMES))).toBe(onFirebase ?? expected);
    });
  });
}

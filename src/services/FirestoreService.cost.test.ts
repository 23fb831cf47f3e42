/*
 * Measures how many reads and writes the account creation and family look-up cost when they
 * overlap. Each road runs on its own fresh phone, with an optional step before counting starts.
 * The app's own tracker and the cloud meter are then read side by side, and the results of all
 * roads are compared as one table, so a failure shows every road at once.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { meterCloud } from '../testing/cloudDocuments';
import { createTestPlatform } from '../testing/createTestPlatform';
import { FirestoreService } from './FirestoreService';

const EMAIL = 'ana.martin@example.com';

afterEach(() => {
  vi.restoreAllMocks();
});

interface Road {
  /** Runs before the counting starts. */
  readonly before?: (uid: string) => Promise<unknown>;
  /**
   * The measured part; calls inside a Promise.all start in array order, which is how the roads
   * differ in who asks first.
   */
  readonly run: (uid: string) => Promise<unknown>;
}

const familiesOf = (uid: string) => new FirestoreService().familyIdsForUser(uid);
const createAccount = (uid: string) => new FirestoreService().createParentAccount(EMAIL, uid);

// The screens behind the sign-in gate ask for the families while the creation screen writes them.
const roads: Record<string, Road> = {
  'creation, then the gate and the households asking meanwhile': {
    run: (uid) => Promise.all([createAccount(uid), familiesOf(uid), familiesOf(uid)]),
  },
  'the gate asking just before the creation starts': {
    run: (uid) => Promise.all([familiesOf(uid), createAccount(uid)]),
  },
  'a later start-up, two screens asking together': {
    before: createAccount,
    run: (uid) => Promise.all([familiesOf(uid), familiesOf(uid)]),
  },
};

it('keeps the account road’s cloud cost to what each step needs', async () => {
  const table: Record<string, object> = {};
  for (const [name, road] of Object.entries(roads)) {
    const phone = createTestPlatform();
    const { uid } = await phone.auth.createUserWithEmailAndPassword(EMAIL, 'secret1');
    await road.before?.(uid);
    const tracker = QuotaUsageTracker.instance;
    // The tracker is a shared instance, so the test works with differences from here; sign-up and
    // the `before` step are left out.
    const start = { reads: tracker.reads, writes: tracker.writes };
    const meter = meterCloud(phone);

    await road.run(uid);

    // The trailing space ends the collection name, so a collection whose name merely begins with
    // family_members would not match.
    const memberships = meter.queries.filter((query) => query.startsWith('family_members '));
    table[name] = {
      appReads: tracker.reads - start.reads,
      appWrites: tracker.writes - start.writes,
      billedReads: meter.billedReads,
      billedWrites: meter.billedWrites,
      membershipQueries: memberships.length,
    };
    // Undone inside the loop too, so that the spies of one road do not carry over into the next
    // road's counts.
    vi.restoreAllMocks();
  }

  // One creation (family, person, user, membership), one membership query, and a repair that
  // finds the membership in the query's answer, reads the user document once and writes nothing.
  expect(table).toEqual({
    'creation, then the gate and the households asking meanwhile': {
      appReads: 2,
      appWrites: 4,
      billedReads: 5,
      billedWrites: 4,
      membershipQueries: 1,
    },
    'the gate asking just before the creation starts': {
      appReads: 0,
      appWrites: 4,
      billedReads: 5,
      billedWrites: 4,
      membershipQueries: 1,
    },
    'a later start-up, two screens asking together': {
      appReads: 2,
      appWrites: 0,
      billedReads: 2,
      billedWrites: 0,
      membershipQueries: 1,
    },
  });
});

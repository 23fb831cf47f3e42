/*
 * Tests the local auth engine in three layers: the shared contract, the backend on its own, and
 * the phone-side client over it. Backend tests steer time through an injected clock, and read
 * codes from the outbox instead of a mailbox. Client tests share a backend and a key-value store
 * between two LocalAuth objects to play a restart. The last group swaps in a session check that
 * stays pending and uses fake timers to test the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthUser } from '../AuthClient';
import { describeAuthContract } from '../contract/authContract';
import { LocalAuth, RESTORE_WAIT_MS, type AuthPersistenceStore } from './LocalAuth';
import type { LocalAuthApi } from './LocalAuthApi';
import { DEFAULT_PBKDF2_ITERATIONS, LocalAuthBackend } from './LocalAuthBackend';

const EMAIL = 'alice@example.fr';
const PASSWORD = 'motdepasse1';

/**
 * Few hashing rounds keep the many sign-ins quick. The options are spread last, so a test can
 * override even the round count.
 */
function fastBackend(options: ConstructorParameters<typeof LocalAuthBackend>[0] = {}): LocalAuthBackend {
  return new LocalAuthBackend({ pbkdf2Iterations: 1000, ...options });
}

describeAuthContract(
  'local engine',
  () => {
    // Built inside the factory, so every contract test starts without accounts, while the phones
    // of one test share this backend.
    const backend = fastBackend();
    return {
      phone: () => new LocalAuth(backend),
      latestEmailCode: async (email, kind) => backend.latestEmail(email, kind)?.code ?? null,
      // The backend answers "verified" or "already"; void drops that, as the contract expects no
      // value.
      applyVerificationCode: async (code) => void (await backend.applyVerificationLink(code)),
      confirmPasswordReset: (code, password) => backend.confirmPasswordReset(code, password),
      dispose: async () => undefined,
    };
  },
  { signInThrottle: true },
);

/**
 * Gives the code of a rejected operation. A success becomes null and fails the instance check, so
 * a test cannot pass on an operation that went through.
 */
async function failureCode(operation: Promise<unknown>): Promise<string> {
  const error = await operation.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AuthError);
  return (error as AuthError).code;
}

/**
 * An in-memory store that also exposes its map, so tests can plant raw text or check that no entry
 * remains. An unknown key reads as null.
 */
function mapStore(): AuthPersistenceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/**
 * Resolves with the first state delivered, then stops listening. It relies on that delivery being
 * asynchronous: a listener called during the subscription would use unsubscribe before it is
 * assigned.
 */
function firstState(auth: LocalAuth): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const unsubscribe = auth.onAuthStateChanged((user) => {
      unsubscribe();
      resolve(user);
    });
  });
}

describe('LocalAuthBackend', () => {
  it('trims and lower-cases the address', async () => {
    const { user } = await fastBackend().createAccount('  Bob@Example.FR ', PASSWORD);
    expect(user.email).toBe('bob@example.fr');
  });

  // Each address breaks one rule: a space, a domain without a dot, a domain ending in a dot, one
  // starting with a dot, and two @ signs.
  it.each(['a b@example.fr', 'alice@localhost', 'alice@example.', 'alice@.fr', 'alice@@example.fr'])(
    'refuses the address %j',
    async (email) => {
      expect(await failureCode(fastBackend().createAccount(email, PASSWORD))).toBe('auth/invalid-email');
    },
  );

  it('keeps only salted PBKDF2 hashes, never the password', async () => {
    const backend = fastBackend();
    await backend.createAccount(EMAIL, PASSWORD);
    // Both accounts use the same password on purpose, so different hashes below can only come from
    // different salts.
    await backend.createAccount('bob@example.fr', PASSWORD);
    const state = backend.toState();
    // Searches the whole serialised state, so the password would be found in whichever field it
    // had slipped into.
    expect(JSON.stringify(state)).not.toContain(PASSWORD);
    const [alice, bob] = state.accounts;
    expect(alice.salt).not.toBe(bob.salt);
    expect(alice.hash).not.toBe(bob.hash);
    expect(alice.iterations).toBe(1000);
  });

  it('hashes with at least 100,000 PBKDF2 rounds by default', async () => {
    expect(DEFAULT_PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    // Built without fastBackend, as only then does the default round count apply. The sign-in
    // below proves that a hash made with it can be checked again.
    const backend = new LocalAuthBackend();
    await backend.createAccount(EMAIL, PASSWORD);
    expect(backend.toState().accounts[0].iterations).toBe(DEFAULT_PBKDF2_ITERATIONS);
    expect((await backend.signIn(EMAIL, PASSWORD)).user.email).toBe(EMAIL);
  });

  it('resolves a session token to its uid until the session ends', async () => {
    const backend = fastBackend();
    const { sessionToken, user } = await backend.createAccount(EMAIL, PASSWORD);
    // A second sign-in opens a session of its own beside the first. Ending one must leave the
    // other valid, and an unknown token gives null rather than an error.
    const second = await backend.signIn(EMAIL, PASSWORD);
    expect(second.sessionToken).not.toBe(sessionToken);
    expect(backend.uidForSession(sessionToken)).toBe(user.uid);
    await backend.signOut(sessionToken);
    expect(backend.uidForSession(sessionToken)).toBeNull();
    expect(backend.uidForSession(second.sessionToken)).toBe(user.uid);
    expect(backend.uidForSession('inconnu')).toBeNull();
  });

  it('lets an address try again once its failures leave the window', async () => {
    // The backend reads this variable through the closure, so time moves only when the test
    // assigns to it.
    let now = 1_000_000;
    const backend = fastBackend({ now: () => now, failureWindowMs: 60_000 });
    await backend.createAccount(EMAIL, PASSWORD);
    for (let i = 0; i < 5; i++) await failureCode(backend.signIn(EMAIL, 'mauvais-mdp'));
    expect(await failureCode(backend.signIn(EMAIL, PASSWORD))).toBe('auth/too-many-requests');
    // Another address is still answered normally, which shows that failures are counted per
    // address.
    expect(await failureCode(backend.signIn('Bob@example.fr', PASSWORD))).toBe('auth/invalid-credential');
    // The failures were made at 1,000,000 and the clock now reads 1,060,000. They are exactly as
    // old as the 60,000 ms window, and at that age they must no longer count.
    now += 60_000;
    expect((await backend.signIn(EMAIL, PASSWORD)).user.email).toBe(EMAIL);
  });

  it('counts failed sign-ins made in parallel', async () => {
    const backend = fastBackend();
    await backend.createAccount(EMAIL, PASSWORD);
    // All eight attempts start before any has finished hashing. If a failure were counted only
    // after the hash, each would see a count of zero and pass; five bad credentials and three
    // throttled answers show that the limit holds under overlap.
    const codes = await Promise.all(
      Array.from({ length: 8 }, () => failureCode(backend.signIn(EMAIL, 'mauvais-mdp'))),
    );
    expect(codes.filter((code) => code === 'auth/invalid-credential')).toHaveLength(5);
    expect(codes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(3);
  });

  // If only existing accounts were throttled, the change of answer would reveal which addresses
  // have one.
  it('throttles unknown addresses like known ones', async () => {
    const backend = fastBackend();
    for (let i = 0; i < 5; i++) await failureCode(backend.signIn('bob@example.fr', PASSWORD));
    expect(await failureCode(backend.signIn('bob@example.fr', PASSWORD))).toBe('auth/too-many-requests');
  });

  it('puts what it would send in the outbox', async () => {
    const backend = fastBackend({ now: () => 42_000, actionUrl: 'http://localhost:5173/__/auth/action' });
    const { sessionToken } = await backend.createAccount(EMAIL, PASSWORD);
    await backend.sendEmailVerification(sessionToken);
    // Written in capitals, yet the e-mail below is addressed in lower case, so the account is
    // found by its normalised address.
    await backend.sendPasswordResetEmail('ALICE@example.fr');
    // The outbox keeps the order of sending, which is why the verification e-mail comes first.
    const [verify, reset] = backend.outbox();
    expect(verify).toMatchObject({ to: EMAIL, kind: 'verifyEmail', sentAt: 42_000 });
    expect(verify.link).toBe(`http://localhost:5173/__/auth/action?mode=verifyEmail&oobCode=${verify.code}`);
    expect(reset).toMatchObject({ to: EMAIL, kind: 'resetPassword', sentAt: 42_000 });
    expect(backend.latestEmail(EMAIL, 'resetPassword')).toEqual(reset);
  });

  it('verifies through the whole link, once; opened again it says the address is verified', async () => {
    const backend = fastBackend();
    const { sessionToken, user } = await backend.createAccount(EMAIL, PASSWORD);
    await backend.sendEmailVerification(sessionToken);
    const { link } = backend.latestEmail(EMAIL, 'verifyEmail')!;
    // The whole link is passed here and a bare code in other tests; the backend takes either.
    expect(await backend.applyVerificationLink(link)).toBe('verified');
    expect(backend.getUser(user.uid)?.emailVerified).toBe(true);
    // A link opened twice is no failure for the user, so a used code answers "already" while an
    // unknown one is rejected.
    expect(await backend.applyVerificationLink(link)).toBe('already');
    expect(await failureCode(backend.applyVerificationLink('inconnu'))).toBe('auth/invalid-action-code');
  });

  it.each([
    ['a reset code used to verify', 'resetPassword', 'verify', 'auth/invalid-action-code'],
    ['a verification code used to reset', 'verifyEmail', 'reset', 'auth/invalid-action-code'],
  ] as const)('refuses %s', async (_case, kind, use, code) => {
    const backend = fastBackend();
    const { sessionToken } = await backend.createAccount(EMAIL, PASSWORD);
    // Both e-mails are sent in each case, so a valid code of the right kind exists and the refusal
    // can only come from the mismatch.
    await backend.sendEmailVerification(sessionToken);
    await backend.sendPasswordResetEmail(EMAIL);
    const sent = backend.latestEmail(EMAIL, kind)!;
    const attempt =
      use === 'verify'
        ? backend.applyVerificationLink(sent.code)
        : backend.confirmPasswordReset(sent.code, 'nouveau-mdp');
    expect(await failureCode(attempt)).toBe(code);
  });

  it('refuses an expired reset code', async () => {
    let now = 0;
    const backend = fastBackend({ now: () => now });
    await backend.createAccount(EMAIL, PASSWORD);
    await backend.sendPasswordResetEmail(EMAIL);
    // The code was sent at time 0 and is now exactly one hour old, which already counts as
    // expired.
    now += 3600_000;
    const { code } = backend.latestEmail(EMAIL, 'resetPassword')!;
    expect(await failureCode(backend.confirmPasswordReset(code, 'nouveau-mdp'))).toBe(
      'auth/expired-action-code',
    );
  });

  it('ends a session unused for 30 days, and keeps one in use', async () => {
    const day = 24 * 3600_000;
    let now = 0;
    const backend = fastBackend({ now: () => now });
    const idle = await backend.createAccount(EMAIL, PASSWORD);
    const used = await backend.signIn(EMAIL, PASSWORD);
    now = 20 * day;
    // This lookup is more than a check: it counts as use and restarts the 30 days. On day 31 the
    // used session has been idle for 11 days and the other for 31, so only the latter ends.
    expect(backend.uidForSession(used.sessionToken)).toBe(used.user.uid);
    now = 31 * day;
    expect(backend.uidForSession(idle.sessionToken)).toBeNull();
    expect(backend.uidForSession(used.sessionToken)).toBe(used.user.uid);
    // The ended session is also gone from the state, so it would not be saved again.
    expect(backend.toState().sessions.map((session) => session.token)).toEqual([used.sessionToken]);
  });

  it('prunes expired codes, and the e-mails whose links can no longer work', async () => {
    const hour = 3600_000;
    let now = 0;
    const backend = fastBackend({ now: () => now });
    const { sessionToken } = await backend.createAccount(EMAIL, PASSWORD);
    await backend.sendEmailVerification(sessionToken);
    await backend.sendPasswordResetEmail(EMAIL);
    now = 2 * hour;
    backend.prune();
    // After two hours the reset code has expired but the verification code has not. Both e-mails
    // are still listed, so an e-mail may outlive its code for a while.
    expect(backend.toState().actionCodes.map((code) => code.kind)).toEqual(['verifyEmail']);
    expect(backend.outbox()).toHaveLength(2);
    now = 4 * 24 * hour;
    backend.prune();
    // After four days both codes and both e-mails are gone. The session stays, as it is well
    // within its 30 idle days.
    expect(backend.toState()).toMatchObject({
      actionCodes: [],
      outbox: [],
      sessions: [{ token: sessionToken }],
    });
  });

  it('makes the wait after repeated failures grow with each further failure', async () => {
    let now = 0;
    const backend = fastBackend({ now: () => now });
    await backend.createAccount(EMAIL, PASSWORD);
    // Every attempt passes the same third argument, as does the final sign-in, so they all fall
    // under the same count.
    const attempt = (password: string) => failureCode(backend.signIn(EMAIL, password, 'ailleurs'));
    for (let i = 0; i < 5; i++) await attempt('devine');
    expect(await attempt(PASSWORD)).toBe('auth/too-many-requests');
    // The five failures happened at 0, and at 61 s a guess is let through again; it fails and
    // becomes the sixth. At 122 s, 61 s later, even the right password is refused, so the wait has
    // grown. At 183 s, 122 s after the sixth failure, it is accepted.
    now += 61_000;
    expect(await attempt('devine')).toBe('auth/invalid-credential');
    now += 61_000;
    expect(await attempt(PASSWORD)).toBe('auth/too-many-requests');
    now += 61_000;
    expect((await backend.signIn(EMAIL, PASSWORD, 'ailleurs')).user.email).toBe(EMAIL);
  });

  it('keeps a reset code usable after a weak new password is refused', async () => {
    const backend = fastBackend();
    await backend.createAccount(EMAIL, PASSWORD);
    await backend.sendPasswordResetEmail(EMAIL);
    const { code } = backend.latestEmail(EMAIL, 'resetPassword')!;
    // The new password is checked before the code is used up, so a user who picks too short a one
    // can try again with the same e-mail.
    expect(await failureCode(backend.confirmPasswordReset(code, '123'))).toBe('auth/weak-password');
    await backend.confirmPasswordReset(code, 'nouveau-mdp');
    // Using a code sent to the address proves that the user can read its mail, so the reset also
    // marks the address as verified.
    expect((await backend.signIn(EMAIL, 'nouveau-mdp')).user.emailVerified).toBe(true);
  });

  it('ends the sessions of an account whose password was reset', async () => {
    const backend = fastBackend();
    const { sessionToken } = await backend.createAccount(EMAIL, PASSWORD);
    await backend.sendPasswordResetEmail(EMAIL);
    await backend.confirmPasswordReset(backend.latestEmail(EMAIL, 'resetPassword')!.code, 'nouveau-mdp');
    // The old token no longer resolves, and an operation made with it fails as an expired session,
    // which tells the phone to sign in again.
    expect(backend.uidForSession(sessionToken)).toBeNull();
    expect(await failureCode(backend.sendEmailVerification(sessionToken))).toBe('auth/user-token-expired');
  });

  it('comes back whole from its saved state', async () => {
    const changes: number[] = [];
    const backend = fastBackend({ onChange: () => changes.push(1) });
    const { sessionToken, user } = await backend.createAccount(EMAIL, PASSWORD);
    expect(changes.length).toBeGreaterThan(0);
    // The trip through JSON shows that the state is plain data that survives being stored as text.
    // The checks below cover the session, the password hash and the uniqueness of the address.
    const restored = LocalAuthBackend.fromState(JSON.parse(JSON.stringify(backend.toState())), {
      pbkdf2Iterations: 1000,
    });
    expect(restored.uidForSession(sessionToken)).toBe(user.uid);
    expect((await restored.signIn(EMAIL, PASSWORD)).user.uid).toBe(user.uid);
    expect(await failureCode(restored.createAccount(EMAIL, PASSWORD))).toBe('auth/email-already-in-use');
  });
});

describe('LocalAuth', () => {
  it('remembers the signed-in user across a restart of the phone', async () => {
    const backend = fastBackend();
    const store = mapStore();
    const user = await new LocalAuth(backend, { persistence: store }).createUserWithEmailAndPassword(
      EMAIL,
      PASSWORD,
    );
    // A second client over the same store and backend plays the restarted phone; the first was
    // never signed out.
    const restarted = new LocalAuth(backend, { persistence: store });
    // Restoring is asynchronous, so currentUser is still null right after construction. Code that
    // needs the remembered user has to wait for the first state.
    expect(restarted.currentUser).toBeNull();
    expect((await firstState(restarted))?.uid).toBe(user.uid);
    expect(restarted.currentUser?.uid).toBe(user.uid);
  });

  it('forgets a remembered user on sign-out', async () => {
    const backend = fastBackend();
    const store = mapStore();
    const auth = new LocalAuth(backend, { persistence: store });
    await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    await auth.signOut();
    // The entry itself has to go, so that a later start finds nothing to restore.
    expect(store.values.size).toBe(0);
    expect(await firstState(new LocalAuth(backend, { persistence: store }))).toBeNull();
  });

  it.each([
    [
      'a session the cloud no longer knows',
      async (store: ReturnType<typeof mapStore>, backend: LocalAuthBackend) => {
        // The token is genuine but already ended, so the stored entry reads well and only the
        // backend's answer can reject it.
        const { sessionToken } = await backend.createAccount(EMAIL, PASSWORD);
        await backend.signOut(sessionToken);
        // The key and the shape have to match what LocalAuth stores. With another key the store
        // would look empty, and an empty store starts signed out as well.
        store.values.set(
          'noravelt.auth.session',
          JSON.stringify({
            sessionToken,
            user: { uid: 'x', email: EMAIL, emailVerified: false, providerIds: [] },
          }),
        );
      },
    ],
    [
      'unreadable stored data',
      async (store: ReturnType<typeof mapStore>) => {
        // Cut-off JSON must lead to a signed-out start, not to an error that keeps the first state
        // from arriving.
        store.values.set('noravelt.auth.session', '{pas du json');
      },
    ],
  ])('starts signed out from %s', async (_case, prepare) => {
    const backend = fastBackend();
    const store = mapStore();
    await prepare(store, backend);
    const auth = new LocalAuth(backend, { persistence: store });
    expect(await firstState(auth)).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  it('emits a token refresh on demand while signed in', async () => {
    const auth = new LocalAuth(fastBackend());
    const events: Array<string | null> = [];
    auth.onIdTokenChanged((user) => events.push(user?.uid ?? null));
    // Waits until restoring is over, so the initial null comes before the refreshes.
    await auth.ready();
    // Nobody is signed in yet, so this refresh adds no event. The expected list has one null, one
    // uid for the sign-in and one for the second refresh.
    auth.refreshIdToken();
    const user = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    auth.refreshIdToken();
    expect(events).toEqual([null, user.uid, user.uid]);
  });

  it('signs the phone out when its session was ended elsewhere', async () => {
    const backend = fastBackend();
    const auth = new LocalAuth(backend);
    await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    await backend.sendPasswordResetEmail(EMAIL);
    // The reset ends the session in the backend while the phone still holds its user; the phone
    // learns of it only at its next call.
    await backend.confirmPasswordReset(backend.latestEmail(EMAIL, 'resetPassword')!.code, 'nouveau-mdp');
    // The reload both reports the expired session and clears the user, so the app does not go on
    // showing someone whose token is dead.
    expect(await failureCode(auth.reloadCurrentUser())).toBe('auth/user-token-expired');
    expect(auth.currentUser).toBeNull();
  });

  it('gives its session token to the cloud and keeps the user object while nothing changed', async () => {
    const backend = fastBackend();
    const auth = new LocalAuth(backend);
    const user = await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    expect(backend.uidForSession(auth.sessionToken!)).toBe(user.uid);
    const before = auth.currentUser;
    await auth.reloadCurrentUser();
    // toBe compares identity, not content: a reload that changes nothing has to keep the very same
    // object, so that it can serve as a snapshot.
    expect(auth.currentUser).toBe(before);
  });

  it('answers in French', async () => {
    const error = await new LocalAuth(fastBackend())
      .signInWithEmailAndPassword(EMAIL, PASSWORD)
      .catch((e: unknown) => e);
    expect((error as AuthError).message).toBe('Adresse e-mail ou mot de passe incorrect.');
  });
});

describe('LocalAuth restoring against a cloud that takes the check and never answers', () => {
  /** Signs in once, then restarts the phone over a cloud whose session check waits for `answer`. */
  async function restartWithSilentCheck() {
    const backend = fastBackend();
    const store = mapStore();
    const user = await new LocalAuth(backend, { persistence: store }).createUserWithEmailAndPassword(
      EMAIL,
      PASSWORD,
    );
    // Replaced by the promise's own resolve function once LocalAuth calls lookupSession; until
    // then, calling it does nothing.
    let answer: (found: AuthUser | null) => void = () => undefined;
    // Forwards each call to the real backend except the session check, which stays pending until
    // the test answers it.
    const silent: LocalAuthApi = {
      createAccount: (email, password) => backend.createAccount(email, password),
      signIn: (email, password) => backend.signIn(email, password),
      signOut: (token) => backend.signOut(token),
      lookupSession: () => new Promise((resolve) => (answer = resolve)),
      sendEmailVerification: (token) => backend.sendEmailVerification(token),
      sendPasswordResetEmail: (email) => backend.sendPasswordResetEmail(email),
    };
    // Switched on after the real sign-in but before the restarted client exists, so the timer that
    // limits its wait is under the test's control.
    vi.useFakeTimers();
    const restarted = new LocalAuth(silent, { persistence: store });
    const states: (string | null)[] = [];
    restarted.onAuthStateChanged((state) => states.push(state?.uid ?? null));
    // The wrapper reads the variable when it is called. Returning answer itself would hand out the
    // initial function if the check had not started yet.
    return { user, restarted, states, answer: (found: AuthUser | null) => answer(found) };
  }

  afterEach(() => {
    // Fake timers are global, so they must be undone even when a test fails, or later tests would
    // hang on timers that never fire.
    vi.useRealTimers();
  });

  it('restores the remembered user after a few seconds, not when the socket is found dead', async () => {
    const { user, restarted, states } = await restartWithSilentCheck();
    // Stops one millisecond short of the limit to show that no state is given early; the next
    // millisecond must deliver the remembered user.
    await vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS - 1);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([user.uid]);
    expect(restarted.currentUser?.uid).toBe(user.uid);
  });

  it('still signs the phone out when the late answer says the session has ended', async () => {
    const { user, restarted, states, answer } = await restartWithSilentCheck();
    await vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS);
    answer(null);
    // Advancing by zero moves no time, but it lets the promise callbacks triggered by the answer
    // run.
    await vi.advanceTimersByTimeAsync(0);
    // The remembered user is only provisional while the check is pending: the late null has to
    // follow as a second event and clear currentUser.
    expect(states).toEqual([user.uid, null]);
    expect(restarted.currentUser).toBeNull();
  });
});

// The behaviour every AuthClient owes the app, as Firebase Authentication shows it.
// Run against the local engine always and against the Firebase adapter over the emulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthClient, type AuthUser } from '../AuthClient';

export type AuthEmailKind = 'verifyEmail' | 'resetPassword';

/** One cloud's accounts, seen from as many phones as a test asks for. */
export interface AuthContractCloud {
  /** A new phone: its own client and sign-in, over the same accounts. */
  phone(): AuthClient;
  /** The action code of the latest e-mail of that kind sent to the address, or null. */
  latestEmailCode(email: string, kind: AuthEmailKind): Promise<string | null>;
  /** What the user does by opening the verification link. */
  applyVerificationCode(code: string): Promise<void>;
  /** What the user does on the password-reset page. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /**
   * Runs after each test, so it has to release whatever makePhones set up for that test.
   */
  dispose(): Promise<void>;
}

/**
 * A flag left out counts as false, and the tests that depend on it are then skipped rather than
 * failed.
 */
export interface AuthContractCapabilities {
  /** Refuses an address with "auth/too-many-requests" after repeated failed sign-ins (the emulator does not). */
  signInThrottle?: boolean;
}

/**
 * Already in lower case, because tests that sign up with capitals compare the returned address
 * with it.
 */
const EMAIL = 'alice@example.fr';
const PASSWORD = 'motdepasse1';

/**
 * Registers the whole suite for one engine. makePhones runs before each test and must give a cloud
 * without accounts: nearly all tests create the same address, and a leftover one would fail them
 * with "auth/email-already-in-use".
 */
export function describeAuthContract(
  name: string,
  makePhones: () => Promise<AuthContractCloud> | AuthContractCloud,
  capabilities: AuthContractCapabilities = {},
): void {
  describe(`auth contract: ${name}`, () => {
    let cloud: AuthContractCloud;
    let phone: AuthClient;

    // The await accepts both a ready cloud and a promise of one, as makePhones may return either.
    beforeEach(async () => {
      cloud = await makePhones();
      phone = cloud.phone();
    });

    afterEach(async () => {
      await cloud.dispose();
    });

    // Turns a rejection into its code so that a test can compare it. An operation that succeeds
    // yields null, which is no AuthError, so an unexpected success fails the test here.
    async function failureCode(operation: Promise<unknown>): Promise<string> {
      const error: unknown = await operation.then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(AuthError);
      return (error as AuthError).code;
    }

    // Returns the live array, which keeps growing as events arrive; tests compare it again after
    // each step. A signed-out state is stored as null and a user as the uid.
    function record(
      subscribe: (listener: (user: AuthUser | null) => void) => () => void,
    ): Array<string | null> {
      const events: Array<string | null> = [];
      subscribe((user) => events.push(user?.uid ?? null));
      return events;
    }

    it('creates an account, signs it in and lower-cases the address', async () => {
      const user = await phone.createUserWithEmailAndPassword('Alice@Example.FR', PASSWORD);
      expect(user).toMatchObject({ email: EMAIL, emailVerified: false, providerIds: ['password'] });
      // The uid has exactly 28 ASCII letters or digits, so an engine that makes its own ids has to
      // keep to that form.
      expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(phone.currentUser?.uid).toBe(user.uid);
    });

    it.each([
      ['the same address', EMAIL],
      ['the address in capitals', 'ALICE@EXAMPLE.FR'],
    ])('refuses a second account with %s', async (_case, email) => {
      await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      // The second attempt comes from another phone and with another password, so the refusal can
      // only rest on the accounts the phones share.
      expect(await failureCode(cloud.phone().createUserWithEmailAndPassword(email, 'autremotdepasse'))).toBe(
        'auth/email-already-in-use',
      );
    });

    // The limits sit at the edge: "12345" is one character short of the six required. Five spaces
    // are weak, not missing, so a password is neither trimmed nor treated as empty; only the empty
    // string is missing.
    it.each([
      ['pas-un-email', PASSWORD, 'auth/invalid-email'],
      ['alice@', PASSWORD, 'auth/invalid-email'],
      ['@example.fr', PASSWORD, 'auth/invalid-email'],
      ['', PASSWORD, 'auth/missing-email'],
      [EMAIL, '12345', 'auth/weak-password'],
      [EMAIL, '     ', 'auth/weak-password'],
      [EMAIL, '', 'auth/missing-password'],
    ])('refuses to create %j with password %j: %s', async (email, password, code) => {
      expect(await failureCode(phone.createUserWithEmailAndPassword(email, password))).toBe(code);
      // A refused creation must not leave a half-made sign-in behind.
      expect(phone.currentUser).toBeNull();
    });

    // Both cases expect the same code, so the answer does not reveal whether an address has an
    // account.
    it.each([
      ['a wrong password', EMAIL, 'mauvais-mdp'],
      ['an unknown address', 'bob@example.fr', PASSWORD],
    ])('refuses a sign-in with %s as "auth/invalid-credential"', async (_case, email, password) => {
      await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      // Creating the account signs the first phone in. Only a fresh phone can show that a failed
      // sign-in leaves currentUser null.
      const other = cloud.phone();
      expect(await failureCode(other.signInWithEmailAndPassword(email, password))).toBe(
        'auth/invalid-credential',
      );
      expect(other.currentUser).toBeNull();
    });

    it.skipIf(!capabilities.signInThrottle)(
      'refuses an address after 5 failed sign-ins, even with the right password',
      async () => {
        await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
        const other = cloud.phone();
        // Each of the five failures must still be reported as a bad credential; only the sixth
        // attempt is throttled, although its password is right.
        for (let i = 0; i < 5; i++) {
          expect(await failureCode(other.signInWithEmailAndPassword(EMAIL, 'mauvais-mdp'))).toBe(
            'auth/invalid-credential',
          );
        }
        expect(await failureCode(other.signInWithEmailAndPassword(EMAIL, PASSWORD))).toBe(
          'auth/too-many-requests',
        );
      },
    );

    it.skipIf(!capabilities.signInThrottle)('forgets failed sign-ins after a successful one', async () => {
      await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      const other = cloud.phone();
      // Four failures stay one below the limit of five. With four more after the success there are
      // eight in total, so the last sign-in works only if the success cleared the first four.
      for (let i = 0; i < 4; i++) await failureCode(other.signInWithEmailAndPassword(EMAIL, 'mauvais-mdp'));
      await other.signInWithEmailAndPassword(EMAIL, PASSWORD);
      for (let i = 0; i < 4; i++) await failureCode(other.signInWithEmailAndPassword(EMAIL, 'mauvais-mdp'));
      expect((await other.signInWithEmailAndPassword(EMAIL, PASSWORD)).email).toBe(EMAIL);
    });

    it('signs out', async () => {
      await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      await phone.signOut();
      expect(phone.currentUser).toBeNull();
      // Reloading without a user resolves to null instead of failing, unlike
      // sendEmailVerification.
      expect(await phone.reloadCurrentUser()).toBeNull();
    });

    it('delivers the first sign-in state asynchronously, then one per change of user', async () => {
      const events = record((listener) => phone.onAuthStateChanged(listener));
      // Checked in the same turn as the subscription, so a listener called from inside
      // onAuthStateChanged would fail here.
      expect(events).toEqual([]);
      await vi.waitFor(() => expect(events).toEqual([null]));
      const user = await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      await vi.waitFor(() => expect(events).toEqual([null, user.uid]));
      // Neither the reload nor a second sign-in of the same user may add an event. An extra uid
      // would make the list below four entries long, and the wait for exactly three would time
      // out.
      await phone.reloadCurrentUser();
      await phone.signInWithEmailAndPassword(EMAIL, PASSWORD);
      await phone.signOut();
      await vi.waitFor(() => expect(events).toEqual([null, user.uid, null]));
    });

    it('reports sign-ins, reloads and sign-outs on the ID-token stream', async () => {
      const events = record((listener) => phone.onIdTokenChanged(listener));
      expect(events).toEqual([]);
      await vi.waitFor(() => expect(events).toEqual([null]));
      const user = await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      await vi.waitFor(() => expect(events).toEqual([null, user.uid]));
      // The user has not changed, yet this stream must report the uid a second time, because a
      // reload counts as an event here and not on onAuthStateChanged.
      await phone.reloadCurrentUser();
      await vi.waitFor(() => expect(events).toEqual([null, user.uid, user.uid]));
      await phone.signOut();
      await vi.waitFor(() => expect(events).toEqual([null, user.uid, user.uid, null]));
    });

    it('stops calling a listener once unsubscribed', async () => {
      const events: Array<string | null> = [];
      const unsubscribe = phone.onAuthStateChanged((user) => events.push(user?.uid ?? null));
      // Unsubscribes before the first state has been delivered, so the pending delivery has to be
      // cancelled as well as later ones.
      unsubscribe();
      await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      // An event that must not come cannot be waited for, so the test leaves 20 ms for a wrong one
      // to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(events).toEqual([]);
    });

    it('shows the verified flag after the link is opened and the user reloaded', async () => {
      await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      await phone.sendEmailVerification();
      const code = await cloud.latestEmailCode(EMAIL, 'verifyEmail');
      expect(code).toEqual(expect.any(String));
      await cloud.applyVerificationCode(code as string);
      // Opening the link changes the account, not the copy on the phone: the flag stays false
      // until the reload fetches it.
      expect(phone.currentUser?.emailVerified).toBe(false);
      expect((await phone.reloadCurrentUser())?.emailVerified).toBe(true);
      expect(phone.currentUser?.emailVerified).toBe(true);
    });

    it('refuses a verification e-mail when nobody is signed in', async () => {
      expect(await failureCode(phone.sendEmailVerification())).toBe('auth/no-current-user');
    });

    it('resets the password through the e-mailed code', async () => {
      await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      await phone.signOut();
      await phone.sendPasswordResetEmail(EMAIL);
      const code = await cloud.latestEmailCode(EMAIL, 'resetPassword');
      expect(code).toEqual(expect.any(String));
      await cloud.confirmPasswordReset(code as string, 'nouveau-mdp');
      // Both halves matter: the old password has to stop working, and the new one has to start.
      expect(await failureCode(phone.signInWithEmailAndPassword(EMAIL, PASSWORD))).toBe(
        'auth/invalid-credential',
      );
      expect((await phone.signInWithEmailAndPassword(EMAIL, 'nouveau-mdp')).email).toBe(EMAIL);
    });

    // The request resolves as it would for a known address, so the caller learns nothing about who
    // has an account; the empty mailbox shows that no code was made.
    it('accepts a reset request for an address without an account and sends nothing', async () => {
      await phone.sendPasswordResetEmail('personne@example.fr');
      expect(await cloud.latestEmailCode('personne@example.fr', 'resetPassword')).toBeNull();
    });

    it('signs a second phone in to the account made on the first', async () => {
      const created = await phone.createUserWithEmailAndPassword(EMAIL, PASSWORD);
      const second = cloud.phone();
      const events = record((listener) => second.onAuthStateChanged(listener));
      // Waits for the initial null before signing in, so that the signed-out state and the sign-in
      // arrive as two separate events.
      await vi.waitFor(() => expect(events).toEqual([null]));
      const signedIn = await second.signInWithEmailAndPassword('Alice@Example.fr', PASSWORD);
      expect(signedIn.uid).toBe(created.uid);
      await vi.waitFor(() => expect(events).toEqual([null, created.uid]));
      await second.signOut();
      // Signing out ends the sign-in of one phone only; the first one stays signed in to the same
      // account.
      expect(phone.currentUser?.uid).toBe(created.uid);
    });
  });
}

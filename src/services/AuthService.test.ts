/*
 * Checks account operations against a simulated cloud, watching three results together: the
 * signed-in user, the mails in the cloud's outbox and the usage counters. The service is mostly
 * left to find the test platform by itself, so each test creates the phone first. Expected counts
 * are absolute, which relies on the shared tracker standing at zero when a test begins. The logout
 * tests also record the order of the steps, since the final state alone would not reveal it.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { ParentSessionController } from '../features/device/services/ParentSessionController';
import { PersonRepository } from '../features/person/data/PersonRepository';
import { AuthError } from '../platform/auth/AuthClient';
import { createTestPlatform } from '../testing/createTestPlatform';
import { AuthService } from './AuthService';

/**
 * Copies just the three counters that account operations move, so toEqual is not disturbed by
 * anything else the tracker holds.
 */
function counts() {
  const { signIns, signOuts, authEmails } = QuotaUsageTracker.instance;
  return { signIns, signOuts, authEmails };
}

/**
 * Creates the account directly in the cloud, bypassing AuthService, so no counter moves and nobody
 * is signed in yet. Emptying the outbox means that mails found later were sent by the test's own
 * calls.
 */
async function phoneWithAccount(email = 'ana@example.com', password = 'secret1') {
  const phone = createTestPlatform();
  await phone.cloud.accounts.createAccount(email, password);
  phone.cloud.accounts.clearOutbox();
  return phone;
}

describe('AuthService.login', () => {
  it('signs in with the credentials as given and counts one sign-in', async () => {
    const phone = await phoneWithAccount();
    const credential = await new AuthService().login('ana@example.com', 'secret1');
    expect(credential.user?.email).toBe('ana@example.com');
    expect(phone.auth.currentUser?.uid).toBe(credential.user?.uid);
    expect(counts()).toEqual({ signIns: 1, signOuts: 0, authEmails: 0 });
  });

  it('lets a refusal through unchanged and counts nothing', async () => {
    await phoneWithAccount();
    // The spaces around the password are deliberate: login does not trim, so this is a different
    // password and is refused. Catching the rejection as a value allows several checks on the same
    // error.
    const failure = await new AuthService().login('ana@example.com', ' secret1 ').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(failure).toMatchObject({ code: 'auth/invalid-credential' });
    expect(counts().signIns).toBe(0);
  });
});

describe('AuthService.register', () => {
  it('creates and signs in the account, counts a sign-in and an e-mail, and sends the verification', async () => {
    const phone = createTestPlatform();
    const credential = await new AuthService().register('new@example.com', 'secret1');
    expect(credential.user?.email).toBe('new@example.com');
    expect(phone.auth.currentUser?.uid).toBe(credential.user?.uid);
    // Comparing the whole outbox, reduced to address and kind, also proves that no second mail
    // went out.
    expect(phone.cloud.accounts.outbox().map((mail) => [mail.to, mail.kind])).toEqual([
      ['new@example.com', 'verifyEmail'],
    ]);
    expect(counts()).toEqual({ signIns: 1, signOuts: 0, authEmails: 1 });
  });

  it('counts nothing when the account cannot be created', async () => {
    await phoneWithAccount('taken@example.com');
    await expect(new AuthService().register('taken@example.com', 'secret1')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    expect(counts()).toEqual({ signIns: 0, signOuts: 0, authEmails: 0 });
  });

  // Registration counts right after the account exists and before the mail is sent, so both
  // counters stay at 1 although the send is refused. The toBe check requires the very same error
  // object, which rules out wrapping.
  it('has counted already when the verification e-mail fails', async () => {
    const phone = createTestPlatform();
    const refusal = new AuthError('auth/network-request-failed', 'hors ligne');
    vi.spyOn(phone.auth, 'sendEmailVerification').mockRejectedValue(refusal);
    await expect(new AuthService().register('new@example.com', 'secret1')).rejects.toBe(refusal);
    expect(counts()).toEqual({ signIns: 1, signOuts: 0, authEmails: 1 });
  });
});

describe('AuthService.sendPasswordResetEmail', () => {
  it('trims the address, sends the e-mail and counts it', async () => {
    const phone = await phoneWithAccount();
    // The mail is looked up under the address without spaces, so this passes only if the service
    // trims before sending.
    await new AuthService().sendPasswordResetEmail('  ana@example.com ');
    expect(phone.cloud.accounts.latestEmail('ana@example.com', 'resetPassword')).not.toBeNull();
    expect(counts().authEmails).toBe(1);
  });

  it('counts nothing when the service refuses', async () => {
    const phone = createTestPlatform();
    // The refusal is forced on the client. Counting comes after the awaited send, so a rejection
    // leaves the counter at 0, unlike in register.
    vi.spyOn(phone.auth, 'sendPasswordResetEmail').mockRejectedValue(
      new AuthError('auth/invalid-email', 'x'),
    );
    await expect(new AuthService().sendPasswordResetEmail('pas-une-adresse')).rejects.toMatchObject({
      code: 'auth/invalid-email',
    });
    expect(counts().authEmails).toBe(0);
  });
});

describe('AuthService e-mail verification', () => {
  it('refreshEmailVerified gives false signed out without asking the service', async () => {
    const phone = createTestPlatform();
    const reload = vi.spyOn(phone.auth, 'reloadCurrentUser');
    expect(await new AuthService().refreshEmailVerified()).toBe(false);
    // Without a current user the method returns before the reload, so being signed out costs no
    // request.
    expect(reload).not.toHaveBeenCalled();
  });

  it('refreshEmailVerified reloads the user and reads its flag', async () => {
    const phone = await phoneWithAccount();
    const service = new AuthService();
    await service.login('ana@example.com', 'secret1');
    expect(await service.refreshEmailVerified()).toBe(false);
    await service.sendEmailVerification();
    // The link is applied in the cloud, not through the phone's client; the refresh that follows
    // reloads the user before reading the flag.
    await phone.cloud.accounts.applyVerificationLink(
      phone.cloud.accounts.latestEmail('ana@example.com')!.link,
    );
    expect(await service.refreshEmailVerified()).toBe(true);
  });

  it('sendEmailVerification fails signed out, sends once unverified, and does nothing once verified', async () => {
    const phone = await phoneWithAccount();
    const service = new AuthService();
    await expect(service.sendEmailVerification()).rejects.toThrow(new Error('Utilisateur non connecté'));

    await service.login('ana@example.com', 'secret1');
    await service.sendEmailVerification();
    expect(phone.cloud.accounts.outbox()).toHaveLength(1);
    expect(counts().authEmails).toBe(1);

    await phone.cloud.accounts.applyVerificationLink(phone.cloud.accounts.outbox()[0].link);
    // This refresh is needed before the last call: sendEmailVerification does not reload, it reads
    // the flag on the current user. Once that is true it returns early, so both the outbox and the
    // counter stay at 1.
    await service.refreshEmailVerified();
    await service.sendEmailVerification();
    expect(phone.cloud.accounts.outbox()).toHaveLength(1);
    expect(counts().authEmails).toBe(1);
  });
});

describe('AuthService.logout', () => {
  it.each([true, false])(
    'with a parent session open %s: locks, clears the person id, counts, then signs out',
    async (sessionOpen) => {
      const phone = await phoneWithAccount();
      const service = new AuthService();
      await service.login('ana@example.com', 'secret1');
      // Of the three values stored here, logout must remove the person id and leave the other two.
      await phone.preferences.setString('cached_current_user_person_id', 'person-1');
      await phone.preferences.setString('selected_child_id', 'child-1');
      await phone.secureStore.write('biometric_enabled', 'true');
      if (sessionOpen) ParentSessionController.instance.unlock();

      const steps: string[] = [];
      const session = ParentSessionController.instance;
      const lock = session.lock.bind(session);
      vi.spyOn(session, 'lock').mockImplementationOnce(() => {
        steps.push('lock');
        lock();
      });
      const clear = PersonRepository.clearCachedPersonId;
      // Logout reaches this class through a dynamic import, which yields the same module instance,
      // so the spy on the static method is the one it calls.
      vi.spyOn(PersonRepository, 'clearCachedPersonId').mockImplementationOnce(async () => {
        steps.push('clearCachedPersonId');
        await clear();
      });
      vi.spyOn(QuotaUsageTracker.instance, 'recordAuthSignOut').mockImplementationOnce(() => {
        steps.push('recordAuthSignOut');
      });
      const signOut = phone.auth.signOut.bind(phone.auth);
      vi.spyOn(phone.auth, 'signOut').mockImplementationOnce(async () => {
        steps.push('signOut');
        await signOut();
      });

      await service.logout();

      // Clearing the person id is awaited before sign-out begins. Logout also releases the push
      // token between the last two steps, which this list does not record.
      expect(steps).toEqual(['lock', 'clearCachedPersonId', 'recordAuthSignOut', 'signOut']);
      expect(ParentSessionController.instance.unlocked).toBe(false);
      expect(phone.auth.currentUser).toBeNull();
      expect(await phone.preferences.getString('cached_current_user_person_id')).toBeNull();
      // Sign-out leaves the selected child and the fingerprint credentials in place.
      expect(await phone.preferences.getString('selected_child_id')).toBe('child-1');
      expect(await phone.secureStore.read('biometric_enabled')).toBe('true');
    },
  );

  // Runs with the real tracker, so the sign-in made to prepare the test appears in the expected
  // counts as well.
  it('counts one sign-out', async () => {
    await phoneWithAccount();
    const service = new AuthService();
    await service.login('ana@example.com', 'secret1');
    await service.logout();
    expect(counts()).toEqual({ signIns: 1, signOuts: 1, authEmails: 0 });
  });
});

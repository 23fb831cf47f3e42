// Runs the auth contract against Firebase's Auth emulator, which `.ci/run` starts with
// `firebase emulators:exec --only auth`; without it there is nothing to talk to.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { applyActionCode, confirmPasswordReset, type Auth } from 'firebase/auth';
import { describe, it } from 'vitest';
import { describeAuthContract } from '../contract/authContract';
import { FirebaseAuthClient } from './FirebaseAuthClient';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * Used both for the apps and in the emulator's URLs. The two have to agree, or the codes and
 * accounts looked up would belong to another project.
 */
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-noravelt';

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/**
 * Translates the contract's kinds into the names the emulator puts in requestType.
 */
const REQUEST_TYPES = { verifyEmail: 'VERIFY_EMAIL', resetPassword: 'PASSWORD_RESET' } as const;

// Without a host the file still registers one skipped test, so the run shows why the contract did
// not execute.
if (!host) {
  describe('FirebaseAuthClient', () => {
    it.skip('runs the auth contract only under the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST is not set)', () => {});
  });
} else {
  const base = `http://${host}`;
  // Counts across all tests, since app names must differ for each phone to get an app of its own.
  let appCount = 0;

  describeAuthContract('Firebase adapter over the Auth emulator', async () => {
    await clearAccounts();
    const apps: FirebaseApp[] = [];
    const phone = (): FirebaseAuthClient => {
      // Each phone is its own app, so each has its own signed-in user.
      const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `phone-${++appCount}`);
      apps.push(app);
      return new FirebaseAuthClient(app, base);
    };
    let helper: Auth | null = null;
    // Created on first use and kept apart from the phones under test. It comes from phone(), so
    // dispose deletes its app too.
    const helperAuth = (): Auth => (helper ??= phone().auth);
    return {
      phone,
      latestEmailCode: async (email, kind) => {
        const response = await fetch(`${base}/emulator/v1/projects/${projectId}/oobCodes`);
        const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
        // The emulator lists the codes of the whole project, so they are narrowed to one address
        // and kind; the last match is taken as the latest.
        const matching = oobCodes.filter((c) => c.email === email && c.requestType === REQUEST_TYPES[kind]);
        return matching.at(-1)?.oobCode ?? null;
      },
      applyVerificationCode: (code) => applyActionCode(helperAuth(), code),
      confirmPasswordReset: (code, password) => confirmPasswordReset(helperAuth(), code, password),
      dispose: async () => {
        await Promise.all(apps.map((app) => deleteApp(app)));
        await clearAccounts();
      },
    };
  });

  async function clearAccounts(): Promise<void> {
    const response = await fetch(`${base}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
    // Stops the test at once, rather than letting it run on accounts left by an earlier one.
    if (!response.ok) throw new Error(`Auth emulator: ${response.status}`);
  }
}

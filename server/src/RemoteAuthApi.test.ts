// The auth contract, run against the app's client over a server started for each test.
import { AuthError } from '../../src/platform/auth/AuthClient';
import { describeAuthContract } from '../../src/platform/auth/contract/authContract';
import { startTestCloud } from './startTestCloud';

/**
 * Keeps the server's own code and message when the JSON body has them. A body without an error
 * object becomes auth/internal-error with the HTTP status text. A body that is not JSON makes
 * json() reject, and that rejection reaches the caller instead.
 */
async function httpFailure(response: Response): Promise<AuthError> {
  const body = (await response.json()) as { error?: { code?: string; message?: string } };
  return new AuthError(body.error?.code ?? 'auth/internal-error', body.error?.message ?? response.statusText);
}

describeAuthContract(
  'local cloud server',
  async () => {
    const cloud = await startTestCloud();
    const http = cloud.server.httpUrl;
    return {
      phone: () => cloud.phone().auth,
      latestEmailCode: async (email, kind) => {
        const response = await fetch(`${http}/outbox?to=${encodeURIComponent(email)}&kind=${kind}`);
        const emails = (await response.json()) as { code: string }[];
        // The last entry of the outbox's answer is taken as the latest; an empty list gives null,
        // not undefined.
        return emails.at(-1)?.code ?? null;
      },
      applyVerificationCode: async (code) => {
        const response = await fetch(
          `${http}/__/auth/action?mode=verifyEmail&oobCode=${encodeURIComponent(code)}`,
        );
        // Any failed status becomes the same error code here, with the body read as plain text for
        // the message.
        if (!response.ok) throw new AuthError('auth/invalid-action-code', await response.text());
      },
      confirmPasswordReset: async (code, newPassword) => {
        const response = await fetch(`${http}/__/auth/action`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mode: 'resetPassword', oobCode: code, newPassword }),
        });
        // Here the server's JSON error passes through httpFailure, so the contract sees the code
        // the server chose.
        if (!response.ok) throw await httpFailure(response);
      },
      dispose: () => cloud.dispose(),
    };
  },
  { signInThrottle: true },
);

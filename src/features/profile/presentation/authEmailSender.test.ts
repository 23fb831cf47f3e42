/*
 * Checks the order in which the sender address is chosen: an explicit setting, then the Firebase
 * project's address, then the local one.
 */
import { describe, expect, it } from 'vitest';
import { authEmailSenderAddress } from './authEmailSender';

describe('authEmailSenderAddress', () => {
  // Settings are trimmed first: the padded address loses its spaces, and the blank one becomes
  // empty and falls through.
  it.each<[string, Partial<ImportMetaEnv>, string]>([
    [
      'the build setting first',
      {
        VITE_AUTH_EMAIL_SENDER: ' alerte@exemple.fr ',
        VITE_CLOUD: 'firebase',
        VITE_FIREBASE_PROJECT_ID: 'demo',
      },
      'alerte@exemple.fr',
    ],
    [
      "Firebase's sender of the project",
      { VITE_CLOUD: 'firebase', VITE_FIREBASE_PROJECT_ID: 'demo' },
      'noreply@demo.firebaseapp.com',
    ],
    ['the local cloud otherwise', { VITE_AUTH_EMAIL_SENDER: '  ' }, 'noreply@noravelt.local'],
  ])('gives %s', (_case, env, address) => {
    expect(authEmailSenderAddress(env as ImportMetaEnv)).toBe(address);
  });
});

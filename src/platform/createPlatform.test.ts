/*
 * Checks that the assembled platform reaches its cloud clients at the moment of use, both before
 * the cloud is set up and after.
 */
import { describe, expect, it } from 'vitest';
import type { AuthClient } from './auth/AuthClient';
import type { CloudClients } from './CloudClients';
import { withCloud } from './createPlatform';
import { createFirebaseCloud } from './firebase/createFirebaseCloud';
import { createTestPlatform } from '../testing/createTestPlatform';

describe('withCloud', () => {
  it('builds the platform over a Firebase cloud not yet set up', async () => {
    // The test platform's own cloud members are taken out, so the platform can get them only from
    // the cloud passed in.
    const { firestore: _f, auth: _a, messaging: _m, initializeCloud: _i, ...device } = createTestPlatform();
    const platform = withCloud(device, await createFirebaseCloud(device));
    expect(() => platform.auth).toThrow('Le service cloud n’est pas encore initialisé');
    expect(platform.preferences).toBe(device.preferences);
  });

  it('reads each cloud client at its use, once the cloud is set up', async () => {
    const { firestore, auth: _a, messaging, initializeCloud: _i, ...device } = createTestPlatform();
    const auth = { currentUser: null } as AuthClient;
    let ready = false;
    const cloud: CloudClients = {
      initializeCloud: async () => {
        ready = true;
      },
      get auth() {
        // Throws until initializeCloud has run, so withCloud would fail below if it read `auth`
        // while building, as spreading the cloud would.
        if (!ready) throw new Error('trop tôt');
        return auth;
      },
      firestore,
      messaging,
    };
    const platform = withCloud(device, cloud);
    await platform.initializeCloud();
    expect(platform.auth).toBe(auth);
  });
});

/*
 * Runs the biometric sign-in service against a simulated sensor and an in-memory secure store,
 * checking its message table, its stored entries and the path from prompt to released credentials.
 * Most cases build a service through the local helper, change the sensor or the store, then
 * compare the returned value, the French error text or the store's contents. The sensor's record
 * of calls shows whether a refusal came before or after the prompt. One case passes no
 * dependencies and relies on the test platform instead.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SimulatedBiometrics } from '../platform/biometrics/simulated/SimulatedBiometrics';
import { PlatformException } from '../platform/channels/MethodChannel';
import { MemorySecureStore } from '../platform/secureStore/memory/MemorySecureStore';
import type { SecureStore } from '../platform/secureStore/SecureStore';
import { createTestPlatform } from '../testing/createTestPlatform';
import { BiometricAuthException, BiometricAuthService } from './BiometricAuthService';

/**
 * This text and the next one are compared with the service's messages in full, so a change of
 * wording there, even of a typographic apostrophe, has to be repeated here.
 */
const NOT_ENABLED =
  'Connexion par empreinte non activée. Connectez-vous une fois avec email et mot de passe, puis cochez l’option d’activation.';
const MISSING = 'Identifiants enregistrés introuvables. Réactivez l’empreinte après une connexion classique.';

/**
 * The sensor and store returned are the very objects given to the service, so a test can still
 * change them after construction and the next call sees the change.
 */
function setUp(entries: Record<string, string> = {}) {
  const biometrics = new SimulatedBiometrics();
  const store = new MemorySecureStore(entries);
  return { biometrics, store, service: new BiometricAuthService(biometrics, store) };
}

/**
 * A complete set of entries, for which the service counts as enabled. The spaces around the
 * password are deliberate data: a trim anywhere on the way out would show in the release test.
 */
const stored = {
  biometric_email: 'ana@example.com',
  biometric_password: ' s3cret ',
  biometric_enabled: 'true',
};

// The rows cover three steps in order. A known code wins over the platform's own text, so
// "LockedOut" with "Too many attempts" still gives the French sentence. An unknown code uses the
// platform's text when it is not empty, and otherwise the generic sentence with the code in it.
// The "toString" row checks that a name inherited by every plain object is not mistaken for a
// table entry.
describe('BiometricAuthService._messageForPlatformCode', () => {
  it.each([
    ['NotAvailable', null, 'Capteur biométrique indisponible.'],
    ['notAvailable', 'x', 'Capteur biométrique indisponible.'],
    [
      'NotEnrolled',
      null,
      'Aucune empreinte enregistrée sur le téléphone. Ajoutez-en une dans les réglages Android.',
    ],
    [
      'notEnrolled',
      null,
      'Aucune empreinte enregistrée sur le téléphone. Ajoutez-en une dans les réglages Android.',
    ],
    ['LockedOut', 'Too many attempts', 'Trop de tentatives. Réessayez dans quelques instants.'],
    ['lockedOut', null, 'Trop de tentatives. Réessayez dans quelques instants.'],
    ['PermanentlyLockedOut', null, 'Biométrie verrouillée. Utilisez le code du téléphone.'],
    ['permanentlyLockedOut', null, 'Biométrie verrouillée. Utilisez le code du téléphone.'],
    ['PasscodeNotSet', null, 'Configurez un verrouillage d’écran (PIN ou empreinte) sur le téléphone.'],
    ['passcodeNotSet', null, 'Configurez un verrouillage d’écran (PIN ou empreinte) sur le téléphone.'],
    ['auth_in_progress', 'busy', 'Authentification déjà en cours.'],
    ['UserCanceled', null, 'Authentification annulée.'],
    ['userCanceled', null, 'Authentification annulée.'],
    ['Canceled', null, 'Authentification annulée.'],
    // Codes are compared with their case: another case falls to the last row.
    ['lockedout', null, 'Authentification biométrique impossible (lockedout).'],
    ['lockedout', 'Verrouillé par le système', 'Verrouillé par le système'],
    ['Weird', '', 'Authentification biométrique impossible (Weird).'],
    ['Weird', undefined, 'Authentification biométrique impossible (Weird).'],
    ['toString', null, 'Authentification biométrique impossible (toString).'],
  ])('%s with message %j gives %j', (code, message, expected) => {
    expect(BiometricAuthService._messageForPlatformCode(code, message)).toBe(expected);
  });
});

// Enabled needs the flag to be exactly "true" and both credentials to be non-empty. Each failing
// row breaks one of these conditions and leaves the others met.
describe('BiometricAuthService.isEnabled and storedEmail', () => {
  it.each([
    [{}, false],
    [stored, true],
    [{ ...stored, biometric_enabled: 'TRUE' }, false],
    [{ ...stored, biometric_enabled: 'false' }, false],
    [{ ...stored, biometric_password: '' }, false],
    [{ ...stored, biometric_email: '' }, false],
    [{ biometric_email: 'ana@example.com', biometric_enabled: 'true' }, false],
  ])('entries %j: enabled %s', async (entries, enabled) => {
    const { service } = setUp(entries);
    expect(await service.isEnabled()).toBe(enabled);
    // The e-mail follows the same rule as the enabled check: a row that still holds an address but
    // lacks a password gives null.
    expect(await service.storedEmail()).toBe(enabled ? 'ana@example.com' : null);
  });
});

// Basic support is required first; after that either hardware or at least one enrolled biometric
// is enough. So no hardware with an enrolled face gives true, while an enrolled fingerprint
// without basic support gives false.
describe('BiometricAuthService.isDeviceSupported', () => {
  it.each([
    { supported: true, hardware: true, enrolled: ['fingerprint'], expected: true },
    { supported: true, hardware: true, enrolled: [], expected: true },
    { supported: true, hardware: false, enrolled: ['face'], expected: true },
    { supported: true, hardware: false, enrolled: [], expected: false },
    { supported: false, hardware: true, enrolled: ['fingerprint'], expected: false },
  ] as const)(
    'supported $supported, hardware $hardware, enrolled $enrolled: $expected',
    async ({ supported, hardware, enrolled, expected }) => {
      const { biometrics, service } = setUp();
      biometrics.supported = supported;
      biometrics.hasHardware = hardware;
      // The rows are readonly tuples because of "as const", so the list is copied into a mutable
      // array.
      biometrics.enrolled = [...enrolled];
      expect(await service.isDeviceSupported()).toBe(expected);
    },
  );

  it('gives false when a query fails', async () => {
    const { biometrics, service } = setUp();
    // This is the second query the service makes; the simulator's default support lets it get past
    // the first. The rejection must come out as false, not as an exception.
    biometrics.canCheckBiometrics = () => Promise.reject(new PlatformException('NotAvailable'));
    expect(await service.isDeviceSupported()).toBe(false);
  });
});

describe('BiometricAuthService enable and disable', () => {
  it('stores the trimmed e-mail and the password exactly, then removes both and marks it off', async () => {
    const { store, service } = setUp();
    await service.enable('  ana@example.com ', '  pass word ');
    // Equality is on the whole snapshot, so an extra entry left in the store would fail the test
    // as well.
    expect(store.snapshot()).toEqual({
      biometric_email: 'ana@example.com',
      biometric_password: '  pass word ',
      biometric_enabled: 'true',
    });
    expect(await service.isEnabled()).toBe(true);

    await service.disable();
    // The flag stays behind as "false" while both credentials are gone.
    expect(store.snapshot()).toEqual({ biometric_enabled: 'false' });
    expect(await service.isEnabled()).toBe(false);
  });

  it('replaces the credentials of another account', async () => {
    const { store, service } = setUp(stored);
    await service.enable('bob@example.com', 'other');
    expect(store.snapshot()).toEqual({
      biometric_email: 'bob@example.com',
      biometric_password: 'other',
      biometric_enabled: 'true',
    });
  });

  it('writes in order and lets a store failure through', async () => {
    const writes: string[] = [];
    const failing: SecureStore = {
      read: async () => null,
      // The key is recorded before the throw, so the list shows attempted writes, including the
      // one that fails.
      write: async (key) => {
        writes.push(key);
        if (key === 'biometric_password')
          throw new PlatformException('KeystoreError', 'Keystore indisponible');
      },
      delete: async () => {},
    };
    const service = new BiometricAuthService(new SimulatedBiometrics(), failing);
    // Enabling does not translate errors: the platform exception arrives with its own code, unlike
    // during sign-in, where it becomes a French message.
    await expect(service.enable('a@b.fr', 'x')).rejects.toMatchObject({ code: 'KeystoreError' });
    // The enabled flag is written last, so a failure on the password means that write is not
    // attempted.
    expect(writes).toEqual(['biometric_email', 'biometric_password']);
  });

  it('uses the platform’s store and device by default', async () => {
    // The platform has to exist before the service is built, because the constructor looks up its
    // defaults at once.
    const phone = createTestPlatform();
    await new BiometricAuthService().enable('ana@example.com', 'pw');
    expect(phone.secureStore.snapshot()).toMatchObject({ biometric_email: 'ana@example.com' });
    expect(await new BiometricAuthService().authenticateAndRead()).toMatchObject({
      email: 'ana@example.com',
    });
    // Two services were used, but only the sign-in prompts; enabling stores the credentials
    // without asking for a fingerprint.
    expect(phone.biometrics.calls).toHaveLength(1);
    // Never the ordinary preferences.
    expect(JSON.stringify(phone.preferences.snapshot())).not.toContain('pw');
  });
});

describe('BiometricAuthService.authenticateAndRead', () => {
  it('prompts with the app’s reason, accepting the phone’s code, then releases the credentials', async () => {
    const { biometrics, service } = setUp(stored);
    const credentials = await service.authenticateAndRead();
    expect(credentials?.email).toBe('ana@example.com');
    expect(credentials?.password).toBe(' s3cret ');
    // Comparing the full list checks both the options and that a single prompt was shown.
    expect(biometrics.calls).toEqual([
      {
        reason: 'Connectez-vous à Noravelt',
        allowDeviceCredential: true,
        sticky: true,
        confirmationRequired: false,
        useErrorDialogs: true,
      },
    ]);
  });

  it('gives none when the person is not authenticated', async () => {
    const { biometrics, service } = setUp(stored);
    // The cancel arrives as a false result, which gives null. A cancel reported as a platform
    // error code would give an exception with a message instead.
    biometrics.cancelNext();
    expect(await service.authenticateAndRead()).toBeNull();
  });

  it('refuses before any prompt when nothing complete is stored', async () => {
    const { biometrics, service } = setUp({ ...stored, biometric_password: '' });
    await expect(service.authenticateAndRead()).rejects.toEqual(new BiometricAuthException(NOT_ENABLED));
    expect(biometrics.calls).toHaveLength(0);
  });

  it('refuses before any prompt on an unsupported device', async () => {
    // Complete entries are needed here, otherwise the earlier "not enabled" refusal would answer
    // first.
    const { biometrics, service } = setUp(stored);
    biometrics.supported = false;
    await expect(service.authenticateAndRead()).rejects.toThrow('Biométrie indisponible sur cet appareil.');
    expect(biometrics.calls).toHaveLength(0);
  });

  it.each([
    ['LockedOut', undefined, 'Trop de tentatives. Réessayez dans quelques instants.'],
    ['auth_in_progress', undefined, 'Authentification déjà en cours.'],
    ['Strange', 'Capteur sale', 'Capteur sale'],
    ['Strange', undefined, 'Authentification biométrique impossible (Strange).'],
  ])('turns a platform error %s into its French message', async (code, message, expected) => {
    const { biometrics, service } = setUp(stored);
    biometrics.failNext(code, message);
    // Catching the error into a value allows both its class and its message to be checked. Had the
    // call succeeded, the value would be credentials and the class check would fail.
    const failure = await service.authenticateAndRead().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BiometricAuthException);
    expect((failure as Error).message).toBe(expected);
  });

  it('fails when the entries vanish between the check and the read', async () => {
    const { biometrics, store, service } = setUp(stored);
    // The deletion happens inside the prompt, after the enabled check has passed, so the second
    // read of the e-mail finds nothing.
    biometrics.authenticate = async () => {
      await store.delete('biometric_email');
      return true;
    };
    await expect(service.authenticateAndRead()).rejects.toEqual(new BiometricAuthException(MISSING));
  });

  it('turns a store error after the prompt into a message, and lets other failures through', async () => {
    const { biometrics, store, service } = setUp(stored);
    let reads = 0;
    // The method is bound because it is called on its own below, without the store in front of it.
    const original = store.read.bind(store);
    store.read = async (key) => {
      // The three reads of the enabled check pass; the first one after the prompt fails.
      if (++reads === 4) throw new PlatformException('DecryptionFailed', 'Déchiffrement impossible');
      return original(key);
    };
    await expect(service.authenticateAndRead()).rejects.toEqual(
      new BiometricAuthException('Déchiffrement impossible'),
    );

    const bug = new TypeError('boom');
    biometrics.authenticate = () => Promise.reject(bug);
    // The three reads of the enabled check now count from -99 to -97, so the simulated store
    // failure cannot fire and the sensor's error is the one observed.
    reads = -100;
    // Identity is checked, not equality: the same error object must come through without being
    // wrapped.
    await expect(service.authenticateAndRead()).rejects.toBe(bug);
  });

  it('keeps the password out of every text form of the credentials', async () => {
    const { service } = setUp(stored);
    const credentials = await service.authenticateAndRead();
    // Each form takes a different route: the string method, the JSON method, Node's inspection
    // hook and the list of enumerable keys.
    for (const text of [
      String(credentials),
      JSON.stringify(credentials),
      inspect(credentials),
      `${Object.keys(credentials!)}`,
    ]) {
      expect(text).not.toContain('s3cret');
    }
  });
});

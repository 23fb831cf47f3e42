/*
 * Checks how the biometric adapter translates between the app's options and results and the
 * plugin's, with the plugin object replaced by two mocks. Rejections are built as errors carrying
 * a `code`, the property the adapter reads to choose between resolving false and throwing. No
 * device or system prompt is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBiometrics } from './CapacitorBiometrics';

const plugin = vi.hoisted(() => ({ authenticate: vi.fn(), checkBiometry: vi.fn() }));

// The real module is spread in first because the adapter builds its lookup tables from the
// plugin's enums when it loads; only the plugin object is replaced.
vi.mock(import('@aparajita/capacitor-biometric-auth'), async (importOriginal) => ({
  ...(await importOriginal()),
  BiometricAuth: plugin as never,
}));

const options = {
  reason: 'Confirmez que vous êtes le parent pour accéder à Noravelt',
  allowDeviceCredential: true,
  sticky: true,
  confirmationRequired: true,
  useErrorDialogs: true,
};

describe('CapacitorBiometrics', () => {
  beforeEach(() => {
    plugin.authenticate.mockReset();
  });

  it('passes the reason and the credential and confirmation choices', async () => {
    plugin.authenticate.mockResolvedValue(undefined);
    expect(await new CapacitorBiometrics().authenticate(options)).toBe(true);
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: options.reason,
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      }),
    );
  });

  it.each(['userCancel', 'systemCancel', 'appCancel', 'authenticationFailed'])(
    '%s resolves false',
    async (code) => {
      plugin.authenticate.mockRejectedValue(Object.assign(new Error('x'), { code }));
      expect(await new CapacitorBiometrics().authenticate(options)).toBe(false);
    },
  );

  // The last two rows cover codes without a translation: an unlisted one passes through unchanged,
  // and an empty one becomes Unknown. The error's message is empty too, which must surface as a
  // null platformMessage.
  it.each([
    ['biometryNotAvailable', 'NotAvailable'],
    ['biometryNotEnrolled', 'NotEnrolled'],
    ['biometryLockout', 'LockedOut'],
    ['passcodeNotSet', 'PasscodeNotSet'],
    ['noDeviceCredential', 'PasscodeNotSet'],
    ['invalidContext', 'invalidContext'],
    ['', 'Unknown'],
  ])('%j becomes a PlatformException %s', async (code, expected) => {
    plugin.authenticate.mockRejectedValue(Object.assign(new Error(''), { code }));
    await expect(new CapacitorBiometrics().authenticate(options)).rejects.toMatchObject({
      name: 'PlatformException',
      code: expected,
      platformMessage: null,
    });
  });

  // The two reported types become fingerprint and face in that order, and the strength is appended
  // last, so the expected array depends on order.
  it('maps the reported hardware to kinds', async () => {
    plugin.checkBiometry.mockResolvedValue({
      isAvailable: true,
      strongBiometryIsAvailable: true,
      biometryTypes: [3, 4],
      deviceIsSecure: true,
    });
    expect(await new CapacitorBiometrics().getAvailableBiometrics()).toEqual([
      'fingerprint',
      'face',
      'strong',
    ]);
  });
});

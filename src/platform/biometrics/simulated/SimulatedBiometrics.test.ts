/*
 * Checks how the simulated prompt picks its answer: queued answers go first, in order, and then
 * the outcome depends on whether the device counts as supported.
 */
import { describe, expect, it } from 'vitest';
import type { AuthenticateOptions } from '../Biometrics';
import { SimulatedBiometrics } from './SimulatedBiometrics';

const options: AuthenticateOptions = {
  reason: 'Connectez-vous à Noravelt',
  allowDeviceCredential: true,
  sticky: true,
  confirmationRequired: false,
  useErrorDialogs: true,
};

describe('SimulatedBiometrics', () => {
  it('answers queued results once each, then the default, recording every prompt', async () => {
    // The two calls queue cancel, then LockedOut, so the three prompts below give false, a
    // rejection and the default true.
    const biometrics = new SimulatedBiometrics().cancelNext().failNext('LockedOut');
    expect(await biometrics.authenticate(options)).toBe(false);
    // With no message passed to failNext, platformMessage is null and the exception's message
    // falls back to the code.
    await expect(biometrics.authenticate(options)).rejects.toMatchObject({
      code: 'LockedOut',
      platformMessage: null,
    });
    expect(await biometrics.authenticate({ ...options, reason: 'autre' })).toBe(true);
    expect(biometrics.calls.map((call) => call.reason)).toEqual([options.reason, options.reason, 'autre']);
    expect(biometrics.calls[0]).toEqual(options);
  });

  it('reports NotAvailable on an unsupported device unless an answer is queued', async () => {
    const biometrics = new SimulatedBiometrics();
    biometrics.supported = false;
    expect(await biometrics.getAvailableBiometrics()).toEqual([]);
    await expect(biometrics.authenticate(options)).rejects.toMatchObject({ code: 'NotAvailable' });
    // The queue is read before `supported`, so this error replaces NotAvailable.
    biometrics.failNext('PasscodeNotSet', 'Aucun verrouillage');
    await expect(biometrics.authenticate(options)).rejects.toMatchObject({
      code: 'PasscodeNotSet',
      message: 'Aucun verrouillage',
    });
  });
});

/*
 * Adapts the biometric plugin to the app's own interface, keeping no state between calls. The
 * three queries each ask the plugin for a fresh report and derive their answer from different
 * fields of it. Authentication turns the plugin's resolve-or-reject result into true, false or a
 * PlatformException, using the tables below to sort the error codes.
 */
import { BiometricAuth, BiometryErrorType, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { PlatformException } from '../../channels/MethodChannel';
import type { AuthenticateOptions, BiometricKind, Biometrics } from '../Biometrics';

/** The plugin's error codes in the platform's own names; the cancels resolve false instead. */
const CODES: Partial<Record<string, string>> = {
  [BiometryErrorType.biometryNotAvailable]: 'NotAvailable',
  [BiometryErrorType.biometryNotEnrolled]: 'NotEnrolled',
  [BiometryErrorType.biometryLockout]: 'LockedOut',
  [BiometryErrorType.passcodeNotSet]: 'PasscodeNotSet',
  [BiometryErrorType.noDeviceCredential]: 'PasscodeNotSet',
};

/**
 * Codes that mean the user was not authenticated without the platform having failed. They are
 * tested before the translation table, so a code added here resolves false even if it is also
 * listed there.
 */
const NOT_AUTHENTICATED = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.userFallback,
  BiometryErrorType.authenticationFailed,
]);

/**
 * Touch and fingerprint types share one kind, as do the two face types. A type missing from this
 * table is skipped by the lookup.
 */
const KINDS: Partial<Record<BiometryType, BiometricKind>> = {
  [BiometryType.touchId]: 'fingerprint',
  [BiometryType.fingerprintAuthentication]: 'fingerprint',
  [BiometryType.faceId]: 'face',
  [BiometryType.faceAuthentication]: 'face',
  [BiometryType.irisAuthentication]: 'iris',
};

/**
 * Device authentication through @aparajita/capacitor-biometric-auth. The plugin cannot keep
 * its prompt across a trip to the background nor switch the system's error dialogs, so
 * `sticky` and `useErrorDialogs` have no effect; it reports a permanent lockout as a plain one.
 */
export class CapacitorBiometrics implements Biometrics {
  async isDeviceSupported(): Promise<boolean> {
    const result = await BiometricAuth.checkBiometry();
    // A phone with a screen lock but no usable biometric still counts: isAvailable false and
    // deviceIsSecure true give true.
    return result.isAvailable || result.deviceIsSecure;
  }

  async canCheckBiometrics(): Promise<boolean> {
    const result = await BiometricAuth.checkBiometry();
    // Availability is deliberately not consulted: hardware that is reported but cannot be used yet
    // still answers true here, while getAvailableBiometrics returns an empty list.
    return result.biometryType !== BiometryType.none || result.biometryTypes.length > 0;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const result = await BiometricAuth.checkBiometry();
    if (!result.isAvailable) return [];
    // A set, since two plugin types can map to the same kind; it also keeps insertion order, so
    // the strength comes last.
    const kinds = new Set<BiometricKind>();
    for (const type of result.biometryTypes) {
      const kind = KINDS[type];
      if (kind) kinds.add(kind);
    }
    kinds.add(result.strongBiometryIsAvailable ? 'strong' : 'weak');
    return [...kinds];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    try {
      await BiometricAuth.authenticate({
        reason: options.reason,
        androidTitle: 'Noravelt',
        androidSubtitle: options.reason,
        allowDeviceCredential: options.allowDeviceCredential,
        androidConfirmationRequired: options.confirmationRequired,
      });
      return true;
    } catch (error) {
      // Anything can be thrown, so a non-object falls back to an empty one and both fields are
      // checked before use.
      const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
        code?: unknown;
        message?: unknown;
      };
      const raw = typeof code === 'string' && code !== '' ? code : 'Unknown';
      if (NOT_AUTHENTICATED.has(raw)) return false;
      // For example, biometryLockout is thrown as LockedOut, while a code absent from the table
      // keeps its own name.
      throw new PlatformException(
        CODES[raw] ?? raw,
        typeof message === 'string' && message !== '' ? message : undefined,
      );
    }
  }
}

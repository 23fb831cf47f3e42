export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'strong' | 'weak';

export interface AuthenticateOptions {
  /** Shown by the system prompt. */
  reason: string;
  /** Allow the PIN, pattern or password of the phone instead of a biometric. */
  allowDeviceCredential: boolean;
  /** Keep the prompt across a trip to the background. */
  sticky: boolean;
  /** Ask for an explicit confirmation after a passive biometric (face). */
  confirmationRequired: boolean;
  /** Let the system show its own error dialogs. */
  useErrorDialogs: boolean;
}

/**
 * Device authentication. `authenticate` resolves true on success and false on a plain
 * cancel; platform failures reject with a PlatformException carrying the platform code
 * ("NotAvailable", "NotEnrolled", "LockedOut", "PermanentlyLockedOut", "PasscodeNotSet", ...).
 */
export interface Biometrics {
  isDeviceSupported(): Promise<boolean>;
  /** Whether the phone has biometric hardware, enrolled or not. */
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}

/*
 * Keeps an account's e-mail and password in the secure store and hands them back after the phone
 * has authenticated its user. Enabling writes three entries, disabling removes the credentials,
 * and sign-in checks the entries, then the device, then prompts, and only then reads what it
 * releases. Nothing is cached in the service, so separate instances agree through the store.
 * During the prompt and the reads after it, platform errors become exceptions with a French
 * message, while other errors pass unchanged.
 */
import type { Biometrics } from '../platform/biometrics/Biometrics';
import { PlatformException } from '../platform/channels/MethodChannel';
import { platform } from '../platform/Platform';
import type { SecureStore } from '../platform/secureStore/SecureStore';

/**
 * These three names are the link to what phones already hold. After a rename the old entries would
 * not be found and the feature would read as not enabled.
 */
const EMAIL_KEY = 'biometric_email';
const PASSWORD_KEY = 'biometric_password';
const ENABLED_KEY = 'biometric_enabled';

/** A failure whose message is French and meant for the user as it stands. */
export class BiometricAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BiometricAuthException';
  }

  /**
   * Without this override the text form would start with the class name, which would then show up
   * in a message built from the error.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * The mask has a fixed length, so it does not reveal how long the password is.
 */
const REDACTED = '••••••';

/**
 * The credentials released after a device authentication. The password is kept out of every
 * text form (string, JSON, console inspection) so that logging the object leaks nothing.
 */
export class BiometricCredentials {
  readonly email: string;
  /**
   * "declare" emits no field and lifts the compiler's demand for an assignment; the property comes
   * from the definition in the constructor alone.
   */
  declare readonly password: string;

  constructor(email: string, password: string) {
    this.email = email;
    // Being non-enumerable keeps the password out of key listings and also out of spread copies:
    // `{ ...credentials }` has no password, so pass the object itself.
    Object.defineProperty(this, 'password', { value: password, enumerable: false, writable: false });
  }

  toString(): string {
    return `BiometricCredentials(${this.email}, ${REDACTED})`;
  }

  /**
   * The password key stays present with the mask as its value, so credentials cannot be restored
   * from their JSON form.
   */
  toJSON(): { email: string; password: string } {
    return { email: this.email, password: REDACTED };
  }

  /**
   * Node's console and inspect look for a method under this registered symbol; taking it from the
   * global registry avoids importing a Node module here.
   */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

/**
 * Lookup is case-sensitive, hence the entries that differ only in their first letter.
 */
const MESSAGES_BY_CODE: Readonly<Record<string, string>> = {
  NotAvailable: 'Capteur biométrique indisponible.',
  notAvailable: 'Capteur biométrique indisponible.',
  NotEnrolled: 'Aucune empreinte enregistrée sur le téléphone. Ajoutez-en une dans les réglages Android.',
  notEnrolled: 'Aucune empreinte enregistrée sur le téléphone. Ajoutez-en une dans les réglages Android.',
  LockedOut: 'Trop de tentatives. Réessayez dans quelques instants.',
  lockedOut: 'Trop de tentatives. Réessayez dans quelques instants.',
  PermanentlyLockedOut: 'Biométrie verrouillée. Utilisez le code du téléphone.',
  permanentlyLockedOut: 'Biométrie verrouillée. Utilisez le code du téléphone.',
  PasscodeNotSet: 'Configurez un verrouillage d’écran (PIN ou empreinte) sur le téléphone.',
  passcodeNotSet: 'Configurez un verrouillage d’écran (PIN ou empreinte) sur le téléphone.',
  auth_in_progress: 'Authentification déjà en cours.',
  UserCanceled: 'Authentification annulée.',
  userCanceled: 'Authentification annulée.',
  Canceled: 'Authentification annulée.',
};

/**
 * Sign-in with the phone's fingerprint (or screen lock): the account's e-mail and password
 * live only in the encrypted store and are released after a successful device authentication.
 * Light: every screen creates its own; all share the same store entries.
 */
export class BiometricAuthService {
  private readonly _biometrics: Biometrics;
  private readonly _store: SecureStore;

  constructor(biometrics?: Biometrics, store?: SecureStore) {
    // The global platform is consulted just for an argument left out, so passing both needs no
    // platform set up.
    this._biometrics = biometrics ?? platform().biometrics;
    this._store = store ?? platform().secureStore;
  }

  static _messageForPlatformCode(code: string, message: string | null | undefined): string {
    // An own-property test is needed because a plain lookup of a code such as "toString" would
    // find the inherited function.
    if (Object.prototype.hasOwnProperty.call(MESSAGES_BY_CODE, code)) return MESSAGES_BY_CODE[code];
    // An empty text counts as none, so code "Weird" with "" ends in the generic sentence.
    if (message) return message;
    return `Authentification biométrique impossible (${code}).`;
  }

  async isDeviceSupported(): Promise<boolean> {
    try {
      // The queries run from the basic one to the list of enrolled biometrics and stop at the
      // first answer that decides. Any failure counts as unsupported.
      if (!(await this._biometrics.isDeviceSupported())) return false;
      if (await this._biometrics.canCheckBiometrics()) return true;
      return (await this._biometrics.getAvailableBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  async isEnabled(): Promise<boolean> {
    const enabled = await this._store.read(ENABLED_KEY);
    const email = await this._store.read(EMAIL_KEY);
    const password = await this._store.read(PASSWORD_KEY);
    // All three entries must agree, so losing any one of them turns the feature off.
    return enabled === 'true' && !!email && !!password;
  }

  async storedEmail(): Promise<string | null> {
    if (!(await this.isEnabled())) return null;
    return this._store.read(EMAIL_KEY);
  }

  /** Replaces whatever was stored, whichever account it belonged to. */
  async enable(email: string, password: string): Promise<void> {
    // Only the e-mail is trimmed; spaces in a password may belong to it.
    await this._store.write(EMAIL_KEY, email.trim());
    await this._store.write(PASSWORD_KEY, password);
    // Written last, so on a store without earlier entries an interrupted call leaves the feature
    // off.
    await this._store.write(ENABLED_KEY, 'true');
  }

  async disable(): Promise<void> {
    await this._store.delete(EMAIL_KEY);
    await this._store.delete(PASSWORD_KEY);
    await this._store.write(ENABLED_KEY, 'false');
  }

  /** Null when the person was not authenticated (typically a cancel). */
  async authenticateAndRead(): Promise<BiometricCredentials | null> {
    // Both refusals come before the prompt, so nobody is asked for a finger when the answer could
    // not be used.
    if (!(await this.isEnabled())) {
      throw new BiometricAuthException(
        'Connexion par empreinte non activée. Connectez-vous une fois avec email et mot de passe, puis cochez l’option d’activation.',
      );
    }
    if (!(await this.isDeviceSupported())) {
      throw new BiometricAuthException('Biométrie indisponible sur cet appareil.');
    }
    try {
      const authenticated = await this._biometrics.authenticate({
        reason: 'Connectez-vous à Noravelt',
        allowDeviceCredential: true,
        sticky: true,
        confirmationRequired: false,
        useErrorDialogs: true,
      });
      if (!authenticated) return null;
      // Read again after the prompt, since another instance may have removed the entries while it
      // was open.
      const email = await this._store.read(EMAIL_KEY);
      const password = await this._store.read(PASSWORD_KEY);
      if (!email || password === null) {
        throw new BiometricAuthException(
          'Identifiants enregistrés introuvables. Réactivez l’empreinte après une connexion classique.',
        );
      }
      return new BiometricCredentials(email, password);
    } catch (error) {
      // The reads are inside the same block, so a store error after the prompt is translated too.
      // The "not found" exception thrown above is no platform exception and goes through as it is.
      if (error instanceof PlatformException) {
        throw new BiometricAuthException(
          BiometricAuthService._messageForPlatformCode(error.code, error.platformMessage),
        );
      }
      throw error;
    }
  }
}

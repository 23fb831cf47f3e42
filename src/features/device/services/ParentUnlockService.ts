import type { Biometrics } from '../../../platform/biometrics/Biometrics';
import { isPlatformException } from '../../../platform/channels/MethodChannel';
import { platform } from '../../../platform/Platform';

/** A failure of the parent unlock, with the French text shown to the user. */
export class ParentUnlockException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParentUnlockException';
  }
}

export const PARENT_UNLOCK_REASON = 'Confirmez que vous êtes le parent pour accéder à Noravelt';
export const SCREEN_LOCK_REQUIRED_MESSAGE =
  'Verrouillage d’écran requis. Configurez un PIN ou une empreinte sur le téléphone.';

/** Opens a parent session on a child phone through the phone's own screen lock. */
export class ParentUnlockService {
  /** Without a client, the platform's at the time of each call. */
  constructor(private readonly _biometrics?: Biometrics) {}

  private get biometrics(): Biometrics {
    return this._biometrics ?? platform().biometrics;
  }

  /** True when the user passed; false when cancelled or not recognised. */
  async authenticate(): Promise<boolean> {
    const client = this.biometrics;
    try {
      if (!(await client.isDeviceSupported())) throw new ParentUnlockException(SCREEN_LOCK_REQUIRED_MESSAGE);
      return await client.authenticate({
        reason: PARENT_UNLOCK_REASON,
        useErrorDialogs: true,
        sticky: true,
        confirmationRequired: true,
        allowDeviceCredential: true,
      });
    } catch (error) {
      if (isPlatformException(error)) {
        throw new ParentUnlockException(
          error.platformMessage ?? `Authentification impossible (${error.code}).`,
        );
      }
      throw error;
    }
  }
}

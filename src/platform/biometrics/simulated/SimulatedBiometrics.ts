import { PlatformException } from '../../channels/MethodChannel';
import type { AuthenticateOptions, BiometricKind, Biometrics } from '../Biometrics';

export type SimulatedAuthAnswer =
  { outcome: 'succeed' } | { outcome: 'cancel' } | { outcome: 'fail'; code: string; message?: string };

/** Device authentication whose answers a test or a developer sets; every prompt is recorded. */
export class SimulatedBiometrics implements Biometrics {
  supported = true;
  enrolled: BiometricKind[] = ['fingerprint', 'strong'];
  /** A sensor is there, whether or not anything is enrolled. */
  hasHardware = true;
  /** The answer when no one-shot answer is queued. */
  defaultAnswer: SimulatedAuthAnswer = { outcome: 'succeed' };
  /** The options of every authenticate call, in order. */
  readonly calls: AuthenticateOptions[] = [];
  private readonly queued: SimulatedAuthAnswer[] = [];

  /** Queues the answer to one coming prompt. */
  answerNext(answer: SimulatedAuthAnswer): this {
    this.queued.push(answer);
    return this;
  }

  succeedNext(): this {
    return this.answerNext({ outcome: 'succeed' });
  }

  cancelNext(): this {
    return this.answerNext({ outcome: 'cancel' });
  }

  failNext(code: string, message?: string): this {
    return this.answerNext({ outcome: 'fail', code, message });
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.supported && this.hasHardware;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return this.supported ? [...this.enrolled] : [];
  }

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.calls.push({ ...options });
    const answer = this.queued.shift() ?? (this.supported ? this.defaultAnswer : null);
    if (!answer) throw new PlatformException('NotAvailable');
    switch (answer.outcome) {
      case 'succeed':
        return true;
      case 'cancel':
        return false;
      case 'fail':
        throw new PlatformException(answer.code, answer.message);
    }
  }
}

/** A failure raised by the Android side (or a platform plugin) with its code and message. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  /** The message exactly as the platform gave it; null when it gave none (`message` then holds the code). */
  readonly platformMessage: string | null;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
    this.platformMessage = message ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage}, ${this.details ?? null})`;
  }
}

export function isPlatformException(error: unknown): error is PlatformException {
  return error instanceof PlatformException;
}

/** Raised when the Android side has no handler for a method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type ChannelName = 'noravelt/usage' | 'noravelt/contacts' | 'noravelt/location';

/** A map for most methods; a list where a method takes one ("syncGeofences"). */
export type ChannelArgs = Record<string, unknown> | unknown[] | null | undefined;

export interface MethodChannel {
  readonly name: ChannelName;
  invokeMethod<T = unknown>(method: string, args?: ChannelArgs): Promise<T>;
}

export interface Channels {
  channel(name: ChannelName): MethodChannel;
}

import { DeviceContactEntry } from '../features/contacts/models/DeviceContactEntry';
import type { BlockedCallAction } from '../features/parental/models/BlockedCallAction';
import type { MethodChannel } from '../platform/channels/MethodChannel';
import { platform } from '../platform/Platform';

/** The rule set "applyContactRules" carries; it replaces the whole set in force. */
export interface ContactRules {
  readonly blocked: string[];
  readonly allowed: string[];
  readonly monitored: string[];
  readonly emergency: string[];
  readonly pendingParent: string[];
  readonly blockUnknown: boolean;
  readonly managementEnabled: boolean;
  readonly blockedCallAction: BlockedCallAction;
  readonly syncedAtMs: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The channel `noravelt/contacts`: the only road to the address book and call screening. */
export class ContactsDeviceService {
  static readonly channelName = 'noravelt/contacts';

  private get channel(): MethodChannel {
    return platform().channels.channel('noravelt/contacts');
  }

  /** The address book; entries without an address-book id are dropped. Channel errors reach the caller. */
  async readDeviceContacts(): Promise<DeviceContactEntry[]> {
    const result = await this.channel.invokeMethod<unknown>('readDeviceContacts');
    if (result === null || result === undefined) return [];
    if (!Array.isArray(result)) throw new TypeError('Carnet d’adresses illisible : liste attendue');
    const entries: DeviceContactEntry[] = [];
    for (const item of result) {
      if (!isMap(item)) throw new TypeError('Carnet d’adresses illisible : contact mal formé');
      const entry = DeviceContactEntry.fromMap(item);
      if (entry.deviceContactId !== '') entries.push(entry);
    }
    return entries;
  }

  async applyContactRules(rules: ContactRules): Promise<void> {
    await this.channel.invokeMethod('applyContactRules', { ...rules });
  }

  async clearContactRules(): Promise<void> {
    await this.channel.invokeMethod('clearContactRules');
  }

  /** Whether this application holds the call-screening role; no answer reads as false. */
  async isCallScreeningEnabled(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('isCallScreeningEnabled')) === true;
  }

  /** What was opened: "role_request", "default_apps", "app_settings", another text, or "unknown". */
  async openCallScreeningSettings(): Promise<string> {
    const opened = await this.channel.invokeMethod<unknown>('openCallScreeningSettings');
    return typeof opened === 'string' ? opened : 'unknown';
  }
}

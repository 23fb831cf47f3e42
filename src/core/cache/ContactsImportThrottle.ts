import type { Preferences } from '../../platform/preferences/Preferences';
import { platform } from '../../platform/Platform';

/** What the fingerprint reads of an address-book entry. */
export interface FingerprintedContactEntry {
  readonly deviceContactId: string;
  readonly displayName: string;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
}

/** The one normalised form of a phone number, none when the text holds no number. */
export type PhoneNormalizer = (raw: string) => string | null;

const importMsKey = (childId: string) => `contacts_import_ms_${childId}`;
const importHashKey = (childId: string) => `contacts_import_hash_${childId}`;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether the child phone's address book is due for an import: never again while it is
 * unchanged, and a changed one at most once every 12 hours.
 */
export class ContactsImportThrottle {
  static readonly minIntervalMs = 43_200_000;

  /**
   * The normaliser is handed in because the contacts feature owns it and this layer may not
   * import features; without a store, the platform's preferences at each call.
   */
  constructor(
    private readonly _normalizePhone: PhoneNormalizer,
    private readonly _preferences?: Preferences,
  ) {}

  private get preferences(): Preferences {
    return this._preferences ?? platform().preferences;
  }

  /** A canonical text (not a digest): one sorted item per usable number and address. */
  hashEntries(entries: readonly FingerprintedContactEntry[]): string {
    const items: string[] = [];
    for (const entry of entries) {
      const name = entry.displayName.trim();
      for (const phone of entry.phones) {
        const normalized = this._normalizePhone(phone);
        if (normalized !== null) items.push(`${entry.deviceContactId}|p:${normalized}|${name}`);
      }
      for (const email of entry.emails) {
        const address = email.trim().toLowerCase();
        if (address !== '') items.push(`${entry.deviceContactId}|e:${address}|${name}`);
      }
    }
    items.sort(compareText);
    return `${items.length}:${items.join(';')}`;
  }

  async shouldImport(childId: string, fingerprint: string): Promise<boolean> {
    const prefs = this.preferences;
    if ((await prefs.getString(importHashKey(childId))) === fingerprint) return false;
    const lastMs = (await prefs.getInt(importMsKey(childId))) ?? 0;
    return platform().clock.now() - lastMs >= ContactsImportThrottle.minIntervalMs;
  }

  async markImported(childId: string, fingerprint: string): Promise<void> {
    const prefs = this.preferences;
    await prefs.setInt(importMsKey(childId), platform().clock.now());
    await prefs.setString(importHashKey(childId), fingerprint);
  }

  async reset(childId: string): Promise<void> {
    const prefs = this.preferences;
    await prefs.remove(importMsKey(childId));
    await prefs.remove(importHashKey(childId));
  }
}

import { readText, type StoredMap } from '../../../core/utils/storedFields';

export interface DeviceContactLine {
  readonly phone: string | null;
  readonly email: string | null;
}

function textItems(map: StoredMap, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Champ « ${key} » illisible : liste attendue`);
  // A null item is a hole in the reported list, not a number or address "null".
  return value
    .filter((item: unknown) => item !== null && item !== undefined)
    .map((item: unknown) => String(item).trim())
    .filter((item) => item !== '');
}

function singleItem(map: StoredMap, key: string): string[] {
  const value = readText(map, key)?.trim() ?? '';
  return value === '' ? [] : [value];
}

/** One address-book entry as the child phone reports it. */
export class DeviceContactEntry {
  constructor(
    readonly deviceContactId: string,
    readonly displayName: string,
    readonly phones: readonly string[],
    readonly emails: readonly string[],
  ) {}

  static fromMap(map: StoredMap): DeviceContactEntry {
    const deviceContactId = readText(map, 'deviceContactId') ?? '';
    const displayName = readText(map, 'displayName') ?? 'Contact';
    // Older Android sides sent one "phone" and one "email" text instead of lists.
    const legacy = map.phones === undefined || map.phones === null;
    return new DeviceContactEntry(
      deviceContactId,
      displayName,
      legacy ? singleItem(map, 'phone') : textItems(map, 'phones'),
      legacy ? singleItem(map, 'email') : textItems(map, 'emails'),
    );
  }

  /** One line per number, then one per address. */
  get lines(): DeviceContactLine[] {
    return [
      ...this.phones.map((phone) => ({ phone, email: null })),
      ...this.emails.map((email) => ({ phone: null, email })),
    ];
  }
}

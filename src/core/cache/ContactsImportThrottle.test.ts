/*
 * Checks the text hashEntries builds from address-book entries and the decision shouldImport takes
 * from the two preferences markImported writes. The throttle is built without a store, so it
 * reaches preferences and clock through the current platform at each call. The scheduling tests
 * therefore install a test platform first, mark an import, and then move that platform's clock
 * before asking again. The hashing tests need no platform, since hashEntries works on its
 * arguments and the normaliser alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../testing/createTestPlatform';
import { ContactsImportThrottle, type FingerprintedContactEntry } from './ContactsImportThrottle';

// The contacts feature's normaliser is not reachable from this layer; a stand-in that keeps
// digits and turns a leading 0 into +33 is enough to see the fingerprint's shape.
const normalize = (raw: string): string | null => {
  // '06 12 34 56 78' is cut to 0612345678 and becomes +33612345678; '--' has no digit left and
  // gives null, which makes hashEntries skip it.
  const digits = raw.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return digits.startsWith('0') ? `+33${digits.slice(1)}` : `+${digits}`;
};

const entry = (
  deviceContactId: string,
  displayName: string,
  phones: string[] = [],
  emails: string[] = [],
): FingerprintedContactEntry => ({ deviceContactId, displayName, phones, emails });

describe('ContactsImportThrottle.hashEntries', () => {
  const throttle = new ContactsImportThrottle(normalize);

  it('gives the canonical text of one entry', () => {
    expect(throttle.hashEntries([entry('12', 'Maison', ['06 12 34 56 78'])])).toBe(
      '1:12|p:+33612345678|Maison',
    );
  });

  it('sorts the items, lower-cases addresses, trims names and leaves out what holds nothing', () => {
    // Two entries give three items: '--' normalises to null and the blank address trims to
    // nothing, so neither is counted. Whole items are sorted as text, which puts contact 1 first
    // and, within contact 2, 'e:' before 'p:'.
    const hash = throttle.hashEntries([
      entry('2', ' Papa ', ['06 98 76 54 32', '--'], ['  Papa@Example.FR ', '   ']),
      entry('1', 'Maman', ['0612345678']),
    ]);
    expect(hash).toBe('3:1|p:+33612345678|Maman;2|e:papa@example.fr|Papa;2|p:+33698765432|Papa');
  });

  it('does not depend on the order of the entries', () => {
    const a = entry('1', 'A', ['0611111111']);
    const b = entry('2', 'B', [], ['b@example.fr']);
    expect(throttle.hashEntries([a, b])).toBe(throttle.hashEntries([b, a]));
    expect(throttle.hashEntries([])).toBe('0:');
  });
});

describe('ContactsImportThrottle.shouldImport', () => {
  it('imports a child never imported at once, and writes both preferences when marked', async () => {
    const t = createTestPlatform();
    const throttle = new ContactsImportThrottle(normalize);
    // With no stored time the last import counts as 0, so this holds because the test clock stands
    // more than 12 hours past zero.
    expect(await throttle.shouldImport('c1', '1:x')).toBe(true);
    await throttle.markImported('c1', '1:x');
    expect(await t.preferences.getInt('contacts_import_ms_c1')).toBe(t.clock.now());
    expect(await t.preferences.getString('contacts_import_hash_c1')).toBe('1:x');
  });

  // The stored fingerprint is compared before any time is read, so even a year's wait does not
  // make an unchanged address book due.
  it.each([0, 43_200_000, 13 * 3_600_000, 365 * 86_400_000])(
    'never imports the same fingerprint again, %i ms later',
    async (laterMs) => {
      const t = createTestPlatform();
      const throttle = new ContactsImportThrottle(normalize);
      await throttle.markImported('c1', '1:x');
      t.clock.advance(laterMs);
      expect(await throttle.shouldImport('c1', '1:x')).toBe(false);
    },
  );

  // The interval is inclusive: 43,199,999 ms is too early, 43,200,000 ms is due.
  it.each([
    [3 * 3_600_000, false],
    [43_199_999, false],
    [43_200_000, true],
    [43_200_001, true],
  ])('a different fingerprint %i ms after the last import is due: %s', async (laterMs, due) => {
    const t = createTestPlatform();
    const throttle = new ContactsImportThrottle(normalize);
    await throttle.markImported('c1', '1:x');
    t.clock.advance(laterMs);
    expect(await throttle.shouldImport('c1', '1:y')).toBe(due);
  });

  it('keeps children apart, and a reset makes the same fingerprint due again', async () => {
    const t = createTestPlatform();
    const throttle = new ContactsImportThrottle(normalize);
    await throttle.markImported('c1', '1:x');
    expect(await throttle.shouldImport('c2', '1:x')).toBe(true);
    await throttle.reset('c1');
    // An empty list also shows that asking about c2 wrote nothing.
    expect(await t.preferences.getKeys()).toEqual([]);
    expect(await throttle.shouldImport('c1', '1:x')).toBe(true);
  });
});

/*
 * Runs ContactsDeviceService against the simulated Android side and checks both directions of the
 * channel: how raw answers become typed results, and which calls the simulator records. Each test
 * first creates its own platform, because the service looks the channel up through the current
 * platform at every call. A test then overwrites part of the simulator's state or queues an error
 * before it calls the service.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidSideState } from '../platform/channels/simulator/AndroidSideState';
import { PlatformException } from '../platform/channels/MethodChannel';
import { createTestPlatform, type TestPlatform } from '../testing/createTestPlatform';
import { ContactsDeviceService } from './ContactsDeviceService';

/** Lets a test make the simulated Android side answer what a typed state would not hold. */
function setState(t: TestPlatform, changes: Partial<Record<keyof AndroidSideState, unknown>>): void {
  // Only the given keys are replaced, so the rest of the simulated state keeps its defaults. The
  // `unknown` values allow null or malformed answers that the typed state would refuse.
  Object.assign(t.simulator.state, changes);
}

describe('ContactsDeviceService.readDeviceContacts', () => {
  it('reads the simulated address book as entries, phones before e-mails', async () => {
    createTestPlatform();
    const entries = await new ContactsDeviceService().readDeviceContacts();
    expect(entries.map((entry) => entry.deviceContactId)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    // Index 4 holds id 5. Each phone and each e-mail gets a line of its own with the other field
    // null, so one number and one address give two lines.
    const karim = entries[4];
    expect(karim.displayName).toBe('Tonton Karim');
    expect(karim.lines).toEqual([
      { phone: '+33612345600', email: null },
      { phone: null, email: 'karim.benali@example.fr' },
    ]);
    expect(entries[8]).toMatchObject({ displayName: 'Camille', phones: [], emails: [] });
  });

  it('drops items without an address-book id and reads the older one-number form', async () => {
    const t = createTestPlatform();
    // The first two items have no usable id and are dropped even though they carry a number. The
    // third shows the fallbacks: its single number is trimmed, and the missing name becomes
    // "Contact".
    setState(t, {
      addressBook: [
        { displayName: 'Sans id', phones: ['0611111111'] },
        { deviceContactId: '', displayName: 'Id vide', phones: ['0622222222'] },
        { deviceContactId: '7', phone: ' 0633333333 ', email: '' },
      ],
    });
    const entries = await new ContactsDeviceService().readDeviceContacts();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      deviceContactId: '7',
      displayName: 'Contact',
      phones: ['0633333333'],
    });
  });

  it('reads no answer as an empty address book', async () => {
    const t = createTestPlatform();
    setState(t, { addressBook: null });
    expect(await new ContactsDeviceService().readDeviceContacts()).toEqual([]);
  });

  // The first answer is a list whose item is a string, the second a map where a list is expected.
  // Each reaches a different check in the service, and neither gives a partial result.
  it.each([[['pas une table']], [{ deviceContactId: '1' }]])('fails the whole read on %j', async (answer) => {
    const t = createTestPlatform();
    setState(t, { addressBook: answer });
    await expect(new ContactsDeviceService().readDeviceContacts()).rejects.toThrow(
      /Carnet d’adresses illisible/,
    );
  });

  it('passes channel errors on unchanged', async () => {
    const t = createTestPlatform();
    const error = new PlatformException('PERMISSION_DENIED', 'Accès refusé');
    t.simulator.failNext('noravelt/contacts', 'readDeviceContacts', error);
    // `toBe` compares identity, so wrapping or copying the exception would fail here and callers
    // would lose its original code.
    await expect(new ContactsDeviceService().readDeviceContacts()).rejects.toBe(error);
  });
});

describe('ContactsDeviceService call screening', () => {
  // Only a strict `true` counts as enabled, hence null gives false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('"isCallScreeningEnabled" answering %s gives %s', async (answer, expected) => {
    const t = createTestPlatform();
    setState(t, { callScreeningEnabled: answer });
    expect(await new ContactsDeviceService().isCallScreeningEnabled()).toBe(expected);
  });

  // Any text is returned as it is, even one the service doesn't list; only a non-text answer
  // becomes "unknown".
  it.each([
    ['role_request', 'role_request'],
    ['app_settings', 'app_settings'],
    ['autre_page', 'autre_page'],
    [null, 'unknown'],
  ])('"openCallScreeningSettings" answering %s gives %s', async (answer, expected) => {
    const t = createTestPlatform();
    setState(t, { callScreeningSettingsOpens: answer });
    expect(await new ContactsDeviceService().openCallScreeningSettings()).toBe(expected);
    expect(t.simulator.state.callScreeningSettingsOpened).toBe(1);
  });

  it('clears the rule set', async () => {
    const t = createTestPlatform();
    await new ContactsDeviceService().clearContactRules();
    expect(t.simulator.state.contactRulesCleared).toBe(true);
    expect(t.simulator.callsTo('noravelt/contacts').map((call) => call.method)).toEqual([
      'clearContactRules',
    ]);
  });
});

/*
 * Checks the events the builders return: their name, the order of their keys, the local timestamp
 * and the way missing or non-text values are written. Nothing has to be captured from a log,
 * because each builder hands its event back to the caller. A test platform is installed before
 * each build, since the timestamp comes from the platform's clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../testing/createTestPlatform';
import { ContactsSettingsLog } from './ContactsSettingsLog';

describe('ContactsSettingsLog', () => {
  it('puts the event and the local time without zone first, and a missing household as empty text', () => {
    // 08:00 UTC is 09:00 in Paris, the zone the tests run in.
    createTestPlatform({ startMs: Date.UTC(2025, 2, 10, 8, 0, 0, 7) });
    const event = ContactsSettingsLog.nativeAction({
      action: 'clearContactRules',
      householdId: null,
      contactsManagementEnabled: false,
    });
    // toEqual ignores the order of keys, so the order is checked on its own through Object.keys.
    expect(Object.keys(event)).toEqual(['event', 'ts', 'action', 'householdId', 'contactsManagementEnabled']);
    expect(event).toEqual({
      event: 'native_action',
      ts: '2025-03-10T09:00:00.007',
      action: 'clearContactRules',
      householdId: '',
      contactsManagementEnabled: false,
    });
  });

  // Each row holds the builder's name, a function that calls it, the expected event name and the
  // expected keys after "event" and "ts". The call is wrapped in a function because the table is
  // evaluated before any test has installed its platform.
  it.each([
    [
      'syncBlocking',
      () =>
        ContactsSettingsLog.syncBlocking({
          childId: 'c1',
          householdId: 'h1',
          contactsManagementEnabled: true,
          appsManagementEnabled: false,
          force: true,
        }),
      'blocking_sync',
      ['childId', 'householdId', 'contactsManagementEnabled', 'appsManagementEnabled', 'force'],
    ],
    [
      'saveStart',
      () =>
        ContactsSettingsLog.saveStart({
          childId: 'c1',
          uiHouseholdId: null,
          resolvedHouseholdId: 'h1',
          previousContactsEnabled: false,
          contactsManagementEnabled: true,
          appsManagementEnabled: true,
          blockedCallAction: 'reject',
        }),
      'save_start',
      [
        'childId',
        'uiHouseholdId',
        'resolvedHouseholdId',
        'previousContactsEnabled',
        'contactsManagementEnabled',
        'appsManagementEnabled',
        'blockedCallAction',
      ],
    ],
    [
      'saveSuccess',
      () => ContactsSettingsLog.saveSuccess({ childId: 'c1', contactsManagementEnabled: true }),
      'save_firestore_ok',
      ['childId', 'resolvedHouseholdId', 'contactsManagementEnabled'],
    ],
    [
      'saveError',
      () =>
        ContactsSettingsLog.saveError({
          childId: 'c1',
          resolvedHouseholdId: 'h1',
          contactsManagementEnabled: true,
          error: new Error('refusé'),
        }),
      'save_firestore_error',
      ['childId', 'resolvedHouseholdId', 'contactsManagementEnabled', 'error'],
    ],
    [
      'refreshLoaded',
      () =>
        ContactsSettingsLog.refreshLoaded({
          childId: 'c1',
          householdId: 'h1',
          contactsManagementEnabled: false,
          silent: true,
        }),
      'refresh_loaded',
      ['childId', 'householdId', 'contactsManagementEnabled', 'silent'],
    ],
  ])('%s builds "%s" with its keys in order', (_name, build, eventName, keys) => {
    createTestPlatform();
    const event = build();
    expect(event.event).toBe(eventName);
    // The saveSuccess row passes no resolvedHouseholdId and still expects the key: a missing
    // household becomes an empty text and does not drop out of the event.
    expect(Object.keys(event)).toEqual(['event', 'ts', ...keys]);
  });

  it('writes the error as text and compares the flags of a read-back', () => {
    createTestPlatform();
    // An Error turned into text gives its name and message, 'Error: refusé', without the stack.
    expect(
      ContactsSettingsLog.saveError({
        childId: 'c1',
        contactsManagementEnabled: true,
        error: new Error('refusé'),
      }).error,
    ).toBe('Error: refusé');
    const read = ContactsSettingsLog.verifyRead({
      phase: 'after_force_sync',
      childId: 'c1',
      contactsManagementEnabled: false,
      expectedContactsManagementEnabled: true,
    });
    // slice(2) leaves out "event" and "ts", which open each event.
    expect(Object.keys(read).slice(2)).toEqual([
      'phase',
      'childId',
      'householdId',
      'contactsManagementEnabled',
      'expectedContactsManagementEnabled',
      'matchesExpected',
    ]);
    // The flag read back is false and the expected one true, so the comparison gives false; both
    // flags stay in the event beside the result.
    expect(read.matchesExpected).toBe(false);
  });
});

/*
 * Checks what ContactsSyncService sends to a phone by running it against a simulated platform and
 * reading the calls and rule set recorded there. A test prepares the phone (role, active
 * household, contacts permission), stores contact lines in Firestore, runs a sync, then inspects
 * the simulator, the usage counters and the preferences. The phone must be prepared before lines
 * are stored or a service is built, since that step creates the platform they use. The later
 * groups cover the import throttle, kept in preferences across service instances, and the order in
 * which a household is chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactsSettingsLog } from '../core/debug/ContactsSettingsLog';
import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { DeviceRoleService } from '../features/device/services/DeviceRoleService';
import { ParentSessionController } from '../features/device/services/ParentSessionController';
import { CustodyPeriodModel } from '../features/household/models/CustodyPeriodModel';
import { CustodyRulesResolver } from '../features/household/utils/CustodyRulesResolver';
import { Timestamp } from '../platform/firestore/Timestamp';
import { createTestPlatform, type TestPlatform } from '../testing/createTestPlatform';
import { ContactsSyncService } from './ContactsSyncService';

const CHILD = 'c1';
const HOUR = 3_600_000;
/**
 * Listed in the order the keys must be sent. `toEqual` ignores key order when it compares objects,
 * so the tests compare `Object.keys` with this list separately.
 */
const RULE_KEYS = [
  'blocked',
  'allowed',
  'monitored',
  'emergency',
  'pendingParent',
  'blockUnknown',
  'managementEnabled',
  'blockedCallAction',
  'syncedAtMs',
];

interface PhoneOptions {
  role?: 'child' | 'parent';
  activeHousehold?: string | null;
  contactsPermission?: boolean;
}

async function phone(options: PhoneOptions = {}): Promise<TestPlatform> {
  const t = createTestPlatform();
  // The signed-in account matters to the import: one test signs out later to make it fail after a
  // successful read of the address book.
  await t.auth.createUserWithEmailAndPassword('parent@example.com', 'motdepasse-test');
  if ((options.role ?? 'child') === 'child')
    await new DeviceRoleService().activateChildDevice(CHILD, 'Léa', 'd1');
  // Undefined and null differ here: an omitted option gives "h1", while null means no active
  // household. Using `??` would turn null into "h1" and break the tests without a household.
  const active = options.activeHousehold === undefined ? 'h1' : options.activeHousehold;
  if (active !== null) await t.preferences.setString('active_household_id', active);
  if (options.contactsPermission ?? true) t.permissions.statuses.contacts = 'granted';
  return t;
}

/**
 * The given fields are spread last, so a test can replace the default household with "h2" or null.
 */
async function seed(id: string, fields: Record<string, unknown>): Promise<void> {
  await NoraveltFirestore.instance
    .collection('contacts')
    .doc(id)
    .set({ childId: CHILD, householdId: 'h1', ...fields });
}

/** A resolver whose custody schedule puts the child in `householdId` now. */
function custodyIn(householdId: string | null, t: TestPlatform): CustodyRulesResolver {
  // The period runs from one hour before to one hour after the test clock, so the present falls
  // inside it. A null household gives a current period that names no household.
  const now = t.clock.now();
  const period = CustodyPeriodModel.fromMap('p1', {
    childId: CHILD,
    householdId,
    startsAt: Timestamp.fromMillis(now - HOUR),
    endsAt: Timestamp.fromMillis(now + HOUR),
  });
  // Only the period query is supplied, so the schedule comes from this one period and needs no
  // stored custody data.
  return new CustodyRulesResolver({ listCustodyPeriods: async () => [period] });
}

/**
 * Keeps the method names in call order, so comparing the whole list also proves that no other call
 * was made on this channel.
 */
const contactCalls = (t: TestPlatform) => t.simulator.callsTo('noravelt/contacts').map((call) => call.method);
const lastRules = (t: TestPlatform) => t.simulator.state.contactRules as Record<string, unknown>;

// Some tests spy on the shared log class; without this, the replaced method and its recorded calls
// would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ContactsSyncService.syncForChild on a parent phone', () => {
  // The second row matters as much as the first: with management off, a parent phone must not even
  // receive the call that clears the rules.
  it.each([
    [true, 'h1'],
    [false, null],
  ])('reads the role and does nothing else (management %s, household %s)', async (enabled, household) => {
    const t = await phone({ role: 'parent' });
    await seed('a', { displayName: 'Maman', phone: '0612345678', status: 'allowed' });
    // Taken after the line is stored, so the later comparison isolates the reads made by the sync
    // itself.
    const reads = QuotaUsageTracker.instance.reads;
    await new ContactsSyncService().syncForChild(CHILD, 'reject', enabled, household);
    expect(t.simulator.calls).toEqual([]);
    expect(QuotaUsageTracker.instance.reads).toBe(reads);
    expect(QuotaUsageTracker.instance.contactsImportAttempts).toBe(0);
  });
});

describe('ContactsSyncService.syncForChild on a child phone', () => {
  it('sends the rules of the stored lines, keys in their order', async () => {
    // Without the permission no address book is imported, so the expected lists come from the
    // stored lines alone.
    const t = await phone({ contactsPermission: false });
    await seed('a', { displayName: 'Maman', phone: '06 12 34 56 78', status: 'allowed' });
    await seed('b', { displayName: 'Inconnu', phone: '+33 7 00 00 00 01', status: 'blocked' });
    await seed('c', { displayName: 'Coach', phone: '0700000002', status: 'monitored' });
    await seed('d', { displayName: 'Samu', phone: '15', status: 'emergency' });
    await seed('e', {
      displayName: 'Zoé',
      phone: '0700000003',
      phoneNormalized: '+33700000003',
      status: 'pending_parent',
    });
    // A line without a household still counts for "h1". Alice also comes before Maman in the
    // allowed list although stored later, which shows the order by name.
    await seed('f', { displayName: 'Alice', phone: '0700000004', status: 'allowed', householdId: null });
    // Once normalised, this is the same number as the first line: "06 12 34 56 78" and
    // "+33612345678". It must appear once, under allowed, and not under pending as well.
    await seed('g', { displayName: 'Maman bis', phone: '+33612345678', status: 'pending_parent' });
    // A line with only an e-mail address adds no number, so the blocked list keeps one entry.
    await seed('h', { displayName: 'Piano', email: 'piano@example.fr', status: 'blocked' });
    // Belongs to another household, so its number must be absent from every list.
    await seed('i', { displayName: 'Autre foyer', phone: '0700000005', householdId: 'h2' });

    await new ContactsSyncService().syncForChild(CHILD, 'reject', true, 'h1');

    const rules = lastRules(t);
    expect(Object.keys(rules)).toEqual(RULE_KEYS);
    // National numbers gain the +33 prefix in place of their leading zero, while the short number
    // "15" becomes "+15".
    expect(rules).toEqual({
      blocked: ['+33700000001'],
      allowed: ['+33700000004', '+33612345678'],
      monitored: ['+33700000002'],
      emergency: ['+15'],
      pendingParent: ['+33700000003'],
      blockUnknown: true,
      managementEnabled: true,
      blockedCallAction: 'reject',
      syncedAtMs: t.clock.now(),
    });
    expect(contactCalls(t)).toEqual(['applyContactRules']);
  });

  it('imports the address book at the first sync and sends its numbers as pending, by name', async () => {
    const t = await phone();
    await new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    // The order counts: the address book is read first so that the rules sent in the same sync
    // already contain the imported numbers.
    expect(contactCalls(t)).toEqual(['readDeviceContacts', 'applyContactRules']);
    const rules = lastRules(t);
    expect(Object.keys(rules)).toEqual(RULE_KEYS);
    expect(rules).toMatchObject({
      blocked: [],
      allowed: [],
      monitored: [],
      emergency: [],
      // Léa, Maison (the shared landline), Maman, Mamie Jeanne, Nounou Sofia, Papa, Tonton Karim.
      pendingParent: [
        '+33765432109',
        '+33145678910',
        '+33612345678',
        '+33611223344',
        '+33623456789',
        '+33698765432',
        '+33612345600',
      ],
      blockedCallAction: 'silence',
    });
    // Ten writes go with seven numbers sent, so the write count can't be checked against the
    // length of the pending list.
    const tracker = QuotaUsageTracker.instance;
    expect([tracker.contactsImportAttempts, tracker.contactsImportsThrottled, tracker.contactWrites]).toEqual(
      [1, 0, 10],
    );
  });

  it('clears the rules when contacts management is off, even without a household', async () => {
    const t = await phone({ activeHousehold: null });
    // Turning management off must take effect even when no household can be found, so clearing
    // can't depend on finding one.
    await new ContactsSyncService().syncForChild(CHILD, 'silence', false);
    expect(contactCalls(t)).toEqual(['clearContactRules']);
    expect(t.simulator.state.contactRulesCleared).toBe(true);
  });

  it('sends the empty rule set when no household can be chosen, without reading the address book', async () => {
    const t = await phone({ activeHousehold: null });
    const log = vi.spyOn(ContactsSettingsLog, 'nativeAction');
    await new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    expect(contactCalls(t)).toEqual(['applyContactRules']);
    expect(Object.keys(lastRules(t))).toEqual(RULE_KEYS);
    // Empty lists with `blockUnknown` still true make this a strict rule set, unlike clearing the
    // rules.
    expect(lastRules(t)).toMatchObject({ blocked: [], allowed: [], pendingParent: [], blockUnknown: true });
    expect(log.mock.calls[0][0].action).toBe('applyContactRules_empty_strict_no_household');
  });

  // Each row isolates one condition: the first keeps the permission granted while a parent session
  // is open, the second refuses the permission with no session.
  it.each([
    ['a parent session is open', true, true],
    ['the contacts permission is refused', false, false],
  ])(
    'does not read the address book when %s, and sends the stored lines',
    async (_when, session, permission) => {
      const t = await phone({ contactsPermission: permission });
      if (session) ParentSessionController.instance.unlock();
      await seed('a', { displayName: 'Maman', phone: '0612345678', status: 'allowed' });
      await new ContactsSyncService().syncForChild(CHILD, 'silence', true);
      expect(contactCalls(t)).toEqual(['applyContactRules']);
      expect(lastRules(t).allowed).toEqual(['+33612345678']);
      expect(QuotaUsageTracker.instance.contactsImportAttempts).toBe(0);
    },
  );

  it('writes no fingerprint and counts no attempt for an empty address book', async () => {
    const t = await phone();
    t.simulator.state.addressBook = [];
    const log = vi.spyOn(ContactsSettingsLog, 'nativeAction');
    await new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    // Neither the fingerprint nor the import time may be stored, so an empty read leaves no trace
    // that could count as an import.
    expect((await t.preferences.getKeys()).filter((key) => key.startsWith('contacts_import_'))).toEqual([]);
    expect(QuotaUsageTracker.instance.contactsImportAttempts).toBe(0);
    expect(log.mock.calls[0][0].action).toBe('applyContactRules_empty_strict');
    expect(lastRules(t).pendingParent).toEqual([]);
  });

  it('sends five empty lists for a child whose only lines are e-mail addresses', async () => {
    const t = await phone({ contactsPermission: false });
    await seed('a', { displayName: 'Piano', email: 'piano@example.fr', status: 'allowed' });
    const log = vi.spyOn(ContactsSettingsLog, 'nativeAction');
    await new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    // The logged action follows the presence of stored lines, not of numbers: one e-mail line is
    // enough for "with_contacts" although all five lists are empty.
    expect(log.mock.calls[0][0].action).toBe('applyContactRules_with_contacts');
    const rules = lastRules(t);
    expect([rules.blocked, rules.allowed, rules.monitored, rules.emergency, rules.pendingParent]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it('leaves the rules in force when the address book cannot be read or the import fails', async () => {
    const t = await phone();
    t.simulator.failNext('noravelt/contacts', 'readDeviceContacts', new Error('lecture impossible'));
    // The failure comes back as false rather than an exception. BlockingSyncService counts false
    // as an undelivered push, so its next request runs instead of being throttled.
    await expect(new ContactsSyncService().syncForChild(CHILD, 'silence', true)).resolves.toBe(false);
    // The queued error was used up by the first sync, so the second read succeeds and it is now
    // the import that fails, with nobody signed in.
    await t.auth.signOut();
    await new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    // Two reads and no "applyContactRules": sending rules after a failed import would replace the
    // set in force with one built from incomplete lines.
    expect(contactCalls(t)).toEqual(['readDeviceContacts', 'readDeviceContacts']);
    expect(await t.preferences.getString(`contacts_import_hash_${CHILD}`)).toBeNull();
  });

  it('fails when the device role cannot be read', async () => {
    const t = await phone();
    // Unlike an unreadable address book, which resolves to false, a failed role read rejects:
    // without the role, the sync can't tell whether this phone should receive rules.
    vi.spyOn(t.preferences, 'getString').mockRejectedValue(new Error('préférences illisibles'));
    await expect(new ContactsSyncService().syncForChild(CHILD, 'silence', true)).rejects.toThrow(
      'préférences illisibles',
    );
  });

  it('sends nothing for another child than the one the phone belongs to', async () => {
    const t = await phone();
    // Management is off here, so without the check on the bound child this call would clear the
    // rules of the child who owns the phone.
    await new ContactsSyncService().syncForChild('autre', 'silence', false);
    await new ContactsSyncService().syncForChild('autre', 'silence', true, 'h1');
    expect(t.simulator.calls).toEqual([]);
  });
});

describe('ContactsSyncService import throttle', () => {
  // Gives attempts, then throttled attempts. A throttled one counts in both, so the imports that
  // went through are the difference: [3, 2] means one.
  const attempts = () => {
    const tracker = QuotaUsageTracker.instance;
    return [tracker.contactsImportAttempts, tracker.contactsImportsThrottled];
  };

  it('stores the fingerprint of the address book it imported', async () => {
    const t = await phone();
    t.simulator.state.addressBook = [
      { deviceContactId: '12', displayName: 'Maison', phones: ['06 12 34 56 78'], emails: [] },
    ];
    await new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    // The fingerprint contains the address-book id, the normalised number and the name, so
    // changing any of these makes the address book count as changed.
    expect(await t.preferences.getString(`contacts_import_hash_${CHILD}`)).toBe('1:12|p:+33612345678|Maison');
    expect(await t.preferences.getInt(`contacts_import_ms_${CHILD}`)).toBe(t.clock.now());
  });

  it('throttles an unchanged address book, also 13 hours later', async () => {
    const t = await phone();
    const sync = () => new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    await sync();
    expect(attempts()).toEqual([1, 0]);
    await sync();
    expect(attempts()).toEqual([2, 1]);
    // Thirteen hours is past the twelve-hour wait, so only the unchanged fingerprint can hold this
    // import back. The write count staying at 10 confirms that nothing was stored again.
    t.clock.advance(13 * HOUR);
    await sync();
    expect(attempts()).toEqual([3, 2]);
    expect(QuotaUsageTracker.instance.contactWrites).toBe(10);
  });

  it('imports a changed address book only 12 hours after the last import', async () => {
    const t = await phone();
    const sync = () => new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    await sync();
    // Three hours after the import the address book has changed but the wait still applies. The
    // rules are sent all the same, from the stored lines, hence without the new number.
    t.clock.advance(3 * HOUR);
    t.simulator.state.addressBook.push({
      deviceContactId: '10',
      displayName: 'Hugo',
      phones: ['0687654321'],
      emails: [],
    });
    await sync();
    expect(attempts()).toEqual([2, 1]);
    expect(lastRules(t).pendingParent).not.toContain('+33687654321');
    // 3 + 9 makes exactly 12 hours since the import, so the limit itself is already enough. It
    // also shows that the throttled sync at three hours didn't restart the wait.
    t.clock.advance(9 * HOUR);
    await sync();
    expect(attempts()).toEqual([3, 1]);
    expect(lastRules(t).pendingParent).toContain('+33687654321');
  });

  it('imports an unchanged address book again once the permission is granted through the child-mode screen', async () => {
    const t = await phone({ contactsPermission: false });
    // Granted directly, not through the service, so the first sync can import and store a
    // fingerprint for the request below to erase.
    t.permissions.statuses.contacts = 'granted';
    const service = new ContactsSyncService();
    await service.syncForChild(CHILD, 'silence', true);
    t.permissions.statuses.contacts = 'denied';
    expect(await service.requestContactsPermission()).toBe(true);
    expect(t.permissions.requests).toEqual(['contacts']);
    // A granted request erases both the fingerprint and the import time. The clock hasn't moved
    // and the contacts are the same, so either one left behind could throttle the next sync.
    expect((await t.preferences.getKeys()).filter((key) => key.startsWith('contacts_import_'))).toEqual([]);
    await service.syncForChild(CHILD, 'silence', true);
    expect(attempts()).toEqual([2, 0]);
  });

  it('keeps the throttle when the permission is refused', async () => {
    const t = await phone();
    await new ContactsSyncService().syncForChild(CHILD, 'silence', true);
    t.permissions.statuses.contacts = 'denied';
    // Sets the answer to the coming request, whereas the line above sets the current status. The
    // fingerprint must survive, since only a grant resets the throttle.
    t.permissions.answers.contacts = 'denied';
    expect(await new ContactsSyncService().requestContactsPermission()).toBe(false);
    expect(await t.preferences.getString(`contacts_import_hash_${CHILD}`)).not.toBeNull();
  });
});

describe('ContactsSyncService.resolveHouseholdId', () => {
  // After the title, each row gives the phone's options, the custody household, the household
  // passed in and the expected result. Rows two and four differ only in role, which reverses the
  // order of custody and active household.
  it.each<[string, PhoneOptions, string | null, string | null, string | null]>([
    ['the given household first', {}, 'hC', 'hG', 'hG'],
    ['on a child phone, the custody household before the active one', {}, 'hC', null, 'hC'],
    ['on a child phone, the active one when custody gives none', {}, null, null, 'h1'],
    ['on a parent phone, the active household before custody', { role: 'parent' }, 'hC', null, 'h1'],
    [
      'on a parent phone without active household, custody',
      { role: 'parent', activeHousehold: null },
      'hC',
      null,
      'hC',
    ],
    ['none when nothing gives one', { activeHousehold: null }, null, '', null],
  ])('gives %s', async (_what, options, custody, given, expected) => {
    const t = await phone(options);
    // The resolver is passed in, so each row sets its custody household without storing periods.
    const service = new ContactsSyncService({ custody: custodyIn(custody, t) });
    expect(await service.resolveHouseholdId(CHILD, given)).toBe(expected);
  });

  it('sends the custody household’s lines on a child phone', async () => {
    const t = await phone({ contactsPermission: false });
    await seed('a', { displayName: 'Maman', phone: '0612345678', status: 'allowed', householdId: 'h1' });
    await seed('b', { displayName: 'Papa', phone: '0698765432', status: 'blocked', householdId: 'h2' });
    // The active household is "h1" and none is passed in, so custody decides: Papa's number from
    // "h2" is sent, and Maman's from "h1" must not be.
    await new ContactsSyncService({ custody: custodyIn('h2', t) }).syncForChild(CHILD, 'silence', true);
    expect(lastRules(t)).toMatchObject({ allowed: [], blocked: ['+33698765432'] });
  });
});

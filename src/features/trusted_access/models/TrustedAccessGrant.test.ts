/*
 * Checks how a grant derives its status from the clock, decodes incomplete documents, builds its
 * creation map and hides its token when printed. The `grant` helper supplies a valid record from
 * which each case changes a few fields. Before each test a new test platform is made, whose clock
 * the code under test reads whenever no instant is passed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isFieldValue } from '../../../platform/firestore/FieldValue';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { EmergencyContactSnapshot } from './EmergencyContactSnapshot';
import { TrustedAccessGrant } from './TrustedAccessGrant';
import { TrustedAccessPermissions } from './TrustedAccessPermissions';
import type { TrustedAccessStatus } from './TrustedAccessStatus';

const START = 1_700_000_000_000_000; // microseconds
/**
 * One hour is 3,600,000,000 µs, so the window lasts four hours and END is 1,700,014,400,000,000.
 */
const END = START + 4 * 3_600_000_000;

/**
 * `fields` is spread last, so it overrides any default below, including the dates.
 */
function grant(
  status: TrustedAccessStatus,
  fields: Partial<ConstructorParameters<typeof TrustedAccessGrant>[0]> = {},
) {
  return new TrustedAccessGrant({
    id: 'g1',
    childId: 'c1',
    familyId: 'f1',
    grantedByUserId: 'u1',
    trustedDisplayName: 'Julie',
    type: 'babysitter',
    startsAt: Timestamp.fromMicros(START),
    endsAt: Timestamp.fromMicros(END),
    permissions: new TrustedAccessPermissions(),
    status,
    inviteToken: 'secret-token',
    ...fields,
  });
}

let phone: TestPlatform;
// A new platform for each test keeps a clock moved by one test from leaking into the next.
beforeEach(() => {
  phone = createTestPlatform();
});

describe('effectiveStatus', () => {
  // Columns are the stored status, the instant asked about and the expected reading. The rows sit
  // on both sides of each bound: START and END themselves are inside the window, START - 1 and END
  // + 1 outside. The row with a stored "expired" at START + 1 shows that the dates decide, not
  // that stored word.
  it.each<[TrustedAccessStatus, number, TrustedAccessStatus]>([
    ['revoked', START + 1, 'revoked'],
    ['revoked', END + 1, 'revoked'],
    ['pending', START + 1, 'pending'],
    ['pending', END, 'pending'],
    ['pending', END + 1, 'expired'],
    ['active', START - 1, 'pending'],
    ['active', START, 'active'],
    ['active', END, 'active'],
    ['active', END + 1, 'expired'],
    ['expired', START + 1, 'active'],
    ['expired', END + 1, 'expired'],
  ])('stored %s at %d µs reads %s', (stored, at, expected) => {
    expect(grant(stored).effectiveStatus(at)).toBe(expected);
  });

  it('follows the phone clock, to the microsecond', () => {
    const accepted = grant('active');
    // The clock counts milliseconds, hence the division by 1000. The second setting,
    // 1,700,014,400,000.001 ms, is one microsecond past the end and must survive the conversion
    // back.
    phone.clock.setNow(END / 1000);
    expect(accepted.effectiveStatus()).toBe('active');
    phone.clock.setNow((END + 1) / 1000);
    expect(accepted.effectiveStatus()).toBe('expired');
    expect(accepted.statusLabel()).toBe('Expiré');
  });
});

describe('fromFirestore', () => {
  // The type "nounou" and the status "Active" stand for unknown values; the capital letter alone
  // makes the status unrecognised, so it reads as pending and not as active.
  it('falls back on every missing or unknown value', () => {
    const read = TrustedAccessGrant.fromFirestore('g1', {
      type: 'nounou',
      status: 'Active',
      permissions: { pickupAuthorization: true },
      emergencyContactsSnapshot: [
        { phone: '0601' },
        'texte',
        null,
        { displayName: 'Mamie', email: 'm@x.fr' },
      ],
    });
    // Taken after the read, so the equality below holds only while the test clock stands still.
    const now = Timestamp.fromMillis(phone.clock.now());
    expect(read).toMatchObject({
      childId: '',
      trustedDisplayName: '',
      trustedPhone: null,
      type: 'other',
      status: 'pending',
      inviteToken: '',
      trustedUserId: null,
      childDisplayName: null,
    });
    expect(read.startsAt.isEqual(now) && read.endsAt.isEqual(now)).toBe(true);
    // A missing permission does not always read as false: with only `pickupAuthorization` stored,
    // `emergencyContact` comes out true.
    expect(read.permissions.toMap()).toEqual({
      viewActivity: false,
      emergencyContact: true,
      pickupAuthorization: true,
    });
    // Of four entries, the text and the null are dropped, while the map without a name is kept
    // under the default name.
    expect(read.emergencyContactsSnapshot.map((entry) => entry.toMap())).toEqual([
      { displayName: 'Contact', phone: '0601' },
      { displayName: 'Mamie', email: 'm@x.fr' },
    ]);
  });

  it('reads no snapshot from a value that is not a list', () => {
    expect(
      TrustedAccessGrant.fromFirestore('g1', { emergencyContactsSnapshot: { a: 1 } })
        .emergencyContactsSnapshot,
    ).toEqual([]);
  });
});

describe('toCreateMap', () => {
  it('writes the creation keys in order, optional ones only when set', () => {
    const map = grant('active', {
      trustedDisplayName: '  Julie ',
      trustedPhone: '   ',
      emergencyContactsSnapshot: [
        new EmergencyContactSnapshot({ displayName: 'Papi', phone: '', email: 'p@x.fr' }),
      ],
      childDisplayName: '',
    }).toCreateMap();
    // `toEqual` on the key array also checks the order. The blank phone and the empty child name
    // must leave no key at all.
    expect(Object.keys(map)).toEqual([
      'childId',
      'familyId',
      'grantedByUserId',
      'trustedDisplayName',
      'type',
      'startsAt',
      'endsAt',
      'permissions',
      'status',
      'inviteToken',
      'emergencyContactsSnapshot',
      'createdAt',
    ]);
    // The record was built as active, yet the map must say pending.
    expect(map).toMatchObject({
      trustedDisplayName: 'Julie',
      status: 'pending',
      emergencyContactsSnapshot: [{ displayName: 'Papi', email: 'p@x.fr' }],
    });
    // `createdAt` is a marker that the server replaces with its own time, so only its kind can be
    // checked, not a date.
    expect(isFieldValue(map.createdAt)).toBe(true);
    expect((map.endsAt as Timestamp).toMicros()).toBe(END);

    const full = grant('pending', { trustedPhone: ' 0601 ', childDisplayName: 'Léa' }).toCreateMap();
    expect(full.trustedPhone).toBe('0601');
    expect(full.childDisplayName).toBe('Léa');
    // Index 4 lies right after `trustedDisplayName` and before `type`.
    expect(Object.keys(full).indexOf('trustedPhone')).toBe(4);
  });

  it('keeps the token out of printed forms', () => {
    const record = grant('pending');
    // `String()` goes through `toString` and `JSON.stringify` through `toJSON`, so both ways of
    // printing are covered.
    expect(`${String(record)} ${JSON.stringify(record)}`).not.toContain('secret-token');
  });
});

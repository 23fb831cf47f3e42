/*
 * Models one grant in memory, between the stored document and the screens. `fromFirestore` decodes
 * leniently, replacing missing or unusable values with defaults, and `toCreateMap` produces the
 * document for a new grant. The stored status is only part of the answer: `effectiveStatus`
 * combines it with the start, the end and an instant, by default the phone's clock, and
 * `statusLabel` builds on that result. The fields are read-only, so a change of state is written
 * to the database and read back as a new object.
 */
import { readText, readTimestamp, type StoredMap } from '../../../core/utils/storedFields';
import { serverTimestamp } from '../../../platform/firestore/FieldValue';
import { Timestamp } from '../../../platform/firestore/Timestamp';
import { platform } from '../../../platform/Platform';
import { EmergencyContactSnapshot } from './EmergencyContactSnapshot';
import { TrustedAccessPermissions } from './TrustedAccessPermissions';
import { TrustedAccessStatus } from './TrustedAccessStatus';
import { TrustedAccessType } from './TrustedAccessType';

/**
 * The optional fields may be omitted when building a grant; the class turns them into null or an
 * empty list, so readers never meet undefined.
 */
export interface TrustedAccessGrantFields {
  readonly id: string;
  readonly childId: string;
  readonly familyId: string;
  readonly grantedByUserId: string;
  readonly trustedDisplayName: string;
  readonly trustedPhone?: string | null;
  readonly type: TrustedAccessType;
  readonly startsAt: Timestamp;
  readonly endsAt: Timestamp;
  readonly permissions: TrustedAccessPermissions;
  readonly status: TrustedAccessStatus;
  readonly inviteToken: string;
  readonly trustedUserId?: string | null;
  readonly emergencyContactsSnapshot?: readonly EmergencyContactSnapshot[];
  readonly childDisplayName?: string | null;
}

/** This phone's present instant, in microseconds since the epoch. */
export function nowMicros(): number {
  // The clock gives milliseconds, possibly with a fraction. Rounding removes floating-point
  // residue: 1,700,014,400,000.001 ms times 1000 may land slightly beside the whole microsecond,
  // which would upset the exact comparison with the end.
  return Math.round(platform().clock.now() * 1000);
}

/**
 * Arrays and dates are objects too in JavaScript, so they are excluded by name; otherwise a list
 * would be decoded as a map without any of the expected keys.
 */
function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function nonEmpty(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/**
 * One temporary access of a trusted third person to a child ("trusted_access_grants"). The
 * invite token is the secret of the invitation: it is shown only inside the QR code and must
 * never reach a log line, an error or a bar.
 */
export class TrustedAccessGrant {
  readonly id: string;
  readonly childId: string;
  readonly familyId: string;
  readonly grantedByUserId: string;
  readonly trustedDisplayName: string;
  readonly trustedPhone: string | null;
  readonly type: TrustedAccessType;
  readonly startsAt: Timestamp;
  readonly endsAt: Timestamp;
  readonly permissions: TrustedAccessPermissions;
  /** As stored; screens show `effectiveStatus()`. */
  readonly status: TrustedAccessStatus;
  readonly inviteToken: string;
  readonly trustedUserId: string | null;
  readonly emergencyContactsSnapshot: readonly EmergencyContactSnapshot[];
  readonly childDisplayName: string | null;

  /**
   * Nothing is checked or trimmed here: the order of the dates is the creator's concern, and
   * `toCreateMap` does its own trimming.
   */
  constructor(fields: TrustedAccessGrantFields) {
    this.id = fields.id;
    this.childId = fields.childId;
    this.familyId = fields.familyId;
    this.grantedByUserId = fields.grantedByUserId;
    this.trustedDisplayName = fields.trustedDisplayName;
    this.trustedPhone = fields.trustedPhone ?? null;
    this.type = fields.type;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.permissions = fields.permissions;
    this.status = fields.status;
    this.inviteToken = fields.inviteToken;
    this.trustedUserId = fields.trustedUserId ?? null;
    this.emergencyContactsSnapshot = fields.emergencyContactsSnapshot ?? [];
    this.childDisplayName = fields.childDisplayName ?? null;
  }

  /** A missing start or end reads as the instant of reading. */
  static fromFirestore(id: string, map: StoredMap): TrustedAccessGrant {
    // Taken once, so a document lacking both dates gets an identical start and end. Such a grant
    // is an empty window that reads as expired one microsecond later, unless it was revoked.
    const now = Timestamp.fromMicros(nowMicros());
    const permissions = map.permissions;
    const snapshot = map.emergencyContactsSnapshot;
    return new TrustedAccessGrant({
      id,
      childId: readText(map, 'childId') ?? '',
      familyId: readText(map, 'familyId') ?? '',
      grantedByUserId: readText(map, 'grantedByUserId') ?? '',
      trustedDisplayName: readText(map, 'trustedDisplayName') ?? '',
      trustedPhone: readText(map, 'trustedPhone'),
      type: TrustedAccessType.fromFirestore(map.type),
      startsAt: readTimestamp(map, 'startsAt') ?? now,
      endsAt: readTimestamp(map, 'endsAt') ?? now,
      permissions: TrustedAccessPermissions.fromMap(isMap(permissions) ? permissions : null),
      status: TrustedAccessStatus.fromFirestore(map.status),
      inviteToken: readText(map, 'inviteToken') ?? '',
      trustedUserId: readText(map, 'trustedUserId'),
      emergencyContactsSnapshot: Array.isArray(snapshot)
        ? snapshot.filter(isMap).map((entry) => EmergencyContactSnapshot.fromMap(entry))
        : [],
      childDisplayName: readText(map, 'childDisplayName'),
    });
  }

  /** The whole document written at creation, keys in their stored order. */
  toCreateMap(): Record<string, unknown> {
    // Keys are added in the order they must have in the document, so an optional key has to be
    // inserted at its place rather than appended at the end.
    const map: Record<string, unknown> = {
      childId: this.childId,
      familyId: this.familyId,
      grantedByUserId: this.grantedByUserId,
      trustedDisplayName: this.trustedDisplayName.trim(),
    };
    // A null phone and one made of spaces both become an empty string, and then no key is written.
    const phone = this.trustedPhone?.trim() ?? '';
    if (phone !== '') map.trustedPhone = phone;
    map.type = this.type;
    map.startsAt = this.startsAt;
    map.endsAt = this.endsAt;
    map.permissions = this.permissions.toMap();
    // Fixed, whatever this object's own status: a new document always starts as pending. The
    // trusted account isn't written either; accepting the grant adds it.
    map.status = 'pending';
    map.inviteToken = this.inviteToken;
    map.emergencyContactsSnapshot = this.emergencyContactsSnapshot.map((entry) => entry.toMap());
    const childName = nonEmpty(this.childDisplayName);
    if (childName !== null) map.childDisplayName = childName;
    // The creation time comes from the server, unlike the status checks, which use the phone's
    // clock.
    map.createdAt = serverTimestamp();
    return map;
  }

  /**
   * The status as of `atMicros` (default: now on this phone). At exactly the end the grant is
   * still running; a stored "expired" inside its window reads as active.
   */
  effectiveStatus(atMicros: number = nowMicros()): TrustedAccessStatus {
    // The order of these tests matters. Revocation comes first because no date can undo it. The
    // end comes before pending, so an invitation nobody accepted also expires. With a window from
    // 1000 to 2000, an active grant reads pending at 999, active at 1000 and 2000, and expired at
    // 2001.
    if (this.status === 'revoked') return 'revoked';
    if (atMicros > this.endsAt.toMicros()) return 'expired';
    if (this.status === 'pending' || atMicros < this.startsAt.toMicros()) return 'pending';
    return 'active';
  }

  /**
   * An omitted instant is passed on as undefined, which triggers the default of `effectiveStatus`,
   * so the label follows the present time.
   */
  statusLabel(atMicros?: number): string {
    return TrustedAccessStatus.label(this.effectiveStatus(atMicros));
  }

  get typeLabel(): string {
    return TrustedAccessType.label(this.type);
  }

  /** Keeps the token out of anything that prints the record. */
  toString(): string {
    return `TrustedAccessGrant(${this.id})`;
  }

  /**
   * `JSON.stringify` calls this by itself. The status here is the stored one, and the names, phone
   * and contacts are left out along with the token. Use `toCreateMap`, not this, to store a grant.
   */
  toJSON(): Record<string, unknown> {
    return { id: this.id, childId: this.childId, status: this.status };
  }
}

export interface AccountSummaryFields {
  /** Never empty: "—" when no address is known. */
  readonly email: string;
  readonly uid: string;
  readonly emailVerified: boolean;
  readonly providerLabel: string;
  /** The role label, or "Compte adulte"; never empty. */
  readonly accountTypeLabel: string;
  readonly displayName?: string | null;
  readonly familyName?: string | null;
  /** Whenever present, equal to `accountTypeLabel`. */
  readonly roleLabel?: string | null;
  readonly personId?: string | null;
  /** As stored; it may be an older avatar id. */
  readonly avatarId?: string | null;
}

/** Who is signed in, as the profile screens show it. */
export class AccountSummary {
  readonly email: string;
  readonly uid: string;
  readonly emailVerified: boolean;
  readonly providerLabel: string;
  readonly accountTypeLabel: string;
  readonly displayName: string | null;
  readonly familyName: string | null;
  readonly roleLabel: string | null;
  readonly personId: string | null;
  readonly avatarId: string | null;

  constructor(fields: AccountSummaryFields) {
    this.email = fields.email;
    this.uid = fields.uid;
    this.emailVerified = fields.emailVerified;
    this.providerLabel = fields.providerLabel;
    this.accountTypeLabel = fields.accountTypeLabel;
    this.displayName = fields.displayName ?? null;
    this.familyName = fields.familyName ?? null;
    this.roleLabel = fields.roleLabel ?? null;
    this.personId = fields.personId ?? null;
    this.avatarId = fields.avatarId ?? null;
    Object.freeze(this);
  }
}

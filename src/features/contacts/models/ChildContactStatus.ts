/**
 * Ties each contact status to the text kept in Firestore and to the colour it is drawn in. In-app
 * and stored texts agree except for `pendingParent`, kept as `pending_parent`; both directions go
 * through one table, so a change there moves reading and writing together.
 */
export type ChildContactStatus = 'allowed' | 'blocked' | 'monitored' | 'emergency' | 'pendingParent';

/**
 * The `Record` type makes a new status fail to compile until it has an entry here.
 */
const storedNames: Record<ChildContactStatus, string> = {
  allowed: 'allowed',
  blocked: 'blocked',
  monitored: 'monitored',
  emergency: 'emergency',
  pendingParent: 'pending_parent',
};

const colors: Record<ChildContactStatus, string> = {
  allowed: '#388E3C',
  blocked: '#D32F2F',
  monitored: '#EF6C00',
  emergency: '#673AB7',
  pendingParent: '#FF6F00',
};

export const ChildContactStatus = {
  allowed: 'allowed',
  blocked: 'blocked',
  monitored: 'monitored',
  emergency: 'emergency',
  pendingParent: 'pendingParent',
  values: ['allowed', 'blocked', 'monitored', 'emergency', 'pendingParent'] as readonly ChildContactStatus[],
} as const;

export const ChildContactStatusX = {
  toFirestore(status: ChildContactStatus): string {
    return storedNames[status];
  },
  /** Exact stored texts only; anything else is allowed. */
  fromFirestore(value: string | null | undefined): ChildContactStatus {
    return ChildContactStatus.values.find((status) => storedNames[status] === value) ?? 'allowed';
  },
  /** Opaque CSS colour in which the contact screens show the status. */
  color(status: ChildContactStatus): string {
    return colors[status];
  },
} as const;

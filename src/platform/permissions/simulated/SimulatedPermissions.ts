import type { PermissionKind, PermissionStatus, Permissions } from '../Permissions';

const KINDS: PermissionKind[] = ['notification', 'contacts', 'location', 'locationAlways'];

function each<T>(value: T, overrides: Partial<Record<PermissionKind, T>> = {}): Record<PermissionKind, T> {
  return Object.fromEntries(KINDS.map((kind) => [kind, overrides[kind] ?? value])) as Record<
    PermissionKind,
    T
  >;
}

export interface SimulatedPermissionsOptions {
  /** Defaults to 'denied' (never asked yet, as Android reports it). */
  statuses?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** What the user answers when asked; defaults to 'granted'. */
  answers?: Partial<Record<PermissionKind, PermissionStatus>>;
}

/** Runtime permissions whose states and answers a test sets; every request is recorded. */
export class SimulatedPermissions implements Permissions {
  readonly statuses: Record<PermissionKind, PermissionStatus>;
  readonly answers: Record<PermissionKind, PermissionStatus>;
  readonly requests: PermissionKind[] = [];
  appSettingsOpened = 0;

  constructor(options: SimulatedPermissionsOptions = {}) {
    this.statuses = each<PermissionStatus>('denied', options.statuses);
    this.answers = each<PermissionStatus>('granted', options.answers);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const current = this.statuses[kind];
    // The system no longer asks once the user said never, or when a policy forbids it.
    if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') return current;
    this.statuses[kind] = this.answers[kind];
    return this.statuses[kind];
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
  }
}

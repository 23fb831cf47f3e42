import type { ChildContactStatus } from '../models/ChildContactStatus';

const labels: Record<ChildContactStatus, string> = {
  allowed: 'Autorisé',
  blocked: 'Bloqué',
  monitored: 'Surveillé',
  emergency: 'Urgence',
  pendingParent: 'En attente parent',
};

/** The status as the contact screens name it. */
export function childContactStatusLabel(status: ChildContactStatus): string {
  return labels[status];
}

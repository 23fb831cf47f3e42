import type { ChildContactModel } from './ChildContactModel';
import type { ChildContactStatus } from './ChildContactStatus';

// The status a contact shows is the most pressing one among its lines.
const headerOrder: readonly ChildContactStatus[] = [
  'blocked',
  'pendingParent',
  'monitored',
  'allowed',
  'emergency',
];

/** One contact as the parent sees it: its lines, at least one, in line order. */
export class ChildContactGroup {
  constructor(
    readonly displayName: string,
    readonly lines: readonly ChildContactModel[],
  ) {}

  get headerStatus(): ChildContactStatus {
    return headerOrder.find((status) => this.lines.some((line) => line.status === status)) ?? 'allowed';
  }
}

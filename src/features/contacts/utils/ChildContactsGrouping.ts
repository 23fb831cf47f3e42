/*
 * Turns a flat list of contact lines into sorted groups, then offers a status filter and a pending
 * count over those groups. A key derived from each line decides its group; lines are sorted inside
 * the group, and the first one names it.
 */
import { ChildContactGroup } from '../models/ChildContactGroup';
import type { ChildContactModel } from '../models/ChildContactModel';
import type { ChildContactStatus } from '../models/ChildContactStatus';

// Plain code-unit order, as opposed to a locale collation.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortText(line: ChildContactModel): string {
  return (line.phone ?? line.email ?? '').toLowerCase();
}

/**
 * An empty phone counts as none. Numbers are compared as text, so `06 00` precedes `07 00`.
 */
function compareLines(a: ChildContactModel, b: ChildContactModel): number {
  const aHasPhone = (a.phone ?? '') !== '';
  const bHasPhone = (b.phone ?? '') !== '';
  if (aHasPhone !== bHasPhone) return aHasPhone ? -1 : 1;
  return compareText(sortText(a), sortText(b));
}

// Prefixed so that a line id can never be mistaken for an address-book id.
function groupKey(line: ChildContactModel): string {
  // A missing or blank address-book id falls back to the line's own id, leaving that line in its
  // own group.
  const deviceId = line.deviceContactId?.trim() ?? '';
  return deviceId !== '' ? `device:${deviceId}` : `line:${line.id}`;
}

/** Lines of the same address-book entry form one contact. */
export const ChildContactsGrouping = {
  group(lines: readonly ChildContactModel[]): ChildContactGroup[] {
    const byKey = new Map<string, ChildContactModel[]>();
    for (const line of lines) {
      const key = groupKey(line);
      const members = byKey.get(key);
      if (members) members.push(line);
      else byKey.set(key, [line]);
    }
    const groups = [...byKey.values()].map((members) => {
      const sorted = [...members].sort(compareLines);
      // `sorted[0]` exists because a key enters the map together with its first line.
      return new ChildContactGroup(sorted[0].displayName.trim(), sorted);
    });
    // The sort is stable, so groups with equal names keep the order in which they first appeared.
    return groups.sort((a, b) => compareText(a.displayName.toLowerCase(), b.displayName.toLowerCase()));
  },

  applyStatusFilter(
    groups: readonly ChildContactGroup[],
    status: ChildContactStatus | null,
  ): readonly ChildContactGroup[] {
    if (status === null) return groups;
    return groups.filter((group) => group.lines.some((line) => line.status === status));
  },

  // Counts lines, not groups: two pending numbers of one contact add 2.
  pendingLineCount(groups: readonly ChildContactGroup[]): number {
    return groups.reduce(
      (count, group) => count + group.lines.filter((l) => l.status === 'pendingParent').length,
      0,
    );
  },
} as const;

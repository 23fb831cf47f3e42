/*
 * Checks how contact lines are merged into groups, ordered, filtered and counted. Each test builds
 * lines with the `line` helper, which fills in defaults and a fresh id, and then reads the groups
 * that come back.
 */
import { describe, expect, it } from 'vitest';
import { ChildContactModel, type ChildContactFields } from '../models/ChildContactModel';
import { ChildContactsGrouping } from './ChildContactsGrouping';

/**
 * Shared by all the tests in the file and never reset. Unique ids matter because a line without an
 * address-book id is grouped by its own id; equal ids would merge.
 */
let next = 0;
const line = (fields: Partial<ChildContactFields>) =>
  new ChildContactModel({
    id: `l${next++}`,
    childId: 'c1',
    displayName: 'X',
    status: 'allowed',
    source: 'manual',
    ...fields,
  });

describe('ChildContactsGrouping', () => {
  it('groups lines of one address-book entry, phones first, e-mail last', () => {
    const groups = ChildContactsGrouping.group([
      line({ deviceContactId: 'd1', displayName: 'Zoé', email: 'zoe@example.org' }),
      line({ deviceContactId: ' d1 ', displayName: ' Zoé B ', phone: '07 00' }),
      line({ deviceContactId: 'd1', displayName: 'Zoé', phone: '06 00' }),
    ]);
    // `' d1 '` is trimmed to `d1`, so the three lines share one key.
    expect(groups).toHaveLength(1);
    expect(groups[0].lines.map((l) => l.phone ?? l.email)).toEqual(['06 00', '07 00', 'zoe@example.org']);
    // The name comes from the first line after sorting, here the one with `06 00`, not from the
    // first line passed in.
    expect(groups[0].displayName).toBe('Zoé');
  });

  it('keeps lines without an address-book id apart and sorts groups by name, case aside', () => {
    const groups = ChildContactsGrouping.group([
      line({ displayName: 'bruno', phone: '1' }),
      line({ displayName: 'Alice', phone: '2' }),
      line({ displayName: 'bruno', phone: '3' }),
    ]);
    expect(groups.map((g) => g.displayName)).toEqual(['Alice', 'bruno', 'bruno']);
  });

  // The rows fix which status wins: blocked over pendingParent and emergency, pendingParent over
  // monitored, allowed over emergency.
  it.each([
    [['allowed', 'emergency'], 'allowed'],
    [['monitored', 'pendingParent'], 'pendingParent'],
    [['emergency', 'pendingParent', 'blocked'], 'blocked'],
    [['emergency'], 'emergency'],
  ] as const)('a group with %j shows %s', (statuses, expected) => {
    const [group] = ChildContactsGrouping.group(
      statuses.map((status) => line({ deviceContactId: 'd', status })),
    );
    expect(group.headerStatus).toBe(expected);
  });

  it('filters whole groups by status and counts pending lines', () => {
    const groups = ChildContactsGrouping.group([
      line({ deviceContactId: 'a', displayName: 'A', status: 'pendingParent' }),
      line({ deviceContactId: 'a', displayName: 'A', status: 'allowed' }),
      line({ deviceContactId: 'b', displayName: 'B', status: 'pendingParent' }),
      line({ deviceContactId: 'c', displayName: 'C', status: 'blocked' }),
    ]);
    // `toBe` demands the same array, not an equal copy.
    expect(ChildContactsGrouping.applyStatusFilter(groups, null)).toBe(groups);
    const allowed = ChildContactsGrouping.applyStatusFilter(groups, 'allowed');
    // Group A keeps both lines although only one is allowed.
    expect(allowed.map((g) => [g.displayName, g.lines.length])).toEqual([['A', 2]]);
    // One pending line in A and one in B give 2.
    expect(ChildContactsGrouping.pendingLineCount(groups)).toBe(2);
  });
});

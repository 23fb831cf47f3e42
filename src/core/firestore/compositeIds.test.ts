/*
 * Pins the exact string each builder returns, order of ids included, because a different string
 * would name a different document.
 */
import { expect, it } from 'vitest';
import { childHouseholdDocId, familyMemberDocId, householdMemberDocId } from './compositeIds';

it.each([
  ['familyMemberDocId', familyMemberDocId('f1', 'u9'), 'f1_u9'],
  ['householdMemberDocId', householdMemberDocId('h2', 'p4'), 'h2_p4'],
  ['childHouseholdDocId (the child first)', childHouseholdDocId('c3', 'h2'), 'c3_h2'],
  ['ids that hold "_" are not escaped', familyMemberDocId('a_b', 'c'), 'a_b_c'],
])('%s', (_name, id, expected) => {
  expect(id).toBe(expected);
});

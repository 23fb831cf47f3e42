/*
 * Pins the normalised form of a phone number, one raw input per row.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhoneE164ish } from './normalizePhoneE164ish';

describe('normalizePhoneE164ish', () => {
  // Ten digits with a leading 0 gain +33, but the nine of `061234567` only gain a plus. Full-width
  // digits are dropped, which leaves nothing and gives null.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['+', '+'],
    ['00', '+'],
    ['06 12 34 56 78', '+33612345678'],
    ['06.12.34.56.78', '+33612345678'],
    ['06-12-34-56-78', '+33612345678'],
    ['+33 6 12 34 56 78', '+33612345678'],
    ['0033612345678', '+33612345678'],
    ['061234567', '+061234567'],
    ['612345678', '+612345678'],
    ['0', '+0'],
    ['+1 (555) 010-0199', '+15550100199'],
    ['++33612345678', '+33612345678'],
    ['1+2', '+12'],
    ['+33 (0)6 12 34 56 78', '+330612345678'],
    ['０６１２３４５６７８', null],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizePhoneE164ish(raw)).toBe(expected);
  });
});

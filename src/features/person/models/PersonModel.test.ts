/*
 * Checks how stored maps become person models and how kinds are read and written, by direct calls
 * that need no platform. Missing fields and unknown kinds fall back to defaults, whereas a field
 * holding the wrong type must throw.
 */
import { describe, expect, it } from 'vitest';
import { PersonKindFirestore, PersonModel } from './PersonModel';

describe('PersonModel.fromMap', () => {
  // The match is partial, so the last two rows can check the kind alone. "Child" with a capital is
  // not the stored text "child" and therefore reads as an adult.
  it.each([
    ['a bare document', {}, { displayName: '', userId: null, kind: 'adult', birthYear: null }],
    [
      'an adult of an account',
      { displayName: 'Camille', kind: 'adult', userId: 'u1', createdAt: null },
      { displayName: 'Camille', userId: 'u1', kind: 'adult', birthYear: null },
    ],
    [
      'a child',
      { displayName: 'Léa', kind: 'child', birthYear: 2016, childProfileId: 'c1' },
      { displayName: 'Léa', userId: null, kind: 'child', birthYear: 2016 },
    ],
    ['a kind of another case', { kind: 'Child' }, { kind: 'adult' }],
    ['an unknown kind', { kind: 'pet' }, { kind: 'adult' }],
  ])('reads %s', (_case, map, expected) => {
    expect(PersonModel.fromMap('p1', map)).toMatchObject({ id: 'p1', ...expected });
  });

  // Values are not converted: the text "2016" is refused as a year, and 2016.5 fails instead of
  // being rounded.
  it.each([
    ['displayName', 42],
    ['userId', true],
    ['kind', 1],
    ['birthYear', '2016'],
    ['birthYear', 2016.5],
  ])('fails on a value of another kind under %s (%j)', (key, value) => {
    expect(() => PersonModel.fromMap('p1', { [key]: value })).toThrow(TypeError);
  });
});

describe('PersonKindFirestore', () => {
  it.each([
    ['child', 'child'],
    ['adult', 'adult'],
    ['Child', 'adult'],
    ['', 'adult'],
    [null, 'adult'],
    [undefined, 'adult'],
  ])('reads %j as %s', (stored, kind) => {
    expect(PersonKindFirestore.fromFirestore(stored)).toBe(kind);
  });

  it('stores a kind by its name', () => {
    expect(PersonKindFirestore.toFirestore('child')).toBe('child');
    expect(PersonKindFirestore.toFirestore('adult')).toBe('adult');
  });
});

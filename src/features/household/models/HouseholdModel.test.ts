/*
 * Checks how a stored household map turns into a model: the first table holds maps that must still
 * read, falling back on a default name or a null circle, and the second holds maps that must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { HomeGeofence } from '../../location/models/HomeGeofence';
import { HouseholdModel } from './HouseholdModel';

describe('HouseholdModel.fromMap', () => {
  // A missing radius and a bad one differ: without radiusM the circle is kept with 150, while the
  // text '90' drops the whole circle to null and the household still reads.
  it.each([
    ['a bare document', {}, 'Foyer', null],
    ['a named one', { name: 'Chez maman', ownerUserId: 'u', householdCode: null }, 'Chez maman', null],
    ['an empty home circle', { homeGeofence: {} }, 'Foyer', null],
    ['a home circle of another kind', { homeGeofence: 'ici' }, 'Foyer', null],
    ['a home circle without position', { homeGeofence: { radiusM: 100 } }, 'Foyer', null],
    ['a home circle with a text radius', { homeGeofence: { lat: 1, lng: 2, radiusM: '90' } }, 'Foyer', null],
    [
      'a home circle without radius',
      { homeGeofence: { lat: 48.8, lng: 2.3 } },
      'Foyer',
      new HomeGeofence({ lat: 48.8, lng: 2.3, radiusM: 150 }),
    ],
  ])('reads %s', (_name, map, name, circle) => {
    expect(HouseholdModel.fromMap('h1', map)).toEqual(
      new HouseholdModel({ id: 'h1', name, homeGeofence: circle }),
    );
  });

  it.each([[{ name: 3 }], [{ ownerUserId: true }], [{ householdCode: 123456 }], [{ legacyFamilyId: ['f'] }]])(
    'fails on a value of the wrong kind in %j',
    (map) => {
      expect(() => HouseholdModel.fromMap('h1', map)).toThrow(TypeError);
    },
  );
});

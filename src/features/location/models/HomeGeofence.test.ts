/*
 * Checks which stored maps read as a home circle, and what fills in for a missing radius or label.
 */
import { describe, expect, it } from 'vitest';
import { HomeGeofence } from './HomeGeofence';

describe('HomeGeofence.fromMap', () => {
  it('reads a circle, 150 metres when no radius is stored', () => {
    expect(HomeGeofence.fromMap({ lat: 48.8, lng: 2.3, radiusM: 80.5, label: 'Maison' })).toEqual(
      new HomeGeofence({ lat: 48.8, lng: 2.3, radiusM: 80.5, label: 'Maison' }),
    );
    expect(HomeGeofence.fromMap({ lat: 48.8, lng: 2.3 })).toMatchObject({ radiusM: 150, label: null });
  });

  // In turn: an empty map, no latitude, a text latitude, a text radius, a numeric label. An
  // optional field of the wrong kind is refused, not replaced by its default.
  it.each([
    [{}],
    [{ lng: 2.3 }],
    [{ lat: '48.8', lng: 2.3 }],
    [{ lat: 48.8, lng: 2.3, radiusM: '80' }],
    [{ lat: 48.8, lng: 2.3, label: 7 }],
  ])('refuses %j', (map) => {
    expect(() => HomeGeofence.fromMap(map)).toThrow(RangeError);
  });
});

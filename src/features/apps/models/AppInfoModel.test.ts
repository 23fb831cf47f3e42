/*
 * Runs the same map-reading cases against AppInfoModel and AppModel, which share readAppFields and
 * must agree on defaults and refusals.
 */
import { describe, expect, it } from 'vitest';
import { AppInfoModel } from './AppInfoModel';
import { AppModel } from './AppModel';

// The static methods are handed over detached from their classes, which works because neither body
// uses this.
describe.each([
  ['AppInfoModel', AppInfoModel.fromMap],
  ['AppModel', AppModel.fromMap],
])('%s.fromMap', (_name, fromMap) => {
  it('reads a full map', () => {
    expect(
      fromMap({ appName: 'Jeu', packageName: 'org.jeu', icon: 'iVBO', isSystemApp: true }),
    ).toMatchObject({
      appName: 'Jeu',
      packageName: 'org.jeu',
      icon: 'iVBO',
      isSystemApp: true,
    });
  });

  it('gives "" and false for missing or null values', () => {
    expect(fromMap({ packageName: 'org.jeu', icon: null })).toMatchObject({
      appName: '',
      packageName: 'org.jeu',
      icon: '',
      isSystemApp: false,
    });
  });

  it.each([
    ['appName', 12],
    ['isSystemApp', 'false'],
  ])('fails on a wrong kind under %s', (key, value) => {
    // The text 'false' must throw and not be turned into a boolean.
    expect(() => fromMap({ [key]: value })).toThrow(TypeError);
  });
});

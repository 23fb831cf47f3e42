/*
 * Guards the written-out colours: a role that differs from the derived one fails here.
 */
import { describe, expect, it } from 'vitest';
import { APP_SEED_ARGB, appSeedScheme } from './appSeedScheme';
import { seedScheme } from './seedScheme';

describe('appSeedScheme', () => {
  it('is the scheme derived from the app seed', () => {
    expect(appSeedScheme).toEqual(seedScheme(APP_SEED_ARGB));
  });
});

/*
 * Ties the package-name constant to the app id in the Capacitor configuration.
 */
import { describe, expect, it } from 'vitest';
import config from '../../../../capacitor.config';
import { OWN_PACKAGE_NAME } from './OwnPackage';

describe('OWN_PACKAGE_NAME', () => {
  it('is the app id the native shell is built with', () => {
    expect(OWN_PACKAGE_NAME).toBe(config.appId);
  });
});

/*
 * Pins which package names count as phone plumbing and which of them stay out of the usage
 * history.
 */
import { describe, expect, it } from 'vitest';
import { AppClassification } from './AppClassification';

describe('AppClassification', () => {
  // com.android.phone is in no table and is caught by the general com.android. rule, while
  // com.android.vending and com.android.chrome begin the same way but are spared as user-facing.
  it.each([
    ['SCREEN_ON', true],
    ['USER_PRESENT', true],
    ['com.android.settings', true],
    ['com.android.launcher3', true],
    ['com.android.launcher.custom', true],
    ['com.android.inputmethod.pinyin', true],
    ['com.android.systemui', true],
    ['com.android.phone', true],
    ['com.example.noravelt', true],
    ['com.google.android.gms', true],
    ['com.android.vending', false],
    ['com.android.chrome', false],
    ['com.google.android.youtube', false],
    ['com.whatsapp', false],
  ])('isInfrastructureApp(%s) is %s', (packageName, expected) => {
    expect(AppClassification.isInfrastructureApp(packageName)).toBe(expected);
  });

  // Maps stays in the history although it is a system app, an unknown flag counts as not system,
  // and the settings app is left out whatever the flag says.
  it.each([
    ['com.google.android.apps.maps', true, false],
    ['com.vendor.gallery', true, true],
    ['com.vendor.gallery', false, false],
    ['com.vendor.gallery', undefined, false],
    ['com.android.settings', false, true],
  ])('shouldExcludeFromHistory(%s, system %s) is %s', (packageName, isSystem, expected) => {
    expect(AppClassification.shouldExcludeFromHistory(packageName, isSystem)).toBe(expected);
  });

  it('knows the user-facing set', () => {
    expect(AppClassification.isUserFacingGoogleApp('com.google.android.apps.kids.familylinkhelper')).toBe(
      true,
    );
    expect(AppClassification.isUserFacingGoogleApp('com.google.android.gms')).toBe(false);
  });
});

/*
 * Samples the roles derived from the app seed, checks that the theme's palette agrees with
 * `AppTheme.scheme`, and covers the conversion of colours to CSS.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';
import { cssColorOfArgb, seedScheme } from './seedScheme';

describe('seedScheme', () => {
  it('derives the Material 3 light roles of the app seed', () => {
    const scheme = seedScheme(0xff6c4dff);
    expect(scheme.primary).toBe('#5f5791');
    expect(scheme.onPrimary).toBe('#ffffff');
    expect(scheme.primaryContainer).toBe('#e5deff');
    expect(scheme.error).toBe('#ba1a1a');
    expect(scheme.surfaceContainerLowest).toBe('#ffffff');
  });

  it('is the scheme behind the app theme', () => {
    const theme = AppTheme.lightTheme;
    expect(theme.palette.primary.main).toBe(AppTheme.scheme.primary);
    expect(theme.palette.secondary.main).toBe(AppTheme.scheme.secondary);
    expect(theme.palette.error.main).toBe(AppTheme.scheme.error);
    // Not the scheme's own background, `#fdf8ff`: `AppTheme` passes its page background instead.
    expect(theme.palette.background.default).toBe('#f5f7fb');
    // A second read must return the same object, as the theme is built once and kept.
    expect(AppTheme.lightTheme).toBe(theme);
  });
});

describe('cssColorOfArgb', () => {
  // Only the opaque colour takes the hex form.
  it.each([
    [0xfff5f7fb, '#f5f7fb'],
    [0x144caf50, 'rgba(76, 175, 80, 0.078)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s gives %s', (argb, css) => {
    expect(cssColorOfArgb(argb)).toBe(css);
  });
});

/*
 * Checks the e-mailed pages' copied colours against the app's real theme, and the font lookup with
 * one listed name and one outside the list.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../src/core/theme/AppTheme';
import { PAGE_COLOURS, fontFile } from './actionPages';

describe('the pages e-mailed links open', () => {
  it('wear the app’s colours and carry its font', () => {
    const scheme = AppTheme.scheme;
    expect(PAGE_COLOURS).toEqual({
      primary: scheme.primary,
      onPrimary: scheme.onPrimary,
      onSurface: scheme.onSurface,
      onSurfaceVariant: scheme.onSurfaceVariant,
      surface: scheme.surfaceContainerLowest,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      error: scheme.error,
      page: AppTheme.pageBackground,
    });
    expect(fontFile('roboto-400.woff2')?.length).toBeGreaterThan(1000);
    // This path is not a listed name, so the lookup stops before any file is read.
    expect(fontFile('../../package.json')).toBeNull();
  });
});

/*
 * Checks the layout rules on both sides of each width limit, then the sizes and padding derived
 * from the class.
 */
import { describe, expect, it } from 'vitest';
import { Responsive } from './Responsive';

describe('Responsive', () => {
  // The rail's labels have their own limit: 840 is already expanded, but they appear only from
  // 900.
  it.each([
    [412, 'compact', false, false],
    [599, 'compact', false, false],
    [599.5, 'medium', true, false],
    [600, 'medium', true, false],
    [839, 'medium', true, false],
    [840, 'expanded', true, false],
    [899, 'expanded', true, false],
    [900, 'expanded', true, true],
  ])('a width of %d is %s (rail %s, extended %s)', (width, breakpoint, rail, extended) => {
    expect(Responsive.of(width)).toBe(breakpoint);
    // The rail shows exactly when the layout is not compact, so one column serves both checks.
    expect(Responsive.isCompact(width)).toBe(!rail);
    expect(Responsive.useNavigationRail(width)).toBe(rail);
    expect(Responsive.extendNavigationRail(width)).toBe(extended);
  });

  it.each([
    [412, 412, 16],
    [700, 720, 24],
    [1280, 960, 32],
  ])('at %d the content is at most %d wide with %d at the sides', (width, maxWidth, side) => {
    // A compact screen has no fixed cap: 412 gives back 412.
    expect(Responsive.contentMaxWidth(width)).toBe(maxWidth);
    expect(Responsive.horizontalPadding(width)).toBe(side);
    expect(Responsive.pagePadding(width)).toEqual({ top: 12, right: side, bottom: 8, left: side });
  });

  it('writes insets as a CSS padding', () => {
    expect(Responsive.cssPadding(Responsive.pagePadding(700))).toBe('12px 24px 8px 24px');
  });
});

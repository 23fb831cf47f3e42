import type { AppBreakpoint } from './AppBreakpoint';

/** Insets in logical pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * Layout rules from the screen width in logical pixels (the whole screen, not the enclosing
 * box: read it with `useScreenWidth`).
 */
export const Responsive = {
  of(screenWidth: number): AppBreakpoint {
    // A fractional width such as 599.5 is already past the compact class.
    if (screenWidth <= 599) return 'compact';
    if (screenWidth <= 839) return 'medium';
    return 'expanded';
  },

  contentMaxWidth(screenWidth: number): number {
    switch (Responsive.of(screenWidth)) {
      case 'expanded':
        return 960;
      case 'medium':
        return 720;
      case 'compact':
        return screenWidth;
    }
  },

  horizontalPadding(screenWidth: number): number {
    switch (Responsive.of(screenWidth)) {
      case 'expanded':
        return 32;
      case 'medium':
        return 24;
      case 'compact':
        return 16;
    }
  },

  pagePadding(screenWidth: number): Insets {
    const side = Responsive.horizontalPadding(screenWidth);
    return { top: 12, right: side, bottom: 8, left: side };
  },

  isCompact(screenWidth: number): boolean {
    return Responsive.of(screenWidth) === 'compact';
  },

  /** A navigation rail instead of the bottom bar. */
  useNavigationRail(screenWidth: number): boolean {
    return !Responsive.isCompact(screenWidth);
  },

  /** The rail shows its labels beside the icons. */
  extendNavigationRail(screenWidth: number): boolean {
    return Responsive.of(screenWidth) === 'expanded' && screenWidth >= 900;
  },

  /** CSS padding shorthand of insets, for `sx` and `style`. */
  cssPadding(insets: Insets): string {
    return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
  },
} as const;

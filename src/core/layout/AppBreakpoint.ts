/** The three layout classes of the available screen width, narrowest first. */
export type AppBreakpoint = 'compact' | 'medium' | 'expanded';

export const AppBreakpoint = {
  compact: 'compact',
  medium: 'medium',
  expanded: 'expanded',
  values: ['compact', 'medium', 'expanded'] as readonly AppBreakpoint[],
} as const;

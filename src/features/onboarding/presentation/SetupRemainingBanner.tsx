/**
 * The reminder of an unfinished setup wizard, between the other banners. The wizard's
 * progress is not kept yet, so there is nothing to remind of.
 */
export function SetupRemainingBanner() {
  return null;
}

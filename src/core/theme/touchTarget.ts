/**
 * Material 3's 48 x 48 px touch target around a control drawn smaller (a 40 px button or icon
 * button): a transparent extension that takes the taps without moving anything on the screen.
 */
export const touchTarget48 = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: 48,
    minHeight: 48,
    transform: 'translate(-50%, -50%)',
  },
} as const;

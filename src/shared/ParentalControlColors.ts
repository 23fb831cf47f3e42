/** Colours of the parent's on/off controls. */
export const ParentalControlColors = {
  on: '#4CAF50',
  off: '#F44336',
  /** The track of an on/off control. */
  toggleSurface(on: boolean): string {
    return on ? 'rgba(76, 175, 80, 0.08)' : 'rgba(244, 67, 54, 0.08)';
  },
} as const;

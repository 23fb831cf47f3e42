/** The wizard's own colours. */
export const onboardingColors = {
  purple: '#673AB7',
  deepPurple: '#512DA8',
  lightPurple: '#EDE7F6',
  green: '#2E7D32',
  orange: '#EF6C00',
  darkGrey: '#424242',
  bannerBackground: '#FFF3E0',
  bannerIcon: '#E65100',
} as const;

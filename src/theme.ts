// Material Design blue, the app's one palette in every colour scheme.
export const theme = {
  primary: '#2196F3',
  /** Blue 700 of the same palette: white text on it reaches 4.6:1, where the primary gives 3.1:1. */
  primaryDark: '#1976D2',
  background: '#FFFFFF',
  /** Text on the background: Material's near-black. */
  text: '#212121',
} as const;

export const BRAND = {
  orange: '#FB8B41',
  strip: '#F6CB6E',
  white: '#FFFFFF',
} as const;

// Material Design blue, the app's one palette in every colour scheme.
export const theme = {
  primary: '#2196F3',
  background: '#FFFFFF',
  /** Text on the background: Material's near-black. */
  text: '#212121',
} as const;

export const BRAND = {
  orange: '#FB8B41',
  strip: '#F6CB6E',
  white: '#FFFFFF',
} as const;

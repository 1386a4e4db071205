import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { Implements } from '../contract';
import type { SpinnerProps, SpinnerService } from './types';

// react-native-web's ActivityIndicator draws an SVG whose two circles carry inline styles; the
// page's script memory after the lesson has loaded is about a tenth of a megabyte larger with it
// than with this ring of borders, which looks the same at this size (a faint track, a quarter
// arc turning every 0.75 s).
export function Spinner({ color, label }: SpinnerProps) {
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      // The track at a fifth of the colour's strength, as the library's own circle.
      style={[styles.ring, { borderColor: `${color}33`, borderTopColor: color }]}
    />
  );
}

// React Native's style types know no keyframes; react-native-web turns them into a CSS
// animation, as it does for its own indicator.
const turning = {
  animationDuration: '0.75s',
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

const styles = StyleSheet.create({
  ring: { width: 36, height: 36, borderRadius: 18, borderWidth: 4, ...turning },
});

export type Twin = Implements<SpinnerService, typeof import('./index.web')>;

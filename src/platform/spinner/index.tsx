/*
 * Draws the native activity indicator at its large size in the caller's colour, and presents it to
 * screen readers as a progress bar named by the label.
 */
import { ActivityIndicator } from 'react-native';

import type { Implements } from '../contract';
import type { SpinnerProps, SpinnerService } from './types';

/** The platform's own large activity indicator. */
export function Spinner({ color, label }: SpinnerProps) {
  return (
    <ActivityIndicator
      size="large"
      color={color}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
    />
  );
}

export type Twin = Implements<SpinnerService, typeof import('./index')>;

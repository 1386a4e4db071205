import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { Implements } from '../contract';
import type { SafeAreaFrameProps, SafeAreaService } from './types';

// The browser knows its own insets: CSS reads them with env(), on the first frame and after
// every rotation, with no measuring code and no second render pass. The page does not ask for
// `viewport-fit=cover`, so today they are zero and the browser itself keeps clear of notches;
// the frame stays right if it ever does.

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return children;
}

// React Native's style types know no CSS functions; react-native-web passes the text through.
const insets = {
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
} as unknown as ViewStyle;

export function SafeAreaFrame({ style, children }: SafeAreaFrameProps) {
  return <View style={[style, insets]}>{children}</View>;
}

export type Twin = Implements<SafeAreaService, typeof import('./index.web')>;

import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Implements } from '../contract';
import type { SafeAreaFrameProps, SafeAreaService } from './types';

type Edge = 'top' | 'bottom' | 'left' | 'right';

// The library's two native views, without its index: the index also brings the insets'
// contexts, their hooks and the initial metrics, which nothing here reads, and all of it would
// run before the first frame. safeArea.test.tsx checks that the library still builds its own
// provider and frame from these. Their files are TypeScript sources written against React
// Native's deep type paths, which React Native no longer publishes: `require` keeps them out of
// the type check, and these are the props the app passes.
/* eslint-disable @typescript-eslint/no-require-imports */
const NativeSafeAreaProvider = (
  require('react-native-safe-area-context/src/specs/NativeSafeAreaProvider') as {
    default: ComponentType<{ style: StyleProp<ViewStyle>; children: ReactNode }>;
  }
).default;
const { SafeAreaView } = require('react-native-safe-area-context/src/SafeAreaView') as {
  SafeAreaView: ComponentType<{ style?: StyleProp<ViewStyle>; edges: Edge[]; children: ReactNode }>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Around the whole app: the native view that measures the insets. On iOS the frame below
 * follows it when they change (rotation, an iPad window); on Android the frame measures them
 * against it.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <NativeSafeAreaProvider style={styles.fill}>{children}</NativeSafeAreaProvider>;
}

/** The page frame: keeps its content clear of notches, rounded corners and system bars. */
export function SafeAreaFrame({ style, children }: SafeAreaFrameProps) {
  return (
    <SafeAreaView style={style} edges={['top', 'bottom', 'left', 'right']}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export type Twin = Implements<SafeAreaService, typeof import('./index')>;

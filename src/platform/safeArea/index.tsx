import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
// The library's two native views, without its index: the index also brings the insets'
// contexts, their hooks and the initial metrics, which nothing here reads, and all of it would
// run before the first frame. safeArea.test.tsx checks that the library still builds its own
// provider and frame from these.
import NativeSafeAreaProvider from 'react-native-safe-area-context/src/specs/NativeSafeAreaProvider';
import { SafeAreaView } from 'react-native-safe-area-context/src/SafeAreaView';

import type { Implements } from '../contract';
import type { SafeAreaFrameProps, SafeAreaService } from './types';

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

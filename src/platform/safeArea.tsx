import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

/** Around the whole app: the insets as the device reports them before the first frame. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  // Known on the first frame, so the web view starts loading without waiting a pass.
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

/** The page frame: keeps its content clear of notches, rounded corners and system bars. */
export function SafeAreaFrame({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <SafeAreaView style={style} edges={['top', 'bottom', 'left', 'right']}>
      {children}
    </SafeAreaView>
  );
}

import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SafeAreaFrameProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** What each build's twin exports. */
export interface SafeAreaService {
  /** Around the whole app: where the insets are measured, if anywhere. */
  SafeAreaRoot(props: { children: ReactNode }): ReactNode;
  /** The page frame: keeps its content clear of notches, rounded corners and system bars. */
  SafeAreaFrame(props: SafeAreaFrameProps): ReactNode;
}

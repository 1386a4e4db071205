import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { AppState, Platform } from 'react-native';

import { logUnhandled } from './log';

/** Full-screen: no status bar and no navigation bar. Failures only reach the log. */
export function hideSystemBars(): void {
  setStatusBarHidden(true, 'none');
  if (Platform.OS === 'android') {
    NavigationBar.setVisibilityAsync('hidden').catch(logUnhandled('hiding the navigation bar'));
  }
}

/** Android brings the bars back after an app switch; hide them again on every return. */
export function keepSystemBarsHidden(): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') hideSystemBars();
  });
  return () => subscription.remove();
}

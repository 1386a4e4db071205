import { requireOptionalNativeModule } from 'expo';
import { AppState, Platform, StatusBar } from 'react-native';

import { log, logUnhandled } from '../log';
import type { Implements } from '../contract';
import type { SystemBarsService } from './types';

// The two calls that expo-status-bar's setStatusBarHidden and expo-navigation-bar's
// setVisibilityAsync make, without the rest of either library's JavaScript before the first
// frame (their config plugins still set the bars up in the native projects).
// systemBars.test.ts checks both libraries still make exactly these calls.

interface NavigationBarModule {
  setHidden(hidden: boolean): Promise<void>;
}

let navigationBar: NavigationBarModule | null | undefined;

function androidNavigationBar(): NavigationBarModule | null {
  if (navigationBar === undefined) {
    navigationBar = requireOptionalNativeModule<NavigationBarModule>('ExpoNavigationBar');
    if (!navigationBar) log('The navigation bar module is not in this build: the bar stays');
  }
  return navigationBar;
}

/** Full-screen: no status bar and no navigation bar. Failures only reach the log. */
export function hideSystemBars(): void {
  StatusBar.setHidden(true, 'none');
  if (Platform.OS !== 'android') return;
  const bar = androidNavigationBar();
  if (!bar) return;
  try {
    bar.setHidden(true).catch(logUnhandled('hiding the navigation bar'));
  } catch (error) {
    // A native module that no longer has the method: the bar stays, the app starts.
    logUnhandled('hiding the navigation bar')(error);
  }
}

/**
 * Android brings the bars back after an app switch; hide them again on every return. Called
 * once the screen is up: a return before then is covered by the hiding here.
 */
export function keepSystemBarsHidden(): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') hideSystemBars();
  });
  hideSystemBars();
  return () => subscription.remove();
}

export type Twin = Implements<SystemBarsService, typeof import('./index')>;

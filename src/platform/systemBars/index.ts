import { requireOptionalNativeModule } from 'expo';
import { AppState, Platform, TurboModuleRegistry, type TurboModule } from 'react-native';

import { log, logUnhandled } from '../log';
import type { Implements } from '../contract';
import type { SystemBarsService } from './types';

// The native calls that expo-status-bar's setStatusBarHidden (React Native's
// StatusBar.setHidden) and expo-navigation-bar's setVisibilityAsync make, without the rest of
// either library's JavaScript, or of React Native's StatusBar, before the first frame (the
// libraries' config plugins still set the bars up in the native projects).
// systemBars.test.ts checks the libraries and React Native still make exactly these calls.

interface StatusBarModule extends TurboModule {
  /** Android's takes the first argument only, iOS's both: each gets exactly its own. */
  setHidden(hidden: boolean, withAnimation?: string): void;
}

interface NavigationBarModule {
  setHidden(hidden: boolean): Promise<void>;
}

let statusBar: StatusBarModule | null | undefined;
let navigationBar: NavigationBarModule | null | undefined;

function statusBarModule(): StatusBarModule | null {
  if (statusBar === undefined) {
    statusBar = TurboModuleRegistry.get<StatusBarModule>('StatusBarManager') ?? null;
    if (!statusBar) log('The status bar module is not in this build: the bar stays');
  }
  return statusBar;
}

function androidNavigationBar(): NavigationBarModule | null {
  if (navigationBar === undefined) {
    navigationBar = requireOptionalNativeModule<NavigationBarModule>('ExpoNavigationBar');
    if (!navigationBar) log('The navigation bar module is not in this build: the bar stays');
  }
  return navigationBar;
}

function hideStatusBar(): void {
  const bar = statusBarModule();
  if (!bar) return;
  try {
    if (Platform.OS === 'ios') bar.setHidden(true, 'none');
    else bar.setHidden(true);
  } catch (error) {
    // A native module that no longer has the method: the bar stays, the app starts.
    logUnhandled('hiding the status bar')(error);
  }
}

/** Full-screen: no status bar and no navigation bar. Failures only reach the log. */
export function hideSystemBars(): void {
  hideStatusBar();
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

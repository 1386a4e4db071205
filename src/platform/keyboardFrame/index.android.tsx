import { useEffect, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';
import nativeKeyboardModule from 'react-native-keyboard-controller/src/specs/NativeKeyboardController';

import { log } from '../log';
import type { KeyboardFrameProps, KeyboardFrameService } from './types';
import type { Implements } from '../contract';

type Bindings = typeof import('react-native-keyboard-controller/src/bindings');

// The bindings throw as they load when the native part is missing (Expo Go, a build without
// it): then the screen keeps its whole height under the keyboard, and the log says why.
const bindings: Bindings | undefined = nativeKeyboardModule
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when linked
    (require('react-native-keyboard-controller/src/bindings') as Bindings)
  : undefined;
if (!bindings) {
  log('The keyboard library is not in this build: the keyboard may cover the lower page');
}

/** The keyboard's height in points, or 0 for a height that cannot be one. */
function keyboardHeight(height: unknown): number {
  if (typeof height === 'number' && Number.isFinite(height) && height >= 0) return height;
  log(`Ignored a keyboard height that is not a size: ${String(height)}`);
  return 0;
}

function useCoveredHeight(events: Bindings['KeyboardEvents'] | undefined): number {
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    if (!events) return;
    const show = (event: { height: unknown }) => setCovered(keyboardHeight(event.height));
    const hide = () => setCovered(0);
    const subscriptions = [
      events.addListener('keyboardWillShow', show),
      // The end of a show, and a keyboard that changed its height (another layout, emoji).
      events.addListener('keyboardDidShow', show),
      events.addListener('keyboardWillHide', hide),
      events.addListener('keyboardDidHide', hide),
    ];
    // A keyboard that closes while the app is in the background sends nothing from the library:
    // it reports a hide only from the system's animation, which does not run then, and its
    // insets listener reacts only to a keyboard that stays up and changes its size
    // (KeyboardAnimationCallback.onApplyWindowInsets). React Native's root view compares the
    // keyboard's visibility with the last one it saw on every layout pass of the window
    // (ReactRootView.checkForKeyboardEvents), the first one back in the foreground included,
    // and says when it went.
    subscriptions.push(Keyboard.addListener('keyboardDidHide', hide));
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [events]);
  return covered;
}

/**
 * The library's view reports the keyboard from the window's insets on every Android version
 * (below 11 from the system window inset that `adjustResize` fills, with the animation
 * emulated); it does so only while it is mounted, so it is the frame itself. The frame jumps
 * to the end of each show or hide instead of following the animation: a web view laid out
 * again on every frame would reflow the whole page each time.
 */
export function KeyboardFrame({ style, children }: KeyboardFrameProps) {
  const covered = useCoveredHeight(bindings?.KeyboardEvents);
  const frameStyle = useMemo(() => [style, { paddingBottom: covered }], [style, covered]);
  if (!bindings) return <>{children}</>;
  const { KeyboardControllerView } = bindings;
  return (
    <KeyboardControllerView
      enabled
      // The app draws under both (hidden) bars itself: the library must add no margins for
      // them, and keeps the window edge-to-edge.
      statusBarTranslucent
      navigationBarTranslucent
      preserveEdgeToEdge
      style={frameStyle}
    >
      {children}
    </KeyboardControllerView>
  );
}

export type Twin = Implements<KeyboardFrameService, typeof import('./index.android')>;

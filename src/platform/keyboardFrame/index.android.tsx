import { useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import {
  Keyboard,
  NativeEventEmitter,
  type EmitterSubscription,
  type StyleProp,
  type TurboModule,
  type ViewStyle,
} from 'react-native';

import { log } from '../log';
import type { KeyboardFrameProps, KeyboardFrameService } from './types';
import type { Implements } from '../contract';

// The two pieces of the library's bindings (src/bindings.native.ts) that the frame uses: its
// view, and its keyboard events on an emitter over its native module under the library's
// prefix. The rest of the bindings (every other view, the linking proxy) would all load before
// the first frame. main.keyboard.test.tsx checks the bindings still do exactly this.
const EVENT_PREFIX = 'KeyboardController::';

// The library's spec files are TypeScript sources written against React Native's deep type
// paths, which React Native no longer publishes: `require` keeps them out of the type check,
// and these are the parts of their types the frame relies on.
interface KeyboardControllerViewProps {
  enabled: boolean;
  statusBarTranslucent: boolean;
  navigationBarTranslucent: boolean;
  preserveEdgeToEdge: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
/* eslint-disable @typescript-eslint/no-require-imports */
const KeyboardControllerView = (
  require('react-native-keyboard-controller/src/specs/KeyboardControllerViewNativeComponent') as {
    default: ComponentType<KeyboardControllerViewProps>;
  }
).default;
const nativeKeyboardModule = (
  require('react-native-keyboard-controller/src/specs/NativeKeyboardController') as {
    default:
      | (TurboModule & { addListener(name: string): void; removeListeners(count: number): void })
      | null;
  }
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

// Missing when the native part is (Expo Go, a build without it): then the screen keeps its
// whole height under the keyboard, and the log says why.
if (!nativeKeyboardModule) {
  log('The keyboard library is not in this build: the keyboard may cover the lower page');
}

interface KeyboardEvent {
  height: unknown;
}

// Made with the first frame's effects, not before the frame.
let emitter: NativeEventEmitter | undefined;
function keyboardEvents(): NativeEventEmitter | undefined {
  if (nativeKeyboardModule) emitter ??= new NativeEventEmitter(nativeKeyboardModule);
  return emitter;
}

/** The keyboard's height in points, or 0 for a height that cannot be one. */
function keyboardHeight(height: unknown): number {
  if (typeof height === 'number' && Number.isFinite(height) && height >= 0) return height;
  log(`Ignored a keyboard height that is not a size: ${String(height)}`);
  return 0;
}

function useCoveredHeight(): number {
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    const events = keyboardEvents();
    if (!events) return;
    const show = (event: KeyboardEvent) => setCovered(keyboardHeight(event.height));
    // The emitter types every payload as a bare object; the library's native side sends a map
    // with the keyboard's height, which keyboardHeight checks.
    const hide = () => setCovered(0);
    const on = (name: string, listener: (event: KeyboardEvent) => void): EmitterSubscription =>
      events.addListener(EVENT_PREFIX + name, (event: object) => listener(event as KeyboardEvent));
    const subscriptions = [
      on('keyboardWillShow', show),
      // The end of a show, and a keyboard that changed its height (another layout, emoji).
      on('keyboardDidShow', show),
      on('keyboardWillHide', hide),
      on('keyboardDidHide', hide),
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
  }, []);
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
  const covered = useCoveredHeight();
  const frameStyle = useMemo(() => [style, { paddingBottom: covered }], [style, covered]);
  if (!nativeKeyboardModule) return <>{children}</>;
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

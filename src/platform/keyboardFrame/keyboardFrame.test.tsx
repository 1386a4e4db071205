import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { MyApp } from '../../main';
import {
  loadPage,
  nativeRecord,
  nativeWebView,
  resetNativeWebView,
} from '../../testing/nativeWebView';

// The keyboard library's own view spec and module spec run; only its native module is
// replaced, and its native view is React Native's test stand-in for any codegen component.
jest.mock('react-native-keyboard-controller/src/specs/NativeKeyboardController', () => ({
  __esModule: true,
  default: {
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    getConstants: () => ({ keyboardBorderRadius: 0 }),
  },
}));
jest.mock('../homePlatform', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
  homePlatform: require('../../testing/fakeHomePlatform').fakeHomePlatform(),
}));

/** What the library's Android side sends through the device event emitter, in points. */
function keyboard(event: string, height: unknown): void {
  act(() => {
    DeviceEventEmitter.emit(`KeyboardController::${event}`, {
      height,
      duration: 250,
      timestamp: 0,
      target: -1,
      // No React Native input has focus: the field is inside the web view.
      type: null,
      appearance: 'light',
    });
  });
}

/** The library's view above the web view, if the screen has one. */
function keyboardFrame() {
  let node = nativeWebView().parent;
  while (node && node.type !== 'KeyboardControllerView') node = node.parent;
  return node;
}

const bottomGap = () =>
  (StyleSheet.flatten(keyboardFrame()?.props.style) as { paddingBottom?: number } | undefined)
    ?.paddingBottom;

type Step = [event: string, height: unknown, gap: number];

// The frame takes the library's view and events as its bindings make them, without the rest of
// the bindings; should a new version make them otherwise, this fails and the frame must follow.
it('takes the view and the events as the keyboard library binds them', () => {
  const library = (path: string) =>
    readFileSync(
      join(__dirname, '..', '..', '..', 'node_modules', 'react-native-keyboard-controller', path),
      'utf8',
    );
  // The bindings: events under one prefix on an emitter over the native module, and the view
  // and module from the two spec files the frame requires.
  const bindings = library('src/bindings.native.ts');
  expect(bindings).toMatch(/KEYBOARD_CONTROLLER_NAMESPACE = "KeyboardController::"/);
  expect(bindings).toMatch(/new NativeEventEmitter\(\s*KeyboardControllerNative\s*\)/);
  expect(bindings).toMatch(/KEYBOARD_CONTROLLER_NAMESPACE \+ name/);
  expect(bindings).toMatch(/require\(\s*"\.\/specs\/KeyboardControllerViewNativeComponent"\s*\)/);
  expect(bindings).toMatch(/require\(\s*"\.\/specs\/NativeKeyboardController"\s*\)\.default/);
  expect(library('src/specs/KeyboardControllerViewNativeComponent.ts')).toMatch(
    /codegenNativeComponent<NativeProps>\(\s*"KeyboardControllerView"/,
  );
  expect(library('src/specs/NativeKeyboardController.ts')).toMatch(
    /TurboModuleRegistry\.get<Spec>\(\s*"KeyboardController"\s*\)/,
  );
  // The Android side sends each of the four under that prefix.
  const callback = library(
    'android/src/main/java/com/reactnativekeyboardcontroller/listeners/KeyboardAnimationCallback.kt',
  );
  for (const event of ['keyboardWillShow', 'keyboardDidShow']) {
    expect(callback).toContain(`"KeyboardController::${event}"`);
  }
  expect(callback).toContain('"KeyboardController::" + if (!isKeyboardVisible) "keyboardWillHide"');
  expect(callback).toContain('"KeyboardController::" + if (!isKeyboardVisible) "keyboardDidHide"');
});

beforeEach(() => resetNativeWebView());

(Platform.OS === 'android' ? describe : describe.skip)('the keyboard on Android', () => {
  it.each<[string, Step[]]>([
    [
      'show, then hide',
      [
        ['keyboardWillShow', 291, 291],
        ['keyboardDidShow', 291, 291],
        ['keyboardWillHide', 0, 0],
        ['keyboardDidHide', 0, 0],
      ],
    ],
    [
      'a keyboard that changes its height while up, then a hide that reports its old height',
      [
        ['keyboardWillShow', 291, 291],
        ['keyboardDidShow', 291, 291],
        ['keyboardWillShow', 343.5, 343.5],
        ['keyboardDidShow', 343.5, 343.5],
        ['keyboardWillHide', 343.5, 0],
        ['keyboardDidHide', 0, 0],
      ],
    ],
    [
      'a height that is not a size',
      [
        ['keyboardWillShow', 291, 291],
        ['keyboardDidShow', Number.NaN, 0],
        ['keyboardDidShow', '300', 0],
        ['keyboardDidShow', -4, 0],
      ],
    ],
  ])('the frame ends at the keyboard: %s; one web view, never reloaded', (_name, steps) => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyApp />);
    loadPage('https://learn.example.org/?inApp=true');
    const page = nativeWebView().props.source as unknown;
    expect(bottomGap()).toBe(0);

    for (const [event, height, gap] of steps) {
      keyboard(event, height);
      expect([event, height, bottomGap()]).toEqual([event, height, gap]);
    }

    expect(nativeRecord().mounts).toBe(1);
    expect(nativeWebView().props.source).toBe(page);
    expect(nativeRecord().commands.filter(([name]) => name !== 'injectJavaScript')).toEqual([]);
    spy.mockRestore();
  });

  it('fills the screen again when the keyboard closed in the background, which the library never reports', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyApp />);
    loadPage('https://learn.example.org/?inApp=true');
    keyboard('keyboardWillShow', 291);
    keyboard('keyboardDidShow', 291);
    expect(bottomGap()).toBe(291);
    // Away and back: the system closed the keyboard meanwhile, without an animation, so the
    // library says nothing. React Native's root view sees it go on its first layout pass
    // back in the foreground (ReactRootView.checkForKeyboardEvents), in points.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenX: 0, width: 411.43, screenY: 914.29 },
        easing: 'keyboard',
        duration: 0,
      });
    });
    expect(bottomGap()).toBe(0);
    // A keyboard that comes up again is followed as before.
    keyboard('keyboardWillShow', 291);
    expect(bottomGap()).toBe(291);
    expect(nativeRecord().mounts).toBe(1);
    spy.mockRestore();
  });

  it('keeps the whole screen, with a log line, when the library reports nothing usable', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyApp />);
    keyboard('keyboardWillShow', undefined);
    expect(bottomGap()).toBe(0);
    expect(spy).toHaveBeenCalledWith(expect.stringContaining('not a size: undefined'));
    spy.mockRestore();
  });
});

(Platform.OS === 'ios' ? describe : describe.skip)('the keyboard on iOS', () => {
  it('leaves the screen as it is: the web view moves the page itself', () => {
    render(<MyApp />);
    keyboard('keyboardWillShow', 291);
    keyboard('keyboardDidShow', 291);
    expect(keyboardFrame()).toBeNull();
    expect(nativeRecord().mounts).toBe(1);
  });
});

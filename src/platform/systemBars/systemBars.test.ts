/*
 * Pins down how the app hides the system bars, in two ways. The first test reads the installed
 * sources of React Native and the two Expo packages as text and looks for the exact native calls,
 * so it runs none of that code. The full-screen tests then load the adapter afresh, put fakes in
 * place of the native module lookups and the console, and check what reaches each fake. Expected
 * values branch on Platform.OS, because the navigation bar is only touched on Android and the
 * status bar call takes different arguments on iOS.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { requireOptionalNativeModule } from 'expo';
import { AppState, Platform, TurboModuleRegistry } from 'react-native';

// babel-jest hoists this above the imports, so the import of expo gets this object, which has the
// lookup function and nothing else.
jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

const nativeModule = jest.mocked(requireOptionalNativeModule);
/**
 * Three levels up from this folder is the project root. A path that no longer exists makes
 * readFileSync throw, which fails the test too.
 */
const library = (path: string) =>
  readFileSync(join(__dirname, '..', '..', '..', 'node_modules', path), 'utf8');

// The bars are hidden with the very calls the two libraries make; should a new version make
// others, this fails and the adapter must follow.
it('makes the calls that expo-status-bar and expo-navigation-bar make', () => {
  expect(library('expo-status-bar/src/NativeStatusBarWrapper.tsx')).toContain(
    'export const setStatusBarHidden = StatusBar.setHidden;',
  );
  // React Native's StatusBar.setHidden: one native module, each platform's own arguments, and
  // no animation unless asked.
  const statusBar = library('react-native/Libraries/Components/StatusBar/StatusBar.js');
  expect(statusBar).toMatch(/static setHidden\(hidden: boolean, animation\?: StatusBarAnimation\)/);
  // Either operator passes, since both turn an omitted animation into 'none', the second argument
  // expected on iOS further down.
  expect(statusBar).toMatch(/animation (\?\?|\|\|) 'none'/);
  expect(statusBar).toMatch(/NativeStatusBarManagerIOS\.setHidden\(hidden, \w+\);/);
  expect(statusBar).toContain('NativeStatusBarManagerAndroid.setHidden(hidden);');
  for (const [platform, call] of [
    ['Android', 'NativeModule.setHidden(hidden);'],
    ['IOS', 'NativeModule.setHidden(hidden, withAnimation);'],
  ]) {
    const spec = library(
      `react-native/src/private/specs_DEPRECATED/modules/NativeStatusBarManager${platform}.js`,
    );
    // The same module name is the one the fake registry answers to below.
    expect(spec).toContain("TurboModuleRegistry.getEnforcing<Spec>('StatusBarManager')");
    expect(spec).toContain(call);
  }
  expect(
    library(
      'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/statusbar/StatusBarModule.kt',
    ),
  ).toContain('override fun setHidden(hidden: Boolean)');
  expect(library('react-native/React/CoreModules/RCTStatusBarManager.mm')).toMatch(
    /setHidden\s*:\s*\(BOOL\)hidden\s+withAnimation\s*:\s*\(NSString \*\)withAnimation/,
  );
  expect(library('expo-navigation-bar/src/ExpoNavigationBar.android.ts')).toContain(
    "requireNativeModule('ExpoNavigationBar')",
  );
  expect(library('expo-navigation-bar/src/NavigationBar.android.ts')).toContain(
    "ExpoNavigationBar.setHidden(visibility === 'hidden')",
  );
  const kotlin = library(
    'expo-navigation-bar/android/src/main/java/expo/modules/navigationbar/NavigationBarModule.kt',
  );
  expect(kotlin).toContain('Name("ExpoNavigationBar")');
  expect(kotlin).toContain('AsyncFunction("setHidden") { hidden: Boolean ->');
});

describe('full-screen', () => {
  let systemBars: typeof import('./index');
  let setHidden: jest.Mock;
  let consoleError: jest.SpyInstance;
  let consoleLog: jest.SpyInstance;

  beforeEach(() => {
    // A fresh module registry for each test: anything the adapter remembers at module level starts
    // over, which the test of the message logged once relies on.
    jest.isolateModules(() => {
      systemBars = jest.requireActual('./index');
    });
    nativeModule.mockReset();
    setHidden = jest.fn();
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name) => (name === 'StatusBarManager' ? { setHidden } : null) as never);
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // setImmediate fires after the pending promise callbacks, so a rejection has been handled by the
  // time the assertions run.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it.each([
    ['hides it', () => Promise.resolve(), undefined],
    ['logs a refusal', () => Promise.reject(new Error('no activity')), 'no activity'],
    [
      'logs a method that is gone',
      () => {
        // Thrown during the call itself, before there is a promise, so a catch on the returned
        // promise alone would not stop it.
        throw new TypeError('setHidden is not a function');
      },
      'setHidden is not a function',
    ],
  ])('navigation bar: %s; the status bar goes either way', async (_case, answer, logged) => {
    const navigation = { setHidden: jest.fn(answer) };
    nativeModule.mockReturnValue(navigation);
    expect(() => systemBars.hideSystemBars()).not.toThrow();
    await flush();
    // Each platform with the arguments its own module takes.
    expect(setHidden.mock.calls).toEqual([Platform.OS === 'ios' ? [true, 'none'] : [true]]);
    if (Platform.OS === 'android') {
      expect(navigation.setHidden).toHaveBeenCalledWith(true);
      if (logged) {
        expect(consoleError).toHaveBeenCalledWith(expect.stringContaining(logged));
      }
    } else {
      expect(navigation.setHidden).not.toHaveBeenCalled();
    }
    // Success has to be silent on both platforms.
    if (!logged) expect(consoleError).not.toHaveBeenCalled();
  });

  it('says once that a build without the navigation bar module keeps the bar', () => {
    nativeModule.mockReturnValue(null);
    systemBars.hideSystemBars();
    systemBars.hideSystemBars();
    // Only the message is limited to once: two calls still hide the status bar twice.
    expect(setHidden).toHaveBeenCalledTimes(2);
    expect(consoleLog).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });

  it.each([
    ['a build without the status bar module', null, 'status bar module is not in this build'],
    [
      'a status bar module without the method',
      {
        setHidden: () => {
          throw new TypeError('setHidden is not a function');
        },
      },
      'setHidden is not a function',
    ],
  ])('%s: logged, and the navigation bar still goes', (_case, module, logged) => {
    const navigation = { setHidden: jest.fn(() => Promise.resolve()) };
    nativeModule.mockReturnValue(navigation);
    // Replaces the answer from beforeEach, for every module name.
    jest.mocked(TurboModuleRegistry.get).mockReturnValue(module as never);
    expect(() => systemBars.hideSystemBars()).not.toThrow();
    // The text may come through either console method. Nothing is awaited before this, so it must
    // be logged during the call.
    const said = [...consoleLog.mock.calls, ...consoleError.mock.calls].flat().join('\n');
    expect(said).toContain(logged);
    expect(navigation.setHidden).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });

  it('hides the bars when it starts keeping them hidden, and on every return', () => {
    nativeModule.mockReturnValue({ setHidden: jest.fn(() => Promise.resolve()) });
    let listener: ((state: string) => void) | undefined;
    const remove = jest.fn();
    // Keeps the handler so the test can play the state changes: one hide at the start, none for
    // 'background', a second for 'active'.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (state: string) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const stop = systemBars.keepSystemBarsHidden();
    expect(setHidden).toHaveBeenCalledTimes(1);
    listener?.('background');
    listener?.('active');
    expect(setHidden).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});

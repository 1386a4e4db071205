/*
 * Checks the native orientation adapter from two sides. The first test reads the installed
 * expo-screen-orientation sources as text and looks for the exact calls and lock numbers that the
 * adapter repeats by hand. The other cases run the adapter against a mocked native module: its two
 * functions are shared and prepared before each case, while the adapter itself is loaded anew, so
 * no cached answer or queued request carries over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { requireOptionalNativeModule } from 'expo';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

const nativeModule = jest.mocked(requireOptionalNativeModule);
const library = (path: string) =>
  readFileSync(
    join(__dirname, '..', '..', '..', 'node_modules', 'expo-screen-orientation', path),
    'utf8',
  );

// The library's values for the three locks the app uses.
const PORTRAIT = 2;
const PORTRAIT_UP = 3;
const LANDSCAPE = 5;

// The adapter calls the library's native module as the library's own functions do; should a
// new version call it otherwise, or number its locks otherwise, this fails and the adapter
// must follow.
it('calls the native module as expo-screen-orientation does, with the same lock numbers', () => {
  expect(library('src/ExpoScreenOrientation.ts')).toContain(
    "requireNativeModule('ExpoScreenOrientation')",
  );
  const functions = library('src/ScreenOrientation.ts');
  // Cuts one function out of the source, from its header to the first closing brace at the start
  // of a line, so a call found elsewhere in the file does not count. A function that is gone gives
  // an empty string, and the expectation on it fails.
  const body = (name: string) => {
    const start = functions.indexOf(`export async function ${name}(`);
    return start < 0 ? '' : functions.slice(start, functions.indexOf('\n}\n', start));
  };
  expect(body('lockAsync')).toContain('await ExpoScreenOrientation.lockAsync(orientationLock);');
  expect(body('supportsOrientationLockAsync')).toContain(
    'return await ExpoScreenOrientation.supportsOrientationLockAsync(orientationLock);',
  );
  const types = library('src/ScreenOrientation.types.ts');
  for (const [name, value] of [
    ['PORTRAIT', PORTRAIT],
    ['PORTRAIT_UP', PORTRAIT_UP],
    ['LANDSCAPE', LANDSCAPE],
  ] as const) {
    // The name must be the first thing on its line and the comma must follow the number: PORTRAIT
    // = 2, matches, PORTRAIT = 20, does not.
    expect(types).toMatch(new RegExp(`\\n\\s+${name} = ${value},`));
  }
  // Both native sides take those numbers: Android's sensor portrait, upright portrait and
  // sensor landscape, iOS's portrait pair, upright portrait and landscape pair.
  const android = library(
    'android/src/main/java/expo/modules/screenorientation/ScreenOrientationModule.kt',
  );
  expect(android).toContain('Name("ExpoScreenOrientation")');
  expect(android).toContain('AsyncFunction("lockAsync") { orientationLock: OrientationLock ->');
  expect(android).toContain(
    'AsyncFunction("supportsOrientationLockAsync") { orientationLock: Int ->',
  );
  const androidLocks = library(
    'android/src/main/java/expo/modules/screenorientation/enums/OrientationLock.kt',
  );
  // The names differ from the library's: Android's Portrait is 3, which JavaScript calls
  // PORTRAIT_UP, and its SensorPortrait is 2, the JavaScript PORTRAIT.
  for (const entry of ['SensorPortrait(2)', 'Portrait(3)', 'SensorLandscape(5)']) {
    expect(androidLocks).toContain(entry);
  }
  const ios = library('ios/ScreenOrientationModule.swift');
  expect(ios).toContain('Name("ExpoScreenOrientation")');
  expect(ios).toContain('AsyncFunction("lockAsync") { (orientationLock: ModuleOrientationLock) in');
  expect(ios).toContain(
    'AsyncFunction("supportsOrientationLockAsync") { (orientationLock: ModuleOrientationLock) -> Bool in',
  );
  const iosLocks = library('ios/enums/ModuleOrientationLock.swift');
  for (const entry of ['case portrait = 2', 'case portraitUp = 3', 'case landscape = 5']) {
    expect(iosLocks).toContain(entry);
  }
});

// The adapter keeps what it learnt about the device: each case gets a fresh copy.
function load(): typeof import('./index') {
  // isolateModules runs its callback before it returns, so the variable is set when it is read
  // below.
  let adapter: typeof import('./index') | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy needs a synchronous require
    adapter = require('./index');
  });
  return adapter as typeof import('./index');
}

const lockAsync = jest.fn((_lock: number) => Promise.resolve());
const supports = jest.fn((_lock: number) => Promise.resolve(true));

beforeEach(() => {
  // Clearing forgets the calls but keeps the resolving implementation. It also keeps unused
  // one-time results, so a case that queues a refusal must use it up itself.
  lockAsync.mockClear();
  supports.mockReset();
  nativeModule.mockReset();
  nativeModule.mockReturnValue({ lockAsync, supportsOrientationLockAsync: supports });
});

describe('setAllowedOrientations', () => {
  it.each([
    ['a device with upside-down portrait', true, PORTRAIT],
    ['an iPhone with a notch', false, PORTRAIT_UP],
    ['a device that cannot answer', new Error('no activity'), PORTRAIT],
  ])('locks portrait on %s and landscape as a pair', async (_device, pair, portraitLock) => {
    // An Error in the table stands for a device check that rejects; the adapter then falls back to
    // the portrait pair.
    if (pair instanceof Error) supports.mockRejectedValue(pair);
    else supports.mockResolvedValue(pair);
    const { setAllowedOrientations } = load();
    await setAllowedOrientations('portrait');
    await setAllowedOrientations('landscape');
    await setAllowedOrientations('portrait');
    expect(lockAsync.mock.calls).toEqual([[portraitLock], [LANDSCAPE], [portraitLock]]);
    // Two portrait requests but one device check: the adapter keeps the first answer. With the
    // answer false the locks are 3, 5, 3.
    expect(supports.mock.calls).toEqual([[PORTRAIT]]);
  });

  it('applies requests in the order they were made, and a refusal does not stop later ones', async () => {
    // The promise below runs its executor at once, so this holds the real resolver before the
    // first request is made.
    let answer: (supported: boolean) => void = () => undefined;
    supports.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    lockAsync.mockRejectedValueOnce(new Error('refused'));
    const { setAllowedOrientations } = load();
    const first = setAllowedOrientations('portrait');
    const second = setAllowedOrientations('landscape');
    answer(true);
    // The refusal reaches the caller of the first request only; the adapter's queue goes on from a
    // caught copy, so the second request still resolves.
    await expect(first).rejects.toThrow('refused');
    await second;
    expect(lockAsync.mock.calls).toEqual([[PORTRAIT], [LANDSCAPE]]);
  });

  it('fails each request through its promise in a build without the module', async () => {
    // The lookup throws inside the queued callback, so the caller sees a rejected promise and not
    // an exception from the call itself.
    nativeModule.mockReturnValue(null);
    const { setAllowedOrientations } = load();
    await expect(setAllowedOrientations('portrait')).rejects.toThrow(
      'The screen orientation module is not in this build',
    );
    await expect(setAllowedOrientations('landscape')).rejects.toThrow('not in this build');
  });
});

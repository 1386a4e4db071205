import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The library's own JavaScript runs; only its native module is replaced.
const nativeModule: { lockAsync?: jest.Mock; supportsOrientationLockAsync?: jest.Mock } = {};
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: nativeModule,
}));

const library = (path: string) =>
  readFileSync(
    join(__dirname, '..', '..', '..', 'node_modules', 'expo-screen-orientation', path),
    'utf8',
  );

// The native module's numbers for the three locks the app uses.
const PORTRAIT = 2;
const PORTRAIT_UP = 3;
const LANDSCAPE = 5;

// The stand-in above takes the native module's place; should a new version name it otherwise
// or number the locks otherwise on either side, this fails and the stand-in must follow.
it('replaces the module the library calls, and both native sides number the locks alike', () => {
  expect(library('src/ExpoScreenOrientation.ts')).toContain(
    "requireNativeModule('ExpoScreenOrientation')",
  );
  const android = library(
    'android/src/main/java/expo/modules/screenorientation/ScreenOrientationModule.kt',
  );
  expect(android).toContain('Name("ExpoScreenOrientation")');
  expect(android).toMatch(/AsyncFunction\("lockAsync"\)/);
  expect(android).toMatch(/AsyncFunction\("supportsOrientationLockAsync"\)/);
  const androidLocks = library(
    'android/src/main/java/expo/modules/screenorientation/enums/OrientationLock.kt',
  );
  // Android's sensor portrait, upright portrait and sensor landscape.
  for (const entry of ['SensorPortrait(2)', 'Portrait(3)', 'SensorLandscape(5)']) {
    expect(androidLocks).toContain(entry);
  }
  const ios = library('ios/ScreenOrientationModule.swift');
  expect(ios).toContain('Name("ExpoScreenOrientation")');
  expect(ios).toMatch(/AsyncFunction\("lockAsync"\)/);
  expect(ios).toMatch(/AsyncFunction\("supportsOrientationLockAsync"\)/);
  // iOS's portrait pair, upright portrait and landscape pair.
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
  lockAsync.mockClear();
  supports.mockReset();
  nativeModule.lockAsync = lockAsync;
  nativeModule.supportsOrientationLockAsync = supports;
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

  it('fails each request through its promise when the native module lacks the call', async () => {
    delete nativeModule.lockAsync;
    delete nativeModule.supportsOrientationLockAsync;
    const { setAllowedOrientations } = load();
    await expect(setAllowedOrientations('portrait')).rejects.toThrow(/lockAsync.*not available/);
    await expect(setAllowedOrientations('landscape')).rejects.toThrow(/not available/);
  });
});

import { requireOptionalNativeModule } from 'expo';

import type { OrientationSet, OrientationService } from './types';
import type { Implements } from '../contract';

// expo-screen-orientation's lockAsync and supportsOrientationLockAsync check their argument
// against the library's OrientationLock and hand it to its native module; the app calls that
// module with the three locks it uses, without the rest of the library's JavaScript before the
// first frame. orientation.test.ts checks the library and both native sides still agree.
interface ScreenOrientationModule {
  lockAsync(lock: number): Promise<void>;
  supportsOrientationLockAsync(lock: number): Promise<boolean>;
}

// The library's OrientationLock: Android's sensor portrait and sensor landscape, iOS's
// portrait and landscape masks, and the one upright portrait.
const PORTRAIT = 2;
const PORTRAIT_UP = 3;
// Both locks name a pair on each platform (portrait up+down, landscape left+right); the
// single-side locks are avoided because LANDSCAPE_LEFT is Android's reverse landscape.
const LANDSCAPE = 5;

let nativeModule: ScreenOrientationModule | null | undefined;
function screenOrientation(): ScreenOrientationModule {
  nativeModule ??= requireOptionalNativeModule<ScreenOrientationModule>('ExpoScreenOrientation');
  if (!nativeModule) {
    throw new Error('The screen orientation module is not in this build: the screen may turn');
  }
  return nativeModule;
}

// iPhones with a notch have no upside-down portrait and refuse the portrait pair outright,
// which would leave the screen in landscape after an activity. There, plain portrait is
// the whole portrait set the device has.
let portraitLock: Promise<number> | undefined;
function portrait(): Promise<number> {
  portraitLock ??= Promise.resolve()
    .then(() => screenOrientation().supportsOrientationLockAsync(PORTRAIT))
    .then(
      (supported) => (supported ? PORTRAIT : PORTRAIT_UP),
      () => PORTRAIT,
    );
  return portraitLock;
}

// Requests go out one after another, so the last one asked for is the last one applied
// even while the first portrait request waits for the device check.
let queue: Promise<unknown> = Promise.resolve();

export function setAllowedOrientations(set: OrientationSet): Promise<void> {
  const request = queue.then(async () =>
    screenOrientation().lockAsync(set === 'landscape' ? LANDSCAPE : await portrait()),
  );
  queue = request.catch(() => undefined);
  return request;
}

export type Twin = Implements<OrientationService, typeof import('./index')>;

import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationSet, OrientationService } from './types';
import type { Implements } from '../contract';

const { OrientationLock } = ScreenOrientation;

// Both locks name a pair on each platform (portrait up+down, landscape left+right); the
// single-side locks are avoided because LANDSCAPE_LEFT is Android's reverse landscape.

// iPhones with a notch have no upside-down portrait and refuse the portrait pair outright,
// which would leave the screen in landscape after an activity. There, plain portrait is
// the whole portrait set the device has.
let portraitLock: Promise<ScreenOrientation.OrientationLock> | undefined;
function portrait(): Promise<ScreenOrientation.OrientationLock> {
  portraitLock ??= ScreenOrientation.supportsOrientationLockAsync(OrientationLock.PORTRAIT).then(
    (supported) => (supported ? OrientationLock.PORTRAIT : OrientationLock.PORTRAIT_UP),
    () => OrientationLock.PORTRAIT,
  );
  return portraitLock;
}

// Requests go out one after another, so the last one asked for is the last one applied
// even while the first portrait request waits for the device check.
let queue: Promise<unknown> = Promise.resolve();

export function setAllowedOrientations(set: OrientationSet): Promise<void> {
  const request = queue.then(async () =>
    ScreenOrientation.lockAsync(set === 'landscape' ? OrientationLock.LANDSCAPE : await portrait()),
  );
  queue = request.catch(() => undefined);
  return request;
}

export type Twin = Implements<OrientationService, typeof import('./index')>;

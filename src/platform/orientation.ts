import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationSet } from '../screens/home/HomeState';

// Both locks name a pair on each platform (portrait up+down, landscape left+right); the
// single-side locks are avoided because LANDSCAPE_LEFT is Android's reverse landscape.
const LOCKS: Record<OrientationSet, ScreenOrientation.OrientationLock> = {
  portrait: ScreenOrientation.OrientationLock.PORTRAIT,
  landscape: ScreenOrientation.OrientationLock.LANDSCAPE,
};

export function setAllowedOrientations(set: OrientationSet): Promise<void> {
  return ScreenOrientation.lockAsync(LOCKS[set]);
}

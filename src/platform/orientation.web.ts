import type { OrientationSet } from '../screens/home/HomeState';

// The root element always shows the allowed set, so the preview (and its tests) can follow it
// on browsers that cannot lock the screen.
const ATTRIBUTE_VALUES: Record<OrientationSet, string> = {
  portrait: 'portrait-up portrait-down',
  landscape: 'landscape-left landscape-right',
};

type LockableOrientation = ScreenOrientation & { lock?: (lock: string) => Promise<void> };

export async function setAllowedOrientations(set: OrientationSet): Promise<void> {
  document.documentElement.setAttribute('data-allowed-orientations', ATTRIBUTE_VALUES[set]);
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    LockableOrientation | undefined;
  if (!orientation?.lock) return;
  await orientation.lock(set);
}

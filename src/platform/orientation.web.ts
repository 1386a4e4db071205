import type { OrientationSet } from '../screens/home/HomeState';

// The root element always shows the allowed set, so the preview (and its tests) can follow it
// on browsers that cannot lock the screen.
const ATTRIBUTE_VALUES: Record<OrientationSet, string> = {
  portrait: 'portrait-up portrait-down',
  landscape: 'landscape-left landscape-right',
};

type LockableOrientation = ScreenOrientation & { lock?: (lock: string) => Promise<void> };

// Desktop browsers refuse every lock the same way; after the first refusal (which reaches
// the log) asking again would only repeat that line at every switch.
let lockUnsupported = false;

export async function setAllowedOrientations(set: OrientationSet): Promise<void> {
  document.documentElement.setAttribute('data-allowed-orientations', ATTRIBUTE_VALUES[set]);
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    LockableOrientation | undefined;
  if (!orientation?.lock || lockUnsupported) return;
  try {
    await orientation.lock(set);
  } catch (error) {
    if (error instanceof Error && error.name === 'NotSupportedError') lockUnsupported = true;
    throw error;
  }
}

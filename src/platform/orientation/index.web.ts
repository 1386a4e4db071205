import type { OrientationSet, OrientationService } from './types';
import { log } from '../log';
import { reportToPanel } from '../previewPanel';
import type { Implements } from '../contract';

// The root element always shows the allowed set, so the preview (and its tests) can follow it
// on browsers that cannot lock the screen.
const ATTRIBUTE_VALUES: Record<OrientationSet, string> = {
  portrait: 'portrait-up portrait-down',
  landscape: 'landscape-left landscape-right',
};

type LockableOrientation = ScreenOrientation & { lock?: (lock: string) => Promise<void> };

// Desktop browsers (and any page not in full screen) refuse every lock the same way. That is
// how browsers are, not a fault: it is said once, and the browser is not asked again.
let lockUnsupported = false;

export async function setAllowedOrientations(set: OrientationSet): Promise<void> {
  document.documentElement.setAttribute('data-allowed-orientations', ATTRIBUTE_VALUES[set]);
  reportToPanel({ kind: 'orientations', set, allowed: ATTRIBUTE_VALUES[set] });
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    LockableOrientation | undefined;
  if (!orientation?.lock || lockUnsupported) return;
  try {
    await orientation.lock(set);
  } catch (error) {
    if (!(error instanceof Error && error.name === 'NotSupportedError')) throw error;
    lockUnsupported = true;
    log('This browser cannot lock the screen orientation; the allowed set is shown on <html>');
  }
}

export type Twin = Implements<OrientationService, typeof import('./index.web')>;

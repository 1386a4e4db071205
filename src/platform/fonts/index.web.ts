import { logUnhandled } from '../log';
import type { Implements } from '../contract';
import type { FontsService } from './types';

// The same names as the Android build's embedded files, registered as web fonts.
export const FONTS = {
  regular: 'PTSans_400Regular',
  bold: 'PTSans_700Bold',
} as const;

// However busy the page stays, the fonts start within this time.
const IDLE_TIMEOUT_MS = 2000;
// Browsers without idle callbacks wait a moment instead, past the lesson's first requests.
const FALLBACK_DELAY_MS = 300;

let loading = false;
let scheduled = false;

/**
 * Starts loading the app's own copies of the fonts; nobody waits for them. Text is set in the
 * family at once, and the browser swaps the font in when it arrives. The loader and the font
 * files come in a chunk of their own, so none of it weighs on the first frame.
 */
export function loadFonts(): void {
  if (loading) return;
  loading = true;
  import('./webFonts.web')
    .then(({ loadWebFonts }) => loadWebFonts(FONTS))
    .catch(logUnhandled('loading the fonts'));
}

/** The same, once the browser has nothing more urgent to do. */
export function loadFontsWhenIdle(): void {
  if (loading || scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(loadFonts, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(loadFonts, FALLBACK_DELAY_MS);
  }
}

export type Twin = Implements<FontsService, typeof import('./index.web')>;

import { PTSans_400Regular } from '@expo-google-fonts/pt-sans/400Regular';
import { PTSans_700Bold } from '@expo-google-fonts/pt-sans/700Bold';
import { FontDisplay, loadAsync } from 'expo-font';

import { logUnhandled } from './log';

// The same names as the Android build's embedded files, registered as web fonts.
export const FONTS = {
  regular: 'PTSans_400Regular',
  bold: 'PTSans_700Bold',
} as const;

let loading = false;

/**
 * Starts loading the app's own copies of the fonts; nobody waits for them. Text is set in the
 * family at once, and the browser swaps the font in when it arrives.
 */
export function loadFonts(): void {
  if (loading) return;
  loading = true;
  // "swap": the system font shows until ours arrives, instead of no text at all.
  loadAsync({
    [FONTS.regular]: { uri: PTSans_400Regular, display: FontDisplay.SWAP },
    [FONTS.bold]: { uri: PTSans_700Bold, display: FontDisplay.SWAP },
  }).catch(logUnhandled('loading the fonts'));
}

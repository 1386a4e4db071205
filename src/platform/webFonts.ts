// The browser build's font loader and font files, fetched on their own when first asked for.
import { PTSans_400Regular } from '@expo-google-fonts/pt-sans/400Regular';
import { PTSans_700Bold } from '@expo-google-fonts/pt-sans/700Bold';
import { FontDisplay, loadAsync } from 'expo-font';

export function loadWebFonts(names: { regular: string; bold: string }): Promise<void> {
  // "swap": the system font shows until ours arrives, instead of no text at all.
  return loadAsync({
    [names.regular]: { uri: PTSans_400Regular, display: FontDisplay.SWAP },
    [names.bold]: { uri: PTSans_700Bold, display: FontDisplay.SWAP },
  });
}

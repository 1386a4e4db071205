// The browser build's font files, fetched on their own when first asked for. The browser's
// own font loading (FontFace) registers them: no loader library stays in the page's memory.
import { PTSans_400Regular } from '@expo-google-fonts/pt-sans/400Regular';
import { PTSans_700Bold } from '@expo-google-fonts/pt-sans/700Bold';

// Typed as native asset ids; in the browser build an asset is the address it is served at.
function address(asset: unknown, name: string): string {
  if (typeof asset !== 'string') throw new Error(`The font ${name} has no address in this build`);
  return asset;
}

export function loadWebFonts(names: { regular: string; bold: string }): Promise<void> {
  const faces = [
    { family: names.regular, asset: PTSans_400Regular as unknown },
    { family: names.bold, asset: PTSans_700Bold as unknown },
  ].map(({ family, asset }) => {
    // "swap": the system font shows until ours arrives, instead of no text at all.
    const face = new FontFace(family, `url("${address(asset, family)}")`, { display: 'swap' });
    document.fonts.add(face);
    return face.load();
  });
  return Promise.all(faces).then(() => undefined);
}

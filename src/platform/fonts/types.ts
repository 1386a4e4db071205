/** The app's typefaces: what each build's twin exports. */
export interface FontsService {
  /** The family names to set the app's own text in. */
  FONTS: { readonly regular: string; readonly bold: string };
  /** Starts making the fonts available; nobody waits for it. */
  loadFonts(): void;
  /** The same, once nothing more urgent is left to do. */
  loadFontsWhenIdle(): void;
}

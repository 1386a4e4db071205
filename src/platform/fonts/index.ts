import { Platform } from 'react-native';

import type { Implements } from '../contract';
import type { FontsService } from './types';

// The fonts are built into the app by expo-font's config plugin (app.config.ts), so they are
// there from the first frame. Android names an embedded font after its file, iOS by the
// PostScript name inside it.
export const FONTS = {
  regular: Platform.OS === 'ios' ? 'PTSans-Regular' : 'PTSans_400Regular',
  bold: Platform.OS === 'ios' ? 'PTSans-Bold' : 'PTSans_700Bold',
} as const;

/** Nothing to load: the native build carries the fonts. */
export function loadFonts(): void {}

/** Nothing to load: the native build carries the fonts. */
export function loadFontsWhenIdle(): void {}

export type Twin = Implements<FontsService, typeof import('./index')>;

/** Portrait up and down, or landscape left and right: always the whole allowed set. */
export type OrientationSet = 'portrait' | 'landscape';

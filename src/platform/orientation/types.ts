/** Portrait up and down, or landscape left and right: always the whole allowed set. */
export type OrientationSet = 'portrait' | 'landscape';

/** What each build's twin exports. */
export interface OrientationService {
  /** Allows only `set` from now on; requests apply in the order they are made. */
  setAllowedOrientations(set: OrientationSet): Promise<void>;
}

import type { HomeDecision } from '../homePlatform/types';
import type { OrientationSet } from '../orientation/types';
import type { StoreLinks, StorePlatform } from '../storePage/links';

/** What the web build tells the preview's device view about itself. */
export type PanelEvent =
  | HomeDecision
  | { kind: 'orientations'; set: OrientationSet; allowed: string }
  | { kind: 'bridge'; channel: string }
  /**
   * The store pages a device would open now, Android's and the App Store's (null without an
   * id): the preview shows both instead, whichever platform the browser is on.
   */
  | { kind: 'store'; links: Record<StorePlatform, StoreLinks | null> }
  | { kind: 'log'; line: string };

/** Tells the device view's messages from anything else a page might post to it. */
export const PANEL_MARKER = 'in-class-preview-panel';

export interface PanelMessage {
  marker: typeof PANEL_MARKER;
  /** When it happened, ISO-8601 in UTC. */
  at: string;
  event: PanelEvent;
}

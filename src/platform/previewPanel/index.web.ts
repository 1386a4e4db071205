import { PANEL_MARKER, type PanelEvent, type PanelMessage } from './events';
import type { Implements } from '../contract';
import type { PreviewPanelService } from './types';

/**
 * Posts to the page that holds the app, when that page is of the app's own origin (the
 * preview's device view); a bare tab, or a page of another origin, hears nothing.
 */
export function reportToPanel(event: PanelEvent): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  const message: PanelMessage = { marker: PANEL_MARKER, at: new Date().toISOString(), event };
  try {
    window.parent.postMessage(message, window.location.origin);
  } catch {
    // Not logged: the logger reports here, and the panel is only ever an extra.
  }
}

export type Twin = Implements<PreviewPanelService, typeof import('./index.web')>;

import type { PanelEvent } from './events';

/** What each build's twin exports. */
export interface PreviewPanelService {
  /** Tells the browser preview's device view; every other build has nobody to tell. */
  reportToPanel(event: PanelEvent): void;
}

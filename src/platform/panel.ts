import type { PanelEvent } from './panelEvents';

// Only the browser preview has a device view to report to.
export function reportToPanel(_event: PanelEvent): void {}

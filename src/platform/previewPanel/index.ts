import type { PanelEvent } from './events';

// Only the browser preview has a device view to report to.
export function reportToPanel(_event: PanelEvent): void {}

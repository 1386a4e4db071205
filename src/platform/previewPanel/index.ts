import type { PanelEvent } from './events';
import type { Implements } from '../contract';
import type { PreviewPanelService } from './types';

// Only the browser preview has a device view to report to.
export function reportToPanel(_event: PanelEvent): void {}

export type Twin = Implements<PreviewPanelService, typeof import('./index')>;

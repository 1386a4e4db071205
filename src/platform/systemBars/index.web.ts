import type { Implements } from '../contract';
import type { SystemBarsService } from './types';

// A browser page has no system bars of its own to hide.
export function hideSystemBars(): void {}

export function keepSystemBarsHidden(): () => void {
  return () => undefined;
}

export type Twin = Implements<SystemBarsService, typeof import('./index.web')>;

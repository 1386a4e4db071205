import type { Implements } from '../contract';
import type { AppFrame, AppFrameService } from './types';

// A phone app has no document title or page language to set: the OS shows the app's name.
export function applyAppFrame(_frame: AppFrame): void {}

export type Twin = Implements<AppFrameService, typeof import('./index')>;

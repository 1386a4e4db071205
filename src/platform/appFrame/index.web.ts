import type { Implements } from '../contract';
import type { AppFrame, AppFrameService } from './types';

/** The browser build's document title and language. */
export function applyAppFrame(frame: AppFrame): void {
  document.title = frame.title;
  document.documentElement.lang = frame.locale;
}

export type Twin = Implements<AppFrameService, typeof import('./index.web')>;

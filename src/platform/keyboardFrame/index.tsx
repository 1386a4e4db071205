import type { KeyboardFrameProps, KeyboardFrameService } from './types';
import type { Implements } from '../contract';

// iOS scrolls the focused field into view itself and a browser resizes its own viewport:
// the screen's tree stays exactly as it would be without a frame.
export function KeyboardFrame({ children }: KeyboardFrameProps) {
  return <>{children}</>;
}

export type Twin = Implements<KeyboardFrameService, typeof import('./index')>;

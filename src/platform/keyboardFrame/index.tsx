import type { KeyboardFrameProps } from './types';

// iOS scrolls the focused field into view itself and a browser resizes its own viewport:
// the screen's tree stays exactly as it would be without a frame.
export function KeyboardFrame({ children }: KeyboardFrameProps) {
  return <>{children}</>;
}

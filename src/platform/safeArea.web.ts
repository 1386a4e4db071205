import type { Metrics } from 'react-native-safe-area-context';

/**
 * The library knows a browser's insets only after its first effect, and until then renders
 * nothing inside its provider: the web view would wait a render pass. The page does not ask
 * for `viewport-fit=cover`, so the browser keeps it clear of notches and its insets start at
 * zero. The frame is read the way the library reads it, so that its own measurement after
 * the first frame finds nothing to change and causes no second pass.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const { offsetWidth, offsetHeight } = document.documentElement;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: offsetWidth, height: offsetHeight },
  };
}

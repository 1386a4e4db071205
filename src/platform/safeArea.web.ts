import type { Metrics } from 'react-native-safe-area-context';

let measured: Metrics | undefined;

/**
 * The library knows a browser's insets only after its first effect, and until then renders
 * nothing inside its provider: the web view would wait a render pass. The same CSS insets,
 * read once here, let the first pass carry the page; the library still follows later changes.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (measured) return measured;
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;width:0;height:0;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => Number.parseInt(value, 10) || 0;
  measured = {
    insets: {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
  probe.remove();
  return measured;
}

import { memo, useCallback, useMemo, useRef } from 'react';

import type { AppWebViewProps } from './types';

// The browser build shows the site in an iframe. Same-origin pages get the same contract as
// the native view; a cross-origin page still shows, but nothing can be evaluated in it.
function AppWebViewImpl({ url, onCreated, onPageFinished }: AppWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const createdRef = useRef(false);
  const src = useMemo(() => url, []); // eslint-disable-line react-hooks/exhaustive-deps

  const setRef = useCallback(
    (frame: HTMLIFrameElement | null) => {
      frameRef.current = frame;
      if (frame && !createdRef.current) {
        createdRef.current = true;
        onCreated({
          evaluateJavascript: (script) => {
            try {
              const win = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
              if (!win) throw new Error('The page has no window');
              win.eval(script);
              return Promise.resolve();
            } catch (error) {
              return Promise.reject(error instanceof Error ? error : new Error(String(error)));
            }
          },
        });
      }
    },
    [onCreated],
  );

  const onLoad = useCallback(() => {
    let address = src;
    try {
      address = frameRef.current?.contentWindow?.location.href ?? src;
    } catch {
      // A cross-origin page hides its address.
    }
    onPageFinished(address);
  }, [onPageFinished, src]);

  return (
    <iframe
      ref={setRef}
      src={src}
      title="Learning site"
      onLoad={onLoad}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
    />
  );
}

export const AppWebView = memo(AppWebViewImpl);

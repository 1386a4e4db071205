import { memo, useCallback, useMemo, useRef } from 'react';

import type { WebViewController } from '../../screens/home/HomeState';
import { logError } from '../log';
import { reportToPanel } from '../panel';
import type { AppWebViewProps } from './types';
import { useLatest } from './useLatest';

type FrameWindow = Window & Record<string, unknown>;

/** Marks the channel objects this adapter put on a page, so they are defined only once. */
const OURS = '__inClassApp';

// The browser build shows the site in an iframe. Same-origin pages get the same contract as
// the native view; a cross-origin page still shows, but nothing can be evaluated in it.
function AppWebViewImpl({ url, channels, onCreated, onPageFinished }: AppWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const createdRef = useRef(false);
  const propsRef = useLatest({ channels, onCreated, onPageFinished });
  const src = useMemo(() => url, []); // eslint-disable-line react-hooks/exhaustive-deps

  /** Throws when the page is not ours to reach into (another origin). */
  const defineChannels = useCallback(
    (win: FrameWindow) => {
      for (const name of Object.keys(propsRef.current.channels)) {
        const current = win[name] as Record<string, unknown> | undefined;
        if (current?.[OURS] === true) continue;
        win[name] = {
          [OURS]: true,
          postMessage: () => {
            // A fault in the app must not surface as an exception in the page's own script.
            reportToPanel({ kind: 'bridge', channel: name });
            try {
              propsRef.current.channels[name]?.();
            } catch (error) {
              logError(error, `Channel ${name} failed`);
            }
          },
        };
      }
    },
    [propsRef],
  );

  const controller = useMemo<WebViewController>(
    () => ({
      evaluateJavascript: (script) => {
        try {
          const win = frameRef.current?.contentWindow as FrameWindow | null | undefined;
          if (!win) throw new Error('The page has no window');
          defineChannels(win);
          // Compiled here, in the app's own page, and run with the page's window as its global
          // scope: a device injects scripts past the page's Content-Security-Policy, and so
          // must the preview, where the page's own `eval` would be refused.
          const run = new Function('window', `with (window) {\n${script}\n}`) as (
            frameWindow: Window,
          ) => unknown;
          run.call(win, win);
          return Promise.resolve();
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
    }),
    [defineChannels],
  );

  const setRef = useCallback(
    (frame: HTMLIFrameElement | null) => {
      frameRef.current = frame;
      if (frame && !createdRef.current) {
        createdRef.current = true;
        propsRef.current.onCreated(controller);
      }
    },
    [controller, propsRef],
  );

  const onLoad = useCallback(() => {
    let address = src;
    try {
      const win = frameRef.current?.contentWindow as FrameWindow | null | undefined;
      address = win?.location.href ?? src;
      // The earliest moment a browser lets the embedding page reach a new document.
      if (win) defineChannels(win);
    } catch {
      // A cross-origin page hides its window; the bridge evaluation reports the failure.
    }
    propsRef.current.onPageFinished(address);
  }, [src, defineChannels, propsRef]);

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

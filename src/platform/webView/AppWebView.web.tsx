import { memo, useCallback, useMemo, useRef, useState } from 'react';

import type { WebViewController, AppWebViewProps } from './types';
import { logError } from '../log';
import { reportToPanel } from '../panel';
import { useLatest } from './useLatest';

type FrameWindow = Window & Record<string, unknown>;

/** Marks the channel objects this adapter put on a page, so they are defined only once. */
const OURS = '__inClassApp';

/**
 * How the preview's proxy marks its own "the site did not answer" reply (an HTML page with
 * status 502) apart from any error page the site itself sends, which is content. A frame
 * whose document carries this meta in its head is a failed load. So is a frame this page
 * cannot read (the browser's own error page has another origin) when a failure is to be
 * expected: the browser is offline, or the app itself opened the page (the start page or
 * another try), which is always of this origin. The proxy keeps the other side.
 */
const UNREACHABLE_META = 'meta[name="in-class-site-unreachable"]';

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

interface Frame {
  key: number;
  src: string;
}

type NavigationWindow = FrameWindow & {
  navigation?: {
    addEventListener(
      type: 'navigate',
      listener: (event: { destination: { url: string } }) => void,
    ): void;
  };
};

// The browser build shows the site in an iframe. Same-origin pages get the same contract as
// the native view; a cross-origin page still shows, but nothing can be evaluated in it.
function AppWebViewImpl({
  url,
  channels,
  onCreated,
  onPageFinished,
  onLoadFailed,
}: AppWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const createdRef = useRef(false);
  const propsRef = useLatest({ channels, onCreated, onPageFinished, onLoadFailed });
  const src = useMemo(() => url, []); // eslint-disable-line react-hooks/exhaustive-deps
  // A fresh iframe per try, as the native views get a fresh view.
  const [frame, setFrame] = useState<Frame>({ key: 0, src });
  /** The app itself opened the frame's current page: it cannot end on another origin. */
  const openedByApp = useRef(true);
  /** Where the page was last seen going, for trying again after an unreadable failure. */
  const lastTarget = useRef(src);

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
      load: (address) => {
        if (!isHttp(address)) return Promise.reject(new Error(`Not a web address: ${address}`));
        openedByApp.current = true;
        lastTarget.current = address;
        setFrame((previous) => ({ key: previous.key + 1, src: address }));
        return Promise.resolve();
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
    let address = lastTarget.current;
    let readable = false;
    let unreachable = false;
    try {
      const win = frameRef.current?.contentWindow as NavigationWindow | null | undefined;
      address = win?.location.href ?? address;
      readable = win !== null && win !== undefined;
      unreachable = win?.document.head?.querySelector(UNREACHABLE_META) != null;
      // The earliest moment a browser lets the embedding page reach a new document.
      if (win) defineChannels(win);
      win?.navigation?.addEventListener('navigate', (event) => {
        lastTarget.current = event.destination.url;
      });
    } catch {
      // A cross-origin page hides its window; the bridge evaluation reports the failure.
    }
    const failureExpected = openedByApp.current || !navigator.onLine;
    openedByApp.current = false;
    const failed = propsRef.current.onLoadFailed;
    if (failed && (unreachable || (!readable && failureExpected))) {
      failed(readable ? address : lastTarget.current);
      return;
    }
    if (readable) lastTarget.current = address;
    propsRef.current.onPageFinished(address);
  }, [defineChannels, propsRef]);

  return (
    <iframe
      key={frame.key}
      ref={setRef}
      src={frame.src}
      title="Learning site"
      onLoad={onLoad}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
    />
  );
}

export const AppWebView = memo(AppWebViewImpl);

import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { WebViewController, AppWebViewProps, WebViewService } from './types';
import { logError } from '../log';
import { reportToPanel } from '../previewPanel';
import { SITE_MARKER } from './pageNames';
import { useLatest } from './useLatest';
import type { Implements } from '../contract';

/**
 * The browser build shows the site in an iframe of another origin, as a device's web view
 * keeps the site's pages apart from the app. What a device's engine does inside the page
 * (user agent, channels, running the app's scripts) a small agent does there instead, which
 * the preview's server puts first into every HTML page of the site; the two talk only through
 * messages. A page without the agent (the browser's own error page, an image, a page the site
 * framed from elsewhere) still shows, but nothing can be evaluated in it.
 */
type AgentMessage =
  | { kind: 'started' | 'present'; href: string; unreachable: boolean; document: string }
  | { kind: 'navigating'; url: string; sameDocument: boolean }
  | { kind: 'channel'; channel: string }
  | { kind: 'evaluated'; id: number }
  | { kind: 'evaluationFailed'; id: number; error: string };

function agentMessage(data: unknown): AgentMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.marker !== SITE_MARKER) return undefined;
  switch (message.kind) {
    case 'started':
    case 'present':
      return typeof message.href === 'string' && typeof message.document === 'string'
        ? {
            kind: message.kind,
            href: message.href,
            unreachable: message.unreachable === true,
            document: message.document,
          }
        : undefined;
    case 'navigating':
      return typeof message.url === 'string'
        ? { kind: 'navigating', url: message.url, sameDocument: message.sameDocument === true }
        : undefined;
    case 'channel':
      return typeof message.channel === 'string'
        ? { kind: 'channel', channel: message.channel }
        : undefined;
    case 'evaluated':
      return typeof message.id === 'number' ? { kind: 'evaluated', id: message.id } : undefined;
    case 'evaluationFailed':
      return typeof message.id === 'number' && typeof message.error === 'string'
        ? { kind: 'evaluationFailed', id: message.id, error: message.error }
        : undefined;
    default:
      return undefined;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

interface Frame {
  key: number;
  src: string;
}

/** A page that announced itself through the agent. */
interface AgentPage {
  href: string;
  origin: string;
  /** The preview's own "the site did not answer" page. */
  unreachable: boolean;
  /** Which document of the frame's it is. */
  document: string;
}

/** How long a finished load waits for its page's agent before it counts as a page without one. */
const AGENT_GRACE_MS = 1000;

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Lets a sandbox keep what a page may do in a browser tab, except navigating the device view
 * around it: on a device the page is the top of its view, so a frame-buster's `top.location`
 * is refused here rather than taking over the preview (the agent keeps `target="_top"` links
 * and `window.open(url, '_top')` in the frame, as a device does).
 */
const SANDBOX = [
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-presentation',
  'allow-same-origin',
  'allow-scripts',
].join(' ');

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
  /** Only the site's pages have the agent, and the site is where the start page is. */
  const siteOrigin = useMemo(() => originOf(src), [src]);
  // A fresh iframe per try, as the native views get a fresh view.
  const [frame, setFrame] = useState<Frame>({ key: 0, src });
  /** The app itself opened the frame's current page: it cannot end on another origin. */
  const openedByApp = useRef(true);
  /** Where the page was last seen going, for trying again after an unreadable failure. */
  const lastTarget = useRef(src);
  /** The document now loading, once its agent has spoken. */
  const announced = useRef<AgentPage | undefined>(undefined);
  /** The document that last finished loading, when it has the agent. */
  const current = useRef<AgentPage | undefined>(undefined);
  /** Set while a load of the frame waits for the page in it to say which page it is. */
  const awaitingWord = useRef<((page: AgentPage) => void) | undefined>(undefined);
  const pending = useRef(new Map<number, Pending>());
  const nextId = useRef(0);

  const dropPending = useCallback((reason: string) => {
    for (const { reject } of pending.current.values()) reject(new Error(reason));
    pending.current.clear();
  }, []);

  // In place before the frame's first document can speak: a layout effect runs in the commit.
  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frameRef.current) return;
      const message = agentMessage(event.data);
      if (!message) return;
      if (event.source !== frameRef.current.contentWindow) {
        // A page on its way out may be gone by the time its last word arrives, and the
        // browser then names no source. Only that word is taken so, from the page's origin.
        const lastWord =
          event.source === null &&
          message.kind === 'navigating' &&
          event.origin === current.current?.origin;
        if (!lastWord) return;
      }
      switch (message.kind) {
        case 'started':
        case 'present': {
          const page = {
            href: message.href,
            origin: event.origin,
            unreachable: message.unreachable,
            document: message.document,
          };
          lastTarget.current = message.href;
          if (message.kind === 'started') {
            announced.current = page;
            return;
          }
          const waiting = awaitingWord.current;
          awaitingWord.current = undefined;
          waiting?.(page);
          return;
        }
        case 'navigating':
          lastTarget.current = message.url;
          // The document is on its way out: what loads next speaks for itself, or not at all.
          if (!message.sameDocument) announced.current = undefined;
          return;
        case 'channel': {
          const { channel } = message;
          // A fault in the app must not surface as an exception in the page's own script.
          reportToPanel({ kind: 'bridge', channel });
          try {
            propsRef.current.channels[channel]?.();
          } catch (error) {
            logError(error, `Channel ${channel} failed`);
          }
          return;
        }
        case 'evaluated':
        case 'evaluationFailed': {
          const waiting = pending.current.get(message.id);
          pending.current.delete(message.id);
          if (message.kind === 'evaluated') waiting?.resolve();
          else waiting?.reject(new Error(message.error));
          return;
        }
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [propsRef]);

  const controller = useMemo<WebViewController>(
    () => ({
      evaluateJavascript: (script) => {
        const win = frameRef.current?.contentWindow;
        const page = current.current;
        if (!win) return Promise.reject(new Error('The page has no window'));
        if (!page) {
          return Promise.reject(
            new Error(
              "The page is not one of the site's HTML pages as the preview serves them: nothing can run in it",
            ),
          );
        }
        nextId.current += 1;
        const id = nextId.current;
        return new Promise<void>((resolve, reject) => {
          pending.current.set(id, { resolve, reject });
          win.postMessage(
            {
              marker: SITE_MARKER,
              kind: 'evaluate',
              id,
              script,
              channels: Object.keys(propsRef.current.channels),
            },
            page.origin,
          );
        });
      },
      load: (address) => {
        if (!isHttp(address)) return Promise.reject(new Error(`Not a web address: ${address}`));
        openedByApp.current = true;
        lastTarget.current = address;
        announced.current = undefined;
        awaitingWord.current = undefined;
        setFrame((previous) => ({ key: previous.key + 1, src: address }));
        return Promise.resolve();
      },
      focusPage: () => frameRef.current?.focus(),
    }),
    [propsRef],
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
    const failureExpected = openedByApp.current || !navigator.onLine;
    openedByApp.current = false;
    const finish = (page: AgentPage | undefined) => {
      dropPending('The page was replaced before the script ran');
      announced.current = undefined;
      awaitingWord.current = undefined;
      current.current = page;
      const failed = propsRef.current.onLoadFailed;
      if (failed && (page?.unreachable === true || (!page && failureExpected))) {
        failed(lastTarget.current);
        return;
      }
      propsRef.current.onPageFinished(page?.href ?? lastTarget.current);
    };
    const page = announced.current;
    if (page) {
      finish(page);
      return;
    }
    // The agent speaks while its page is parsed, long before the frame's load event; but a busy
    // browser may run the frame's load first. And Chromium fires a frame's load event for a
    // history step inside the page already shown too, when the entry was made by an earlier
    // document (a single-page site's route from before a full load): no page loaded, and the
    // page keeps its bridge. So the page in the frame is asked which one it is. One that stays
    // silent has no agent (the browser's own error page, an image): the load finishes without
    // one, or with a page that has spoken meanwhile.
    const shown = current.current;
    const waited = setTimeout(() => {
      if (awaitingWord.current === answer) finish(announced.current);
    }, AGENT_GRACE_MS);
    const answer = (page: AgentPage) => {
      clearTimeout(waited);
      if (page.document !== shown?.document) finish(page);
    };
    awaitingWord.current = answer;
    try {
      frameRef.current?.contentWindow?.postMessage(
        { marker: SITE_MARKER, kind: 'identify' },
        shown?.origin ?? siteOrigin,
      );
    } catch {
      // A page of no origin of its own ("null", sandboxed) cannot be asked: the wait decides.
    }
  }, [dropPending, propsRef, siteOrigin]);

  return (
    <iframe
      key={frame.key}
      ref={setRef}
      src={frame.src}
      title="Learning site"
      sandbox={SANDBOX}
      onLoad={onLoad}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
    />
  );
}

export const AppWebView = memo(AppWebViewImpl);

export type Twin = Implements<WebViewService, typeof import('./AppWebView.web')>;

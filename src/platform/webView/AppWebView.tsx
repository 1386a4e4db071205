import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewError,
  FileDownloadEvent,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController, AppWebViewProps, WebViewService } from './types';
import { log, logError } from '../log';
import { channelShimScript, parseAppMessage, wrapEvaluation } from './scriptChannels';
import { useLatest } from './useLatest';
import { openOutside, shouldLoadInView } from './outsideLinks';
import type { Implements } from '../contract';

// The library types its ref as `unknown`; the handle it sets (useImperativeHandle in each
// platform's WebView) has these methods, of which the app uses one.
interface WebViewHandle {
  injectJavaScript(script: string): void;
  requestFocus(): void;
}

function isWebViewHandle(instance: unknown): instance is WebViewHandle {
  return (
    typeof instance === 'object' &&
    instance !== null &&
    typeof (instance as Partial<WebViewHandle>).injectJavaScript === 'function' &&
    typeof (instance as Partial<WebViewHandle>).requestFocus === 'function'
  );
}

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

/** One native view: a new key gives a new one, which opens its source afresh. */
interface ViewGeneration {
  key: number;
  source: { uri: string };
}

// The library draws its own "Error loading page" view over a failed load unless it is given
// a renderer; this one draws nothing, so the engine's own error page shows (or, with
// recovery on, the app's screen above the view).
const renderNoError = () => <></>;

/**
 * Every origin passes the library's list, so that each navigation comes to shouldLoadInView:
 * addresses that fail the list would go to `Linking.canOpenURL` and `openURL` inside the
 * library, which on Android 7 to 10 opens whatever app claims the scheme. Kept here, not with
 * the navigation rules, so that those load with the first navigation, not with the first frame.
 */
const EVERY_ORIGIN: string[] = ['*'];

const onShouldStartLoad = (request: WebViewNavigation) => shouldLoadInView(request.url);

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function isLoadError(event: WebViewNavigation | WebViewError): event is WebViewError {
  return 'code' in event && typeof event.code === 'number';
}

/**
 * Whether a finished or failed load on iOS is a document's. The history shim reports each
 * pushState, replaceState and popstate as a finished load too, whenever the page makes the
 * call, also from the old page's beforeunload once the next navigation has started: then with
 * the view loading or, for a form post (whose load starts only after a round trip to the
 * app's process), not yet. Only the engine's own finish carries the mark (the project's patch
 * of the library), also when WebKit has no address for the document; an error always ends a
 * navigation of its own.
 */
function isIosDocumentLoad(finished: WebViewNavigation | WebViewError): boolean {
  if (isLoadError(finished)) return true;
  return (finished as { isDocumentFinish?: unknown }).isDocumentFinish === true;
}

/** WebKit's "plug-in handled load": a media file opened as the page, which plays fine. */
function isMediaHandoff(error: WebViewError): boolean {
  return error.domain === 'WebKitErrorDomain' && error.code === 204;
}

function AppWebViewImpl({
  url,
  userAgent,
  channels,
  onCreated,
  onPageFinished,
  onLoadFailed,
  onLoadInterrupted,
  onProcessGone,
}: AppWebViewProps) {
  const viewRef = useRef<WebViewHandle | null>(null);
  const createdRef = useRef(false);
  const pending = useRef(new Map<number, Pending>());
  const nextId = useRef(1);
  const junkLogged = useRef(false);
  // iOS names the last page that loaded, not the one that failed, in its error event.
  const lastStarted = useRef<string | undefined>(undefined);
  // Android, with recovery on: the finish that came last, not yet passed on (see onLoadEnd).
  const heldFinish = useRef<string | undefined>(undefined);
  // Android, with recovery on: the page that failed in this view. Older WebViews go on to
  // finish their own error page for it (start, error, finish, start, finish); those finishes
  // are not the page's, and only a new view (load) tries it again.
  const failedPage = useRef<string | undefined>(undefined);
  // iOS: whether this view has finished a document. A failure past the commit before that
  // leaves a blank view, not a page worth keeping.
  const finishedDocument = useRef(false);
  const [finishHeld, setFinishHeld] = useState(0);
  const propsRef = useLatest({
    channels,
    onCreated,
    onPageFinished,
    onLoadFailed,
    onLoadInterrupted,
    onProcessGone,
  });

  // The configuration is the one of the first render: a new address, user agent or set of
  // channel names would reload the page. Recovery is a build-time choice, fixed as well.
  const startSource = useMemo(() => ({ uri: url }), []); // eslint-disable-line react-hooks/exhaustive-deps
  const fixedUserAgent = useMemo(() => userAgent, []); // eslint-disable-line react-hooks/exhaustive-deps
  const shim = useMemo(() => channelShimScript(Object.keys(channels)), []); // eslint-disable-line react-hooks/exhaustive-deps
  const recovers = useMemo(() => onLoadFailed !== undefined, []); // eslint-disable-line react-hooks/exhaustive-deps
  const [view, setView] = useState<ViewGeneration>({ key: 0, source: startSource });

  const dropPending = useCallback((reason: string) => {
    for (const waiting of pending.current.values()) waiting.reject(new Error(reason));
    pending.current.clear();
  }, []);

  const controller = useMemo<WebViewController>(
    () => ({
      evaluateJavascript: (script) =>
        new Promise<void>((resolve, reject) => {
          const current = viewRef.current;
          if (!current) {
            reject(new Error('The web view is not there'));
            return;
          }
          const id = nextId.current++;
          pending.current.set(id, { resolve, reject });
          // The channels go in first: the before-content-loaded injection does not reach
          // every document on Android.
          current.injectJavaScript(wrapEvaluation(`${shim}\n${script}`, id));
        }),
      load: (address) => {
        if (!isHttp(address)) {
          return Promise.reject(new Error(`Not a web address: ${address}`));
        }
        dropPending('The page was replaced before the script reported back');
        lastStarted.current = undefined;
        heldFinish.current = undefined;
        failedPage.current = undefined;
        finishedDocument.current = false;
        setView((previous) => ({ key: previous.key + 1, source: { uri: address } }));
        return Promise.resolve();
      },
      focusPage: () => viewRef.current?.requestFocus(),
    }),
    [shim, dropPending],
  );

  const setRef = useCallback(
    (instance: unknown) => {
      viewRef.current = isWebViewHandle(instance) ? instance : null;
      if (instance && !createdRef.current) {
        createdRef.current = true;
        propsRef.current.onCreated(controller);
      }
    },
    [propsRef, controller],
  );

  /** Passes on the finish that Android held back, if no error took it away. */
  const releaseHeldFinish = useCallback(() => {
    const finished = heldFinish.current;
    if (finished === undefined) return;
    heldFinish.current = undefined;
    propsRef.current.onPageFinished(finished);
  }, [propsRef]);

  // Runs after React has rendered, so after every event the device sent together with the
  // finish: an error among them has dropped it by then.
  useEffect(releaseHeldFinish, [finishHeld, releaseHeldFinish]);

  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => {
      releaseHeldFinish();
      lastStarted.current = event.nativeEvent.url;
    },
    [releaseHeldFinish],
  );

  /**
   * iOS names the page the view shows in its error event: after a failure before commit the
   * old one (or none), after a failure past the commit the new one, which the pupil sees. Past
   * the commit of the view's first document nothing may have been drawn yet: that is a
   * failed load like any other, with the recovery screen and its retries.
   */
  const isPageStillShown = useCallback(
    (error: WebViewError) =>
      Platform.OS === 'ios' &&
      finishedDocument.current &&
      error.url !== '' &&
      error.url === lastStarted.current,
    [],
  );

  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      const error = event.nativeEvent;
      if (isMediaHandoff(error)) return;
      if (Platform.OS === 'android') {
        // Its finish came just before it, for the same page: that page did not load.
        if (heldFinish.current === error.url) heldFinish.current = undefined;
        else releaseHeldFinish();
      }
      const failed = (Platform.OS === 'ios' ? lastStarted.current : undefined) ?? error.url ?? url;
      const shown = isPageStillShown(error);
      log(
        `The page did not load (${error.domain || 'error'} ${error.code}): ${error.description}` +
          (shown ? `; ${failed} stays as far as it came` : ''),
      );
      if (!recovers) return;
      if (shown) {
        propsRef.current.onLoadInterrupted?.(failed);
        return;
      }
      if (Platform.OS === 'android') failedPage.current = error.url;
      propsRef.current.onLoadFailed?.(failed);
    },
    [propsRef, url, recovers, isPageStillShown, releaseHeldFinish],
  );

  const onLoadEnd = useCallback(
    (event: WebViewNavigationEvent | WebViewErrorEvent) => {
      const finished = event.nativeEvent;
      // Android sends no history notifications: each of its finishes is a page-finished one,
      // a failed load's included.
      if (Platform.OS === 'ios' && !isIosDocumentLoad(finished)) return;
      // With recovery on, a failure is reported through onError instead.
      if (recovers && isLoadError(finished) && !isMediaHandoff(finished)) return;
      if (Platform.OS === 'ios' && !isLoadError(finished)) finishedDocument.current = true;
      if (Platform.OS === 'android' && recovers && !isLoadError(finished)) {
        if (failedPage.current !== undefined && failedPage.current === finished.url) {
          log(
            `Ignored a finish for the page that failed, until it is tried again: ${finished.url}`,
          );
          return;
        }
        // onReceivedError (RNCWebViewClient) sends a finish for the failing page right before
        // the error, from the same callback, so both arrive together: the finish waits until
        // they have all been handled, and the error drops it.
        releaseHeldFinish();
        heldFinish.current = finished.url;
        setFinishHeld((count) => count + 1);
        return;
      }
      propsRef.current.onPageFinished(finished.url);
    },
    [propsRef, recovers, releaseHeldFinish],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const message = parseAppMessage(event.nativeEvent.data);
      const handler =
        message?.kind === 'channel' &&
        Object.prototype.hasOwnProperty.call(propsRef.current.channels, message.channel)
          ? propsRef.current.channels[message.channel]
          : undefined;
      if (message?.kind === 'channel' && handler) {
        handler();
      } else if (message?.kind === 'evaluated' || message?.kind === 'evaluationFailed') {
        const waiting = pending.current.get(message.id);
        pending.current.delete(message.id);
        if (message.kind === 'evaluated') waiting?.resolve();
        else waiting?.reject(new Error(message.error));
      } else if (!junkLogged.current) {
        junkLogged.current = true;
        log('Ignored a message from the page that names no channel (later ones are not logged)');
      }
    },
    [propsRef],
  );

  // A target="_blank" link or window.open: Android would hand it to the system browser and
  // iOS would open it here. Both open a web page here; the outside schemes go to the system.
  const onOpenWindow = useCallback((event: WebViewOpenWindowEvent) => {
    const target = event.nativeEvent.targetUrl;
    if (isHttp(target)) {
      viewRef.current?.injectJavaScript(`window.location.assign(${JSON.stringify(target)});true;`);
      return;
    }
    openOutside(target);
  }, []);

  // iOS only (Android's download manager takes every download itself): a file the site sends
  // as an attachment, or one the engine cannot show, would either replace the lesson with no
  // way back or fail without a word. The system opens it instead and the lesson stays.
  const onFileDownload = useCallback((event: FileDownloadEvent) => {
    const address = event.nativeEvent.downloadUrl;
    if (!isHttp(address)) {
      log(`Ignored a download that is not a web address: ${address}`);
      return;
    }
    Linking.openURL(address).catch((error: unknown) =>
      logError(error, `Could not open the download ${address} outside the app`),
    );
  }, []);

  // The view is dead; the screen decides when a new one opens the start page (load).
  const onContentGone = useCallback(() => {
    dropPending('The page was lost before the script reported back');
    lastStarted.current = undefined;
    heldFinish.current = undefined;
    failedPage.current = undefined;
    finishedDocument.current = false;
    propsRef.current.onProcessGone();
  }, [dropPending, propsRef]);

  return (
    <WebView
      key={view.key}
      ref={setRef}
      style={styles.fill}
      source={view.source}
      userAgent={fixedUserAgent}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={shim}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={shim}
      injectedJavaScriptForMainFrameOnly
      onMessage={onMessage}
      onLoadEnd={onLoadEnd}
      onLoadStart={onLoadStart}
      onError={onError}
      renderError={renderNoError}
      onOpenWindow={onOpenWindow}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={onShouldStartLoad}
      onFileDownload={onFileDownload}
      // Kept on (the default): the library's guard against a page reaching into a window it
      // did not open depends on it; onOpenWindow above keeps new windows in the app.
      setSupportMultipleWindows
      mediaPlaybackRequiresUserAction
      // Inline as in every browser; without it iOS plays every video in its own player.
      allowsInlineMediaPlayback
      // Off: when full screen ends, the library puts back the orientation the activity had
      // when this view was created (portrait), which would end a landscape activity.
      allowsFullscreenVideo={false}
      // Off in every build. react-native-webview switches Android's WebView debugging on by
      // itself in debug builds; release builds have nothing that turns it on.
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      onRenderProcessGone={onContentGone}
      onContentProcessDidTerminate={onContentGone}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const AppWebView = memo(AppWebViewImpl);

export type Twin = Implements<WebViewService, typeof import('./AppWebView')>;

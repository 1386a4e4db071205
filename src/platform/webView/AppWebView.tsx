import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController } from '../../screens/home/HomeState';
import { log } from '../log';
import { channelShimScript, parseAppMessage, wrapEvaluation } from './scriptChannels';
import type { AppWebViewProps } from './types';
import { useLatest } from './useLatest';

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

function AppWebViewImpl({ url, userAgent, channels, onCreated, onPageFinished }: AppWebViewProps) {
  const viewRef = useRef<WebView | null>(null);
  const createdRef = useRef(false);
  const pending = useRef(new Map<number, Pending>());
  const nextId = useRef(1);
  const junkLogged = useRef(false);
  const propsRef = useLatest({ channels, onCreated, onPageFinished });
  // A new key gives a new native view, which opens the start page again.
  const [generation, setGeneration] = useState(0);

  // The configuration is the one of the first render: a new address, user agent or set of
  // channel names would reload the page.
  const source = useMemo(() => ({ uri: url }), []); // eslint-disable-line react-hooks/exhaustive-deps
  const fixedUserAgent = useMemo(() => userAgent, []); // eslint-disable-line react-hooks/exhaustive-deps
  const shim = useMemo(() => channelShimScript(Object.keys(channels)), []); // eslint-disable-line react-hooks/exhaustive-deps

  const controller = useMemo<WebViewController>(
    () => ({
      evaluateJavascript: (script) =>
        new Promise<void>((resolve, reject) => {
          const view = viewRef.current;
          if (!view) {
            reject(new Error('The web view is not there'));
            return;
          }
          const id = nextId.current++;
          pending.current.set(id, { resolve, reject });
          // The channels go in first: the before-content-loaded injection does not reach
          // every document on Android.
          view.injectJavaScript(wrapEvaluation(`${shim}\n${script}`, id));
        }),
    }),
    [shim],
  );

  const setRef = useCallback(
    (view: WebView | null) => {
      viewRef.current = view;
      if (view && !createdRef.current) {
        createdRef.current = true;
        propsRef.current.onCreated(controller);
      }
    },
    [propsRef, controller],
  );

  const onLoadEnd = useCallback(
    (event: WebViewNavigationEvent | WebViewErrorEvent) =>
      propsRef.current.onPageFinished(event.nativeEvent.url),
    [propsRef],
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

  const onProcessGone = useCallback(() => {
    log('The web content process ended; opening the start page again');
    for (const waiting of pending.current.values()) {
      waiting.reject(new Error('The page was lost before the script reported back'));
    }
    pending.current.clear();
    setGeneration((n) => n + 1);
  }, []);

  return (
    <WebView
      key={generation}
      ref={setRef}
      style={styles.fill}
      source={source}
      userAgent={fixedUserAgent}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={shim}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScript={shim}
      injectedJavaScriptForMainFrameOnly
      onMessage={onMessage}
      onLoadEnd={onLoadEnd}
      mediaPlaybackRequiresUserAction
      // Off in every build. react-native-webview switches Android's WebView debugging on by
      // itself in debug builds; release builds have nothing that turns it on.
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      onRenderProcessGone={onProcessGone}
      onContentProcessDidTerminate={onProcessGone}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const AppWebView = memo(AppWebViewImpl);

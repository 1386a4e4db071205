import { memo, useCallback, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { AppWebViewProps } from './types';

function AppWebViewImpl({ url, userAgent, onCreated, onPageFinished }: AppWebViewProps) {
  const ref = useRef<WebView>(null);
  const createdRef = useRef(false);
  // The first address is kept: a new source object would reload the page.
  const source = useMemo(() => ({ uri: url }), []); // eslint-disable-line react-hooks/exhaustive-deps

  const setRef = useCallback(
    (view: WebView | null) => {
      ref.current = view;
      if (view && !createdRef.current) {
        createdRef.current = true;
        onCreated({
          evaluateJavascript: (script) => {
            view.injectJavaScript(`${script}\ntrue;`);
            return Promise.resolve();
          },
        });
      }
    },
    [onCreated],
  );

  const onLoadEnd = useCallback(
    (event: WebViewNavigationEvent | WebViewErrorEvent) => onPageFinished(event.nativeEvent.url),
    [onPageFinished],
  );

  return (
    <WebView
      ref={setRef}
      style={styles.fill}
      source={source}
      userAgent={userAgent}
      javaScriptEnabled
      onLoadEnd={onLoadEnd}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export const AppWebView = memo(AppWebViewImpl);

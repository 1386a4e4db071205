/*
 * Shows one page in a native web view that fills the space given.
 */
import { WebView } from 'react-native-webview';

import { WEB_VIEW_USER_AGENT } from '../../src/platform/webView/pageNames';

export function FloorWebView({ url }: { url: string }) {
  return <WebView source={{ uri: url }} userAgent={WEB_VIEW_USER_AGENT} style={{ flex: 1 }} />;
}

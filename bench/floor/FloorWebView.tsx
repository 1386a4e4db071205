import { WebView } from 'react-native-webview';

export function FloorWebView({ url }: { url: string }) {
  return <WebView source={{ uri: url }} userAgent="random" style={{ flex: 1 }} />;
}

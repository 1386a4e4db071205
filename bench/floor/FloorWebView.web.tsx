// react-native-webview has no web version: a browser shows the page in an iframe.
export function FloorWebView({ url }: { url: string }) {
  return (
    <iframe
      src={url}
      title="Learning site"
      style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
    />
  );
}

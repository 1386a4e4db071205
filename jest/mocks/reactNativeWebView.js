// A stand-in that renders a plain View carrying the props, and records what is injected and
// how often a native view would have been created.
const React = require('react');
const { View } = require('react-native');

const WebView = React.forwardRef(function FakeWebView(props, ref) {
  React.useImperativeHandle(ref, () => ({
    injectJavaScript: (script) => WebView.injected.push(script),
    reload: jest.fn(),
  }));
  React.useEffect(() => {
    WebView.mounts += 1;
  }, []);
  return React.createElement(View, { ...props, testID: props.testID ?? 'web-view' });
});
WebView.injected = [];
WebView.mounts = 0;
WebView.reset = () => {
  WebView.injected = [];
  WebView.mounts = 0;
};

module.exports = { __esModule: true, WebView, default: WebView };

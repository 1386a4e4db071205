// A stand-in that renders a plain View carrying the props, and records what is injected.
const React = require('react');
const { View } = require('react-native');

const WebView = React.forwardRef(function FakeWebView(props, ref) {
  React.useImperativeHandle(ref, () => ({
    injectJavaScript: (script) => WebView.injected.push(script),
    reload: jest.fn(),
  }));
  return React.createElement(View, { ...props, testID: props.testID ?? 'web-view' });
});
WebView.injected = [];

module.exports = { __esModule: true, WebView, default: WebView };

// Stands in for the native view that react-native-webview's own JavaScript renders, so that
// tests run the library's real logic (error view, load events, history notifications) and
// see only what would reach the device. It records the native commands and how often a
// native view would have been created.
const React = require('react');
const { View } = require('react-native');

const record = { injected: [], commands: [], mounts: 0 };

function reset() {
  record.injected = [];
  record.commands = [];
  record.mounts = 0;
}

const RNCWebView = React.forwardRef(function RNCWebView(props, ref) {
  React.useImperativeHandle(ref, () => ({}));
  // The native view is made as the commit that holds it is mounted, before any effect of
  // the screen above it runs: a child's layout effect is the closest moment.
  React.useLayoutEffect(() => {
    record.mounts += 1;
  }, []);
  return React.createElement(View, { ...props, testID: 'web-view' });
});

function command(name) {
  return (_ref, ...args) => {
    record.commands.push([name, ...args]);
    if (name === 'injectJavaScript') record.injected.push(args[0]);
  };
}

const Commands = Object.fromEntries(
  [
    'goBack',
    'goForward',
    'reload',
    'stopLoading',
    'injectJavaScript',
    'requestFocus',
    'postMessage',
    'loadUrl',
    'clearFormData',
    'clearCache',
    'clearHistory',
  ].map((name) => [name, command(name)]),
);

module.exports = { __esModule: true, default: RNCWebView, Commands, record, reset };

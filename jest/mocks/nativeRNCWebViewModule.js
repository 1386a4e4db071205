// The library's native module (NativeRNCWebViewModule.ts), which only takes JavaScript's answer
// to a navigation question. Whether files can be uploaded is answered in JavaScript
// (WebView.android.tsx), without a native call.
module.exports = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
};

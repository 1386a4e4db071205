// react-native-webview's own JavaScript runs as it is; only its native view and module are
// replaced. expo-navigation-bar reaches native code that jest-expo does not mock.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('./mocks/rncWebViewNativeComponent'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  require('./mocks/nativeRNCWebViewModule'),
);
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The kept settings copy's store: its JavaScript as it is, its native module in memory.
require('react-native').NativeModules.RNCAsyncStorage = require('./asyncStorageNative');
// Expo's own fetch, which is the global one on devices, over a stand-in for its native module:
// the app's requests reach the network, and fail, as they do on a device.
globalThis.expo.modules.ExpoFetchModule = require('./expoFetchNative');

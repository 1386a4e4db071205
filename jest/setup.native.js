// react-native-webview and expo-navigation-bar reach native code that jest-expo does not mock.
jest.mock('react-native-webview', () => require('./mocks/reactNativeWebView'));
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

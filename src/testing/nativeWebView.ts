import { act, screen } from '@testing-library/react-native';

/** What the stand-in for react-native-webview's native view recorded (jest/mocks). */
interface NativeRecord {
  injected: string[];
  commands: unknown[][];
  mounts: number;
}

// The setup file replaces the library's native component with the stand-in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const stand = require('react-native-webview/lib/RNCWebViewNativeComponent') as {
  record: NativeRecord;
  reset(): void;
};

export const nativeRecord = (): NativeRecord => stand.record;
export const resetNativeWebView = (): void => stand.reset();

/**
 * The native view the library rendered, with the props it handed to the device. Found also
 * while a dialog or the recovery screen hides it from screen readers: it is still there.
 */
export const nativeWebView = () => screen.getByTestId('web-view', { includeHiddenElements: true });

const base = { title: '', loading: false, canGoBack: false, canGoForward: false };

/** Sends an event as the device would: through the native view's prop, into the library. */
export function fireNative(prop: string, nativeEvent: object): void {
  let prevented = false;
  const event = {
    nativeEvent: { ...base, ...nativeEvent },
    persist: () => undefined,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
  act(() => {
    (nativeWebView().props[prop] as (e: typeof event) => void)(event);
  });
}

export const finishLoad = (url: string, extra: object = {}) =>
  fireNative('onLoadingFinish', { url, ...extra });

export const startLoad = (url: string) =>
  fireNative('onLoadingStart', { url, navigationType: 'other' });

export const postFromPage = (data: unknown) => fireNative('onMessage', { data });

export const channelMessage = (channel: string) =>
  JSON.stringify({ __inClassApp: 'channel', channel });

export interface LoadError {
  domain?: string;
  code: number;
  description: string;
}

/**
 * A main-page failure as each engine reports it. Android sends a finish event for the
 * failing address and then the error, both naming it. iOS announces the load when it starts
 * and sends the error alone, naming the page the view still shows (`shown`, empty if none).
 */
export function failLoad(os: string, url: string, error: LoadError, shown = ''): void {
  if (os === 'android') {
    finishLoad(url);
    fireNative('onLoadingError', { url, ...error });
  } else {
    startLoad(url);
    fireNative('onLoadingError', { url: shown, ...error });
  }
}

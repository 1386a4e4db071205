import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  androidEvents,
  iosEvents,
  type DeviceOs,
  type IosNavigationType,
  type LoadError,
} from './deviceEvents';

export type { LoadError } from './deviceEvents';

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
export function resetNativeWebView(): void {
  stand.reset();
  shown = '';
}

/**
 * The native view the library rendered, with the props it handed to the device. Found also
 * while a dialog or the recovery screen hides it from screen readers: it is still there.
 */
export const nativeWebView = () => screen.getByTestId('web-view', { includeHiddenElements: true });

/** The page the view shows, which the native side names in most events. */
let shown = '';

/** The platform whose preset runs the test: the events take its shapes. */
const os = (): DeviceOs => (Platform.OS === 'android' ? 'android' : 'ios');

/** Sends an event through the native view's prop, into the library, as a device would. */
export function fireNative(prop: string, nativeEvent: object): void {
  let prevented = false;
  const event = {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
  act(() => {
    (nativeWebView().props[prop] as (e: typeof event) => void)(event);
  });
}

/** A top-frame navigation begins: iOS's policy decision, Android's visited-history update. */
export function startLoad(url: string, navigationType: IosNavigationType = 'other'): void {
  fireNative(
    'onLoadingStart',
    os() === 'ios' ? iosEvents.loadingStart(url, navigationType) : androidEvents.loadingStart(url),
  );
}

/** The finish event alone, as the engine sends it at the end of a document's load. */
export function finishLoad(url: string): void {
  shown = url;
  fireNative(
    'onLoadingFinish',
    os() === 'ios' ? iosEvents.loadingFinish(url) : androidEvents.loadingFinish(url),
  );
}

/** A new document loads from start to finish: what every real page load sends. */
export function loadPage(url: string, navigationType: IosNavigationType = 'other'): void {
  startLoad(url, navigationType);
  finishLoad(url);
}

/**
 * The page changes its address without a new document. iOS's history shim reports it as a
 * finished load; Android reports only a visited-history update (a load start).
 */
export function changeHistory(url: string, kind: 'pushState' | 'replaceState' | 'popstate'): void {
  if (os() === 'ios') {
    fireNative(
      'onLoadingFinish',
      iosEvents.historyNotification(url, kind === 'popstate' ? 'backforward' : 'other'),
    );
  } else {
    fireNative('onLoadingStart', androidEvents.loadingStart(url));
  }
}

/**
 * A main-page failure as each engine reports it. Android sends a finish event for the failing
 * address and then the error, both naming it. iOS announces the load when it starts and sends
 * the error alone, naming the page the view still shows (empty if none).
 */
export function failLoad(url: string, error: LoadError): void {
  if (os() === 'android') {
    fireNative('onLoadingFinish', androidEvents.loadingFinish(url));
    fireNative('onLoadingError', androidEvents.loadingError(url, error));
  } else {
    startLoad(url);
    fireNative('onLoadingError', iosEvents.loadingError(shown, error));
  }
}

interface MessagingModule {
  onMessage(event: object): void;
  onShouldStartLoadWithRequest(event: object): void;
}

/** Android hands page messages and navigation questions to a JavaScript module, not a prop. */
function callMessagingModule(call: (module: MessagingModule, name: string) => void): void {
  const name = nativeWebView().props.messagingModuleName as string;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
    getCallableModule(name: string): MessagingModule;
  };
  act(() => call(bridge.getCallableModule('RNCWebViewMessagingModule'), name));
}

/** A message the page posts on the app's one channel (always a text on both platforms). */
export function postFromPage(data: string): void {
  if (os() === 'ios') fireNative('onMessage', iosEvents.message(shown, data));
  else
    callMessagingModule((module, name) =>
      module.onMessage(androidEvents.message(shown, data, name)),
    );
}

/** The engine asks whether a navigation may go ahead, under the given lock. */
export function askToNavigate(url: string, lockIdentifier: number): void {
  if (os() === 'ios') {
    fireNative(
      'onShouldStartLoadWithRequest',
      iosEvents.shouldStartLoadWithRequest(url, lockIdentifier),
    );
  } else {
    callMessagingModule((module, name) =>
      module.onShouldStartLoadWithRequest(
        androidEvents.shouldStartLoadWithRequest(url, lockIdentifier, name),
      ),
    );
  }
}

export const channelMessage = (channel: string) =>
  JSON.stringify({ __inClassApp: 'channel', channel });

/** The page asks for a new window (a target="_blank" link, window.open). */
export function openWindow(targetUrl: string): void {
  fireNative(
    'onOpenWindow',
    os() === 'ios' ? iosEvents.openWindow(targetUrl) : androidEvents.openWindow(targetUrl),
  );
}

/** iOS hands the app a file it will not show as the page (Android downloads by itself). */
export function downloadFile(downloadUrl: string): void {
  fireNative('onFileDownload', iosEvents.fileDownload(downloadUrl));
}

/** The engine loses the page's process: each platform has its own event. */
export function loseContentProcess(): void {
  if (os() === 'ios') {
    fireNative('onContentProcessDidTerminate', iosEvents.contentProcessDidTerminate(shown));
  } else {
    fireNative('onRenderProcessGone', androidEvents.renderProcessGone(shown, true));
  }
}

/** The site answers the main page with an HTTP error status (its own error page follows). */
export function httpError(url: string, statusCode: number): void {
  fireNative(
    'onHttpError',
    os() === 'ios'
      ? iosEvents.httpError(url, statusCode)
      : androidEvents.httpError(url, statusCode, 'Server Error'),
  );
}

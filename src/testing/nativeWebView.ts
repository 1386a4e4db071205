import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CHANNEL_ENVELOPE } from '../platform/webView/pageNames';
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
  injectedPages = [];
}

/** For each script the app had evaluated, the page the view showed at that moment. */
let injectedPages: { page: string; script: string }[] = [];

/** The pages that got a script containing `marker`, in order (the page bridge, say). */
export const pagesInjectedWith = (marker: string): string[] =>
  injectedPages.filter(({ script }) => script.includes(marker)).map(({ page }) => page);

/**
 * The native view the library rendered, with the props it handed to the device. Found also
 * while a dialog or the recovery screen hides it from screen readers: it is still there.
 */
export const nativeWebView = () => screen.getByTestId('web-view', { includeHiddenElements: true });

/** The page the view shows, which the native side names in most events. */
let shown = '';

/** The platform whose preset runs the test: the events take its shapes. */
const os = (): DeviceOs => (Platform.OS === 'android' ? 'android' : 'ios');

type Fired = [prop: string, nativeEvent: object];

function nativeEventOf(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

/**
 * Sends events through the native view's props, into the library, as a device would. Events
 * given together are what one native callback sends at once: React Native hands them to
 * JavaScript in one go (EventQueue::onBeat flushes its whole queue in one call), before React
 * renders, so they share one act() here.
 */
function fireTogether(...events: Fired[]): void {
  const before = stand.record.injected.length;
  act(() => {
    for (const [prop, nativeEvent] of events) {
      (nativeWebView().props[prop] as (e: object) => void)(nativeEventOf(nativeEvent));
    }
  });
  for (const script of stand.record.injected.slice(before))
    injectedPages.push({ page: shown, script });
}

/** Sends one event through the native view's prop, into the library. */
export function fireNative(prop: string, nativeEvent: object): void {
  fireTogether([prop, nativeEvent]);
}

// --- single events -------------------------------------------------------------------------

/**
 * A top-frame navigation begins: iOS's policy decision (RNCWebViewImpl.m,
 * decidePolicyForNavigationAction, with `loading` as `_webView.loading` reads then: true only
 * while a load is already under way), Android's visited-history update (RNCWebViewClient
 * doUpdateVisitedHistory, sent when the navigation commits, mid-load).
 */
export function startLoad(
  url: string,
  navigationType: IosNavigationType = 'other',
  loading = false,
): void {
  if (os() === 'ios') {
    fireNative('onLoadingStart', iosEvents.loadingStart(url, navigationType, { loading }));
  } else {
    shown = url;
    fireNative('onLoadingStart', androidEvents.loadingStart(url, { loading: true }));
  }
}

/**
 * The finish event alone, as the engine sends it at the end of a document's load: iOS's
 * didFinishNavigation (WebKit has marked the page as loaded before it calls it, so `loading`
 * is false; the project's patch names the document in `mainDocumentURL` and marks the event
 * as the engine's own finish), Android's
 * onPageFinished.
 */
export function finishLoad(url: string): void {
  shown = url;
  fireNative(
    'onLoadingFinish',
    os() === 'ios' ? iosEvents.loadingFinish(url) : androidEvents.loadingFinish(url),
  );
}

/**
 * iOS: didFinishNavigation while `webView.URL` is nil (it can be, for a document WebKit has
 * no address for yet): the patch's mark still comes, `mainDocumentURL` is empty.
 */
export function finishLoadWithoutAddress(url: string): void {
  shown = url;
  fireNative('onLoadingFinish', iosEvents.loadingFinish(url, {}, null));
}

/** A new document loads from start to finish: what every plain page load sends. */
export function loadPage(url: string, navigationType: IosNavigationType = 'other'): void {
  startLoad(url, navigationType);
  finishLoad(url);
}

// --- navigations, one function per kind ----------------------------------------------------

/**
 * The view's own first load. iOS: the source is loaded through the API, so WebKit counts the
 * view as loading from the start (a pending API request) and the start says so.
 */
export function firstLoad(url: string): void {
  startLoad(url, 'other', true);
  finishLoad(url);
}

/**
 * A load that the server redirects. iOS asks the policy for every hop and announces each;
 * after the first the view is already loading. Android updates its history once, at the
 * commit of the last address.
 */
export function followRedirects(hops: readonly string[], first: IosNavigationType = 'click'): void {
  const last = hops.at(-1);
  if (!last) throw new Error('a redirect needs at least one address');
  if (os() === 'ios') {
    hops.forEach((hop, i) => startLoad(hop, i === 0 ? first : 'other', i > 0));
  } else {
    startLoad(last);
  }
  finishLoad(last);
}

export const followLink = (url: string): void => loadPage(url, 'click');
export const submitForm = (url: string): void => loadPage(url, 'formsubmit');
/** `location.replace`, `location.assign`, a script's navigation: no user action behind it. */
export const replaceLocation = (url: string): void => loadPage(url, 'other');
/** `location.reload()`: the page the view shows, again. */
export const reloadPage = (): void => loadPage(shown, 'reload');

/**
 * The page changes its address without a new document (pushState, replaceState, popstate).
 * iOS's history shim (RNCWebViewImpl.m, the html5HistoryAPIShimSource script and
 * userContentController:didReceiveScriptMessage:) reports it as a finished load of type
 * "other" ("backforward" for popstate), reading `loading` when it arrives: false on a page at
 * rest. Android reports only a visited-history update (a load start).
 */
export function changeHistory(url: string, kind: 'pushState' | 'replaceState' | 'popstate'): void {
  shown = url;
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
 * A hash change or an anchor jump in the same document. iOS asks the policy (a start) and
 * WebKit never finishes a same-document navigation; Android updates its history and Chromium
 * finishes main-frame fragment navigations (a start and a finish).
 */
export function changeHash(url: string): void {
  if (os() === 'ios') {
    startLoad(url, 'click');
    shown = url;
  } else {
    startLoad(url);
    finishLoad(url);
  }
}

/**
 * A history call in the old page's `beforeunload`, as vue-router makes. WebKit runs
 * `beforeunload` once the policy lets the navigation go (FrameLoader's
 * continueLoadAfterNavigationPolicy, shouldClose), so after the library sent the new load's
 * start, and the shim posts its message from a zero timeout: a finish with the old address,
 * then the new page's finish. Most navigations start their provisional load in that same task,
 * so the notice finds the view loading. A form post first tells the UI process
 * (dispatchWillSubmitForm) and starts its load only on the answer: the notice can come first,
 * with `loading` false, or after it, with true (`loading` picks one). Android updates its
 * history for the old page before the new one commits.
 */
export function historyCallDuringNavigation(
  url: string,
  navigationType: IosNavigationType = 'click',
  loading = navigationType !== 'formsubmit',
): void {
  const old = shown;
  if (os() === 'ios') {
    startLoad(url, navigationType);
    fireNative('onLoadingFinish', iosEvents.historyNotification(old, 'other', { loading }));
  } else {
    fireNative('onLoadingStart', androidEvents.loadingStart(old));
    startLoad(url);
  }
  finishLoad(url);
}

/**
 * A link to a file the engine will not show (an attachment, a type it cannot display). iOS:
 * the navigation starts, decidePolicyForNavigationResponse hands the file over and cancels,
 * and the cancelled load ends with WebKit's error 102, which the library drops: no finish.
 * Android: the download listener (RNCWebViewManagerImpl) gives it to the download manager,
 * and JavaScript hears nothing.
 */
export function downloadFromLink(url: string): void {
  if (os() === 'ios') {
    startLoad(url, 'click');
    downloadFile(url);
  }
}

/**
 * A main-page failure before anything of the new page was shown (no network, DNS, refused).
 * Android's onReceivedError sends a finish for the failing address and then the error, both
 * naming it, from one callback. iOS announces the load when it starts and
 * didFailProvisionalNavigation sends the error alone, naming the page the view still shows
 * (empty if none).
 */
export function failBeforeCommit(url: string, error: LoadError): void {
  if (os() === 'android') {
    fireTogether(
      ['onLoadingFinish', androidEvents.loadingFinish(url, { loading: false })],
      ['onLoadingError', androidEvents.loadingError(url, error)],
    );
  } else {
    startLoad(url);
    fireNative('onLoadingError', iosEvents.loadingError(shown, error));
  }
}

/** The failure that most tests need: the one before commit. */
export const failLoad = failBeforeCommit;

/**
 * A page that was committed and drawn, then lost its connection (iOS -1005, -1001). iOS: the
 * project's didFailNavigation patch sends the error, and `_webView.URL` is already the new
 * page. Android: not seen in the sources; a main-frame error goes through onReceivedError
 * whenever it comes, so it is modelled as that callback after the commit.
 */
export function failAfterCommit(url: string, error: LoadError): void {
  startLoad(url, 'click');
  shown = url;
  if (os() === 'android') {
    fireTogether(
      ['onLoadingFinish', androidEvents.loadingFinish(url, { loading: false })],
      ['onLoadingError', androidEvents.loadingError(url, error)],
    );
  } else {
    fireNative('onLoadingError', iosEvents.loadingError(url, error));
  }
}

/**
 * A main-page failure on an older Android WebView, which goes on to load its own error page
 * as a page of its own: start, error, finish, start, finish, all naming the failing address.
 * RNCWebViewClient: doUpdateVisitedHistory sends each start; onReceivedError sends its
 * emulated finish and the error in one callback and sets mLastLoadFailed; the error page's
 * onPageStarted clears that flag again, so its onPageFinished reaches JavaScript as a finish.
 */
export function failOnOlderAndroid(url: string, error: LoadError): void {
  startLoad(url);
  fireTogether(
    ['onLoadingFinish', androidEvents.loadingFinish(url, { loading: false })],
    ['onLoadingError', androidEvents.loadingError(url, error)],
  );
  finishLoad(url);
  startLoad(url);
  finishLoad(url);
}

/** What Android's onReceivedSslError writes for SslError's primary errors 0 to 5. */
const ANDROID_TLS_TEXTS = [
  'The certificate is not yet valid',
  'The certificate has expired',
  'Hostname mismatch',
  'The certificate authority is not trusted',
  'The date of the certificate is invalid',
  'A generic error occurred',
];

/**
 * A certificate the device does not trust. iOS: a failure before commit (-1202). Android:
 * onReceivedSslError cancels and compares the failing address with getUrl(): before any page
 * (null, the project's patch) or when they match it is the page's error, otherwise a
 * sub-resource error, while the old page stays.
 */
export function failTls(
  url: string,
  primaryError: 0 | 1 | 2 | 3 | 4 | 5 = 3,
  reportedAs: 'page' | 'subResource' = shown === '' ? 'page' : 'subResource',
): void {
  if (os() === 'ios') {
    failBeforeCommit(url, {
      domain: 'NSURLErrorDomain',
      code: -1202,
      description: 'The certificate for this server is invalid.',
    });
    return;
  }
  const error = {
    code: primaryError,
    description: `SSL error: ${ANDROID_TLS_TEXTS[primaryError] ?? 'Unknown SSL Error'}`,
  };
  if (reportedAs === 'page') failBeforeCommit(url, error);
  else fireNative('onLoadingSubResourceError', androidEvents.subResourceError(url, error));
}

/**
 * The site answers with an error status and its own page. iOS: the start, the HTTP error from
 * decidePolicyForNavigationResponse, the finish. Android: onReceivedHttpError comes with the
 * response, before the commit's history update and the finish.
 */
export function serverError(url: string, statusCode = 500): void {
  if (os() === 'ios') {
    startLoad(url, 'click');
    httpError(url, statusCode);
  } else {
    httpError(url, statusCode);
    startLoad(url);
  }
  finishLoad(url);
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

/** Android's WebMessageListener (RNCWebView.createRNCWebViewBridge) names the origin only. */
function originOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return match ? match[0] : url;
}

/**
 * A message posted on the app's one channel (always a text on both platforms) from the page
 * or one of its frames. iOS names the frame that posted (message.frameInfo.request.URL);
 * Android's listener takes messages from every frame and names the origin, through the
 * messaging module rather than the view.
 */
export function postFromFrame(frameUrl: string, data: string): void {
  if (os() === 'ios') fireNative('onMessage', iosEvents.message(frameUrl, data));
  else
    callMessagingModule((module, name) =>
      module.onMessage(androidEvents.message(originOf(frameUrl), data, name)),
    );
}

/** A message from the page the view shows. */
export function postFromPage(data: string): void {
  postFromFrame(shown, data);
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
  JSON.stringify({ [CHANNEL_ENVELOPE]: 'channel', channel });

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

/**
 * The engine loses the page's process: iOS's webViewWebContentProcessDidTerminate, Android's
 * onRenderProcessGone (which returns true, so the app lives on with a dead view).
 */
export function loseContentProcess(): void {
  if (os() === 'ios') {
    fireNative('onContentProcessDidTerminate', iosEvents.contentProcessDidTerminate(shown));
  } else {
    fireNative('onRenderProcessGone', androidEvents.renderProcessGone(shown, true));
  }
}

/** The HTTP error event alone (decidePolicyForNavigationResponse; onReceivedHttpError). */
export function httpError(url: string, statusCode: number): void {
  fireNative(
    'onHttpError',
    os() === 'ios'
      ? iosEvents.httpError(url, statusCode)
      : androidEvents.httpError(url, statusCode, 'Server Error'),
  );
}

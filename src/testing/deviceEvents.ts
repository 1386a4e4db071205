// The events react-native-webview 14.0.1's native view sends, in the exact shape each platform
// delivers them under the new architecture, so that stand-ins never send what no device does.
//
// iOS: the native side fills a struct that React Native 0.88's codegen generates from the
// library's native component (src/RNCWebViewNativeComponent.ts) in apple/RNCWebView.mm, and the
// generated emitter (EventEmitters.cpp) writes every field of it, the optional ones included. A
// key missing from the native dictionary becomes the field's fallback: "" for a string, 0 for a
// number, false for a boolean, and "other" for the navigation-type enum
// (stringTo…NavigationTypeEnum). The dictionaries come from apple/RNCWebViewImpl.m: `baseEvent`
// gives url, title, loading, canGoBack and canGoForward.
//
// Android: the map is passed on as it is, with the keys that
// RNCWebViewClient.createWebViewEvent puts in (target, url, loading, title, canGoBack,
// canGoForward) plus each event's own. Page messages do not come through the view at all but
// through the callable JavaScript module "RNCWebViewMessagingModule" (RNCWebView.onMessage and
// dispatchDirectMessage).

export type DeviceOs = 'ios' | 'android';

export type IosNavigationType =
  'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** What the page shows while the event is sent; `baseEvent` and createWebViewEvent read it. */
export interface ViewState {
  title?: string;
  loading?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
}

export interface LoadError {
  /** iOS only: the NSError's domain (Android's map has no such key). */
  domain?: string;
  code: number;
  description: string;
}

/** The react tag that Android's createWebViewEvent puts into every map as `target`. */
const ANDROID_TAG = 11;

function iosBase(url: string, view: ViewState) {
  return {
    url,
    loading: view.loading ?? false,
    title: view.title ?? '',
    canGoBack: view.canGoBack ?? false,
    canGoForward: view.canGoForward ?? false,
    lockIdentifier: 0,
  };
}

function androidBase(url: string, view: ViewState) {
  return {
    target: ANDROID_TAG,
    url,
    loading: view.loading ?? false,
    title: view.title ?? '',
    canGoBack: view.canGoBack ?? false,
    canGoForward: view.canGoForward ?? false,
  };
}

export const iosEvents = {
  /** decidePolicyForNavigationAction, for a top-frame navigation the app lets go ahead. */
  loadingStart: (
    url: string,
    navigationType: IosNavigationType = 'other',
    view: ViewState = {},
  ) => ({
    ...iosBase(url, view),
    navigationType,
    mainDocumentURL: '',
    isDocumentFinish: false,
  }),
  /**
   * didFinishNavigation: `baseEvent` and, with the project's patch, `mainDocumentURL` (the
   * finished document's address, `webView.URL`, empty when that is nil) and the mark
   * `isDocumentFinish`; no type, so it falls back to "other".
   */
  loadingFinish: (url: string, view: ViewState = {}, documentUrl: string | null = url) => ({
    ...iosBase(url, view),
    navigationType: 'other' as IosNavigationType,
    mainDocumentURL: documentUrl ?? '',
    isDocumentFinish: true,
  }),
  /**
   * The history shim (userContentController:didReceiveScriptMessage:): `baseEvent` plus the
   * shim's type, "other" for pushState and replaceState, "backforward" for popstate; no
   * `mainDocumentURL` and no mark, so they arrive empty and false.
   */
  historyNotification: (
    url: string,
    navigationType: 'other' | 'backforward',
    view: ViewState = {},
  ) => ({
    ...iosBase(url, view),
    navigationType,
    mainDocumentURL: '',
    isDocumentFinish: false,
  }),
  /** didFailProvisionalNavigation (and didFailNavigation): `baseEvent` names the page shown. */
  loadingError: (shownUrl: string, error: LoadError, view: ViewState = {}) => ({
    ...iosBase(shownUrl, view),
    domain: error.domain ?? '',
    code: error.code,
    description: error.description,
  }),
  message: (frameUrl: string, data: string, view: ViewState = {}) => ({
    ...iosBase(frameUrl, view),
    data,
  }),
  /** decidePolicyForNavigationAction asks the JavaScript side before it goes on. */
  shouldStartLoadWithRequest: (url: string, lockIdentifier: number, view: ViewState = {}) => ({
    ...iosBase(url, view),
    lockIdentifier,
    navigationType: 'click' as IosNavigationType,
    mainDocumentURL: url,
    isTopFrame: true,
  }),
  openWindow: (targetUrl: string) => ({ targetUrl }),
  /** decidePolicyForNavigationResponse, for an attachment or a type the engine cannot show. */
  fileDownload: (downloadUrl: string) => ({ downloadUrl }),
  contentProcessDidTerminate: (url: string, view: ViewState = {}) => iosBase(url, view),
  httpError: (url: string, statusCode: number, view: ViewState = {}) => ({
    ...iosBase(url, view),
    description: '',
    statusCode,
  }),
};

export const androidEvents = {
  /** doUpdateVisitedHistory: every committed navigation, pushState and hash changes included. */
  loadingStart: (url: string, view: ViewState = {}) => androidBase(url, view),
  /** onPageFinished, and onReceivedError before its error. */
  loadingFinish: (url: string, view: ViewState = {}) => androidBase(url, view),
  /** onReceivedError: `loading` is false once a load failed. */
  loadingError: (failingUrl: string, error: LoadError, view: ViewState = {}) => ({
    ...androidBase(failingUrl, { ...view, loading: false }),
    code: error.code,
    description: error.description,
  }),
  /** What dispatchDirectMessage hands the messaging module. */
  message: (
    sourceUrl: string,
    data: string,
    messagingModuleName: string,
    view: ViewState = {},
  ) => ({
    nativeEvent: { ...androidBase(sourceUrl, view), data },
    messagingModuleName,
  }),
  /** shouldOverrideUrlLoading, through dispatchDirectShouldStartLoadWithRequest. */
  shouldStartLoadWithRequest: (
    url: string,
    lockIdentifier: number,
    messagingModuleName: string,
    view: ViewState = {},
  ) => ({
    nativeEvent: { ...androidBase(url, view), lockIdentifier },
    messagingModuleName,
  }),
  /**
   * onReceivedSubResourceSslError: a TLS error whose address is not the one the view shows
   * (RNCWebViewClient.onReceivedSslError compares it with getUrl()), sent as a sub-resource
   * error, neither a finish nor an error of the page.
   */
  subResourceError: (failingUrl: string, error: LoadError, view: ViewState = {}) => ({
    ...androidBase(failingUrl, view),
    code: error.code,
    description: error.description,
  }),
  /** RNCWebChromeClient.onCreateWindow. */
  openWindow: (targetUrl: string) => ({ targetUrl }),
  /** onRenderProcessGone. */
  renderProcessGone: (url: string, didCrash: boolean, view: ViewState = {}) => ({
    ...androidBase(url, view),
    didCrash,
  }),
  /** onReceivedHttpError, for the main frame. */
  httpError: (url: string, statusCode: number, description: string, view: ViewState = {}) => ({
    ...androidBase(url, view),
    statusCode,
    description,
  }),
};

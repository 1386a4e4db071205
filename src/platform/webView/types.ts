import type { ComponentType, MemoExoticComponent } from 'react';

/** What the web view hands over when it has been created. */
export interface WebViewController {
  /** Runs a script in the current page; rejects with the error's text when it fails. */
  evaluateJavascript(script: string): Promise<void>;
  /**
   * Opens a page in a fresh view: to try a failed load again (a view that never loaded a page
   * cannot reload on iOS, a new one with the page as its source can), and to open the start
   * page after the engine lost the page's process.
   */
  load(url: string): Promise<void>;
  /**
   * Gives the page the keyboard's focus (Android's WebView.requestFocus, iOS's first
   * responder), once the screen that covered it has gone. Nothing happens without a view.
   */
  focusPage(): void;
}

export interface AppWebViewProps {
  /** The page opened when the view is created; later changes are ignored. */
  url: string;
  /** Replaces the engine's whole user-agent string. */
  userAgent: string;
  /** Named channels the page can post to (names fixed at creation); the text is not passed on. */
  channels: Readonly<Record<string, () => void>>;
  onCreated: (controller: WebViewController) => void;
  /**
   * After every finished page load, successful or not; never for in-page history changes
   * (pushState, replaceState, popstate), which load no new document.
   */
  onPageFinished: (url: string) => void;
  /**
   * Given only when the app recovers failed loads itself: the main page could not be loaded
   * (no network, DNS, refused, TLS, blocked cleartext), with the address that failed. Without
   * it a failed load is left on the engine's own error page and counts as finished. A page
   * the site serves with an HTTP error status is content, not a failure.
   */
  onLoadFailed?: (url: string) => void;
  /**
   * Given only with `onLoadFailed`: the page failed after it was shown, and the view still
   * shows it as far as it came (iOS; Android puts its own error page in its place and reports
   * a failed load). Not a finished load.
   */
  onLoadInterrupted?: (url: string) => void;
  /**
   * The engine lost the page's process: the view shows nothing until `load` opens a page in a
   * new one. Any script still running is rejected.
   */
  onProcessGone: () => void;
}

/** What each build's twin exports. */
export interface WebViewService {
  /**
   * Memoised: with every prop fixed after the first render, the parent's renders never reach
   * the engine's view.
   */
  AppWebView: MemoExoticComponent<ComponentType<AppWebViewProps>>;
}

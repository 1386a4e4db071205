import type { WebViewController } from '../../screens/home/HomeState';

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
  /** The engine lost the page's process; the view has opened the start page again. */
  onProcessGone: () => void;
}

/** What each build's twin exports. */
export interface SystemBarsService {
  /** Full-screen: no status bar and no navigation bar. Failures only reach the log. */
  hideSystemBars(): void;
  /** Hides the bars now and again on every return to the app; returns the unsubscribe. */
  keepSystemBarsHidden(): () => void;
}

/**
 * What a build that recovers failed loads needs from the device. Other builds have none of it:
 * no network listener and no timer.
 */
export interface RecoveryPlatform {
  /**
   * Calls back with the device's first known network state and then with each change between
   * online and offline; returns the unsubscribe.
   */
  onNetworkChange(listener: (online: boolean) => void): () => void;
  /** Calls back each time the app comes to the foreground (true) or leaves it (false). */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
  /** Calls back once after `delayMs`; the returned function cancels it. */
  startTimer(delayMs: number, callback: () => void): () => void;
}

/** What each build's twin exports. */
export interface RecoveryService {
  recoveryPlatform: RecoveryPlatform;
}

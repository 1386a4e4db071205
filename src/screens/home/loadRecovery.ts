import { log, logError } from '../../platform/log';
import type { RecoveryPlatform } from '../../platform/recovery/types';
import type { WebViewController } from '../../platform/webView/types';

/**
 * How long the app waits before it tries a failed page again by itself, after the first, the
 * second, ... failure in a row: seconds at first, then every five minutes. A site that is down
 * for a deploy is back within the first few; one down for longer is not asked every second.
 */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

/**
 * A page that stayed this long after the start page was opened again broke no loop: the next
 * lost content process opens the start page at once again.
 */
export const PAGE_LASTED_MS = 60_000;

/** The wait before the n-th attempt (1, 2, ...): the back-off of failed loads. */
function backOff(attempt: number): number {
  const last = RETRY_DELAYS_MS.length - 1;
  return RETRY_DELAYS_MS[Math.max(0, Math.min(attempt - 1, last))] ?? 300_000;
}

const seconds = (ms: number) => `${String(ms / 1000)} s`;

/** What the screen shows of the page's load, which the recovery reads and changes. */
export interface LoadStatus {
  pageLoaded: boolean;
  loadFailed: boolean;
  loadInterrupted: boolean;
  retrying: boolean;
}

/** The screen's side of the recovery: its page, its web view and its load status. */
export interface LoadRecoveryHost {
  /** The start page. */
  startUrl(): string;
  controller(): WebViewController | undefined;
  status(): Readonly<LoadStatus>;
  /** Changes the status at once and tells the screen. */
  setStatus(change: Partial<LoadStatus>): void;
  injectBridge(): void;
}

/**
 * Loading the page again after it failed: the back-off and its timer, the network and
 * foreground listeners, "Try again", and the start page opened again after a lost content
 * process. Everything but the last only in builds that recover failed loads (`recovery`).
 */
export class LoadRecovery {
  private readonly host: LoadRecoveryHost;
  /** Only in builds that recover failed loads. */
  private readonly recovery: RecoveryPlatform | undefined;
  /** The page to load again: the one that failed, or the start page. */
  private failedUrl: string | undefined = undefined;
  /** Failed loads since the last page that loaded: the back-off grows with them. */
  private failures = 0;
  /** Unknown until the device first says; only a known "offline" holds attempts back. */
  private online: boolean | undefined = undefined;
  private foreground = true;
  private cancelRetry: (() => void) | undefined = undefined;
  /** Content processes lost in a row, each soon after the start page was opened again. */
  private processLosses = 0;
  /** The start page was opened again after a lost process and has not finished since. */
  private reopening = false;
  /** When the start page that was opened again finished loading. */
  private reopenedPageAt: number | undefined = undefined;
  private cancelReopen: (() => void) | undefined = undefined;

  constructor(host: LoadRecoveryHost, recovery: RecoveryPlatform | undefined) {
    this.host = host;
    this.recovery = recovery;
  }

  get enabled(): boolean {
    return this.recovery !== undefined;
  }

  /** Listens to the device for the whole life of the screen, which is the whole run. */
  start(): void {
    if (!this.recovery) return;
    this.recovery.onNetworkChange(this.onNetworkChange);
    this.recovery.onForegroundChange(this.onForegroundChange);
  }

  /** A page finished: failures in a row end, and a reopened start page has lasted from now. */
  pageFinished(): void {
    this.failures = 0;
    this.stopRetryTimer();
    if (this.reopening) {
      this.reopening = false;
      this.reopenedPageAt = Date.now();
    }
  }

  /**
   * The engine lost the page's process, and the view with it. The start page opens in a new
   * one at once; when it is lost again soon after, each time later, with the back-off of
   * failed loads, so a start page that runs out of memory at once does not loop all lesson.
   */
  processGone(): void {
    const lasted =
      this.reopenedPageAt !== undefined && Date.now() - this.reopenedPageAt >= PAGE_LASTED_MS;
    this.processLosses = this.processLosses === 0 || lasted ? 1 : this.processLosses + 1;
    this.reopenedPageAt = undefined;
    this.reopening = false;
    this.cancelReopen?.();
    this.cancelReopen = undefined;
    const delay = this.processLosses === 1 ? 0 : backOff(this.processLosses - 1);
    log(
      `The web content process ended (${String(this.processLosses)} in a row); opening the ` +
        `start page again ${delay === 0 ? 'at once' : `in ${seconds(delay)}`}`,
    );
    if (delay === 0) this.reopenStartPage();
    else
      this.cancelReopen = this.startTimer(delay, () => {
        this.cancelReopen = undefined;
        this.reopenStartPage();
      });
  }

  private reopenStartPage(): void {
    const controller = this.host.controller();
    if (!controller) {
      log('Cannot open the start page again: the web view has no controller');
      return;
    }
    this.reopening = true;
    if (this.host.status().loadInterrupted) this.host.setStatus({ loadInterrupted: false });
    controller.load(this.host.startUrl()).catch((error: unknown) => {
      this.reopening = false;
      logError(error, 'Opening the start page again failed');
    });
  }

  /**
   * The recovery hooks' timer where the build has them; otherwise the plain one, which the
   * lost-process back-off needs in every build.
   */
  private startTimer(delayMs: number, callback: () => void): () => void {
    if (this.recovery) return this.recovery.startTimer(delayMs, callback);
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  }

  // --- failed loads (only with recovery on) -----------------------------------------------

  loadFailed(url: string): void {
    if (!this.recovery) return;
    this.failedUrl = /^https?:\/\//i.test(url) ? url : this.host.startUrl();
    this.failures += 1;
    this.host.setStatus({ loadFailed: true, loadInterrupted: false, retrying: false });
    log(
      `Failed load ${String(this.failures)} in a row: ${this.failedUrl}; it is ${this.startRetryTimer()}`,
    );
  }

  /**
   * The page failed after it was shown: it stays, with whatever the pupil typed into it, and
   * gets the bridge it would have had at its finish. Nothing replaces it by itself, neither a
   * timer nor the network coming back; only "Try again" loads it afresh.
   */
  loadInterrupted(url: string): void {
    if (!this.recovery) return;
    this.failedUrl = /^https?:\/\//i.test(url) ? url : this.host.startUrl();
    this.host.injectBridge();
    this.stopRetryTimer();
    this.host.setStatus({
      pageLoaded: true,
      loadFailed: false,
      loadInterrupted: true,
      retrying: false,
    });
    log(`The page stopped loading part-way: ${this.failedUrl}; it stays until "Try again"`);
  }

  /** "Try again": at once, even while an attempt seems to hang (iOS may never report one). */
  tryAgain(): void {
    this.attempt('"Try again" was pressed');
  }

  private onNetworkChange = (online: boolean): void => {
    const back = this.online === false && online;
    this.online = online;
    if (!online) this.stopRetryTimer();
    else if (back) this.retryFailedLoad('the network is back');
  };

  private onForegroundChange = (foreground: boolean): void => {
    this.foreground = foreground;
    if (!foreground) this.stopRetryTimer();
    else this.retryFailedLoad('the app is back in the foreground');
  };

  /** The network coming back and the app returning to the foreground; once per attempt. */
  private retryFailedLoad(reason: string): void {
    const { loadFailed, retrying } = this.host.status();
    if (loadFailed && !retrying) this.attempt(reason);
  }

  /**
   * Sets up the next attempt by itself, after the back-off for this many failures, and says
   * when the page will be tried again, for the log. No timer while the device is offline (its
   * return brings an attempt at once) or the app is in the background (so does its return).
   */
  private startRetryTimer(): string {
    this.stopRetryTimer();
    if (!this.recovery) return 'not tried again';
    if (this.online === false) return 'tried again once the network is back';
    if (!this.foreground) return 'tried again once the app is back in the foreground';
    const delay = backOff(this.failures);
    this.cancelRetry = this.recovery.startTimer(delay, () => {
      this.cancelRetry = undefined;
      this.retryFailedLoad(`after ${seconds(delay)}`);
    });
    return `tried again by itself in ${seconds(delay)}`;
  }

  private stopRetryTimer(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private attempt(reason: string): void {
    const { loadFailed, loadInterrupted } = this.host.status();
    if (!loadFailed && !loadInterrupted) return;
    const controller = this.host.controller();
    if (!controller) {
      log('Cannot try the page again: the web view has no controller yet');
      return;
    }
    this.stopRetryTimer();
    const url = this.failedUrl ?? this.host.startUrl();
    log(`Trying the page again (${reason}): ${url}`);
    this.host.setStatus({ retrying: true });
    controller.load(url).catch((error: unknown) => {
      logError(error, 'Trying the page again failed');
      this.host.setStatus({ retrying: false });
      log(`The page is ${this.startRetryTimer()}`);
    });
  }
}

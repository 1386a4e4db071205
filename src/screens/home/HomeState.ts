import type { HomeDecision, HomePlatform } from '../../platform/homePlatform/types';
import { log, logError, logUnhandled } from '../../platform/log';
import type { OrientationSet } from '../../platform/orientation/types';
import type { RecoveryPlatform } from '../../platform/recovery/types';
import type { WebViewController } from '../../platform/webView/types';
import { PAGE_BRIDGE_SCRIPT } from './pageBridge';
import { copySettings } from '../../settings/copySettings';
import { hourFromWorldTime } from './worldTime';

/** Where the screen stands in the UI tree: enough to open the dialog over it. */
export interface BuildContext {
  openDialog(): void;
}

export interface HomeStateOptions {
  startUrl: string;
  worldTimeUrl: string;
  /** A failed load shows the app's own screen and is tried again (a build-time choice). */
  recoverFailedLoads?: boolean;
}

export interface HomeSnapshot {
  readonly pageLoaded: boolean;
  /** Only with recovery on: the page could not be loaded, and the app's screen shows. */
  readonly loadFailed: boolean;
  /**
   * Only with recovery on: the page failed after it was shown and stays as far as it came,
   * with a notice under it.
   */
  readonly loadInterrupted: boolean;
  /** A new attempt at the failed page is under way. */
  readonly retrying: boolean;
}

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

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
}

/**
 * The home screen's state: the shared fields and every rule of the screen, with no React and
 * no platform code in it. `Home` creates one per mount and re-renders on `subscribe`.
 */
export class HomeState {
  url: string;
  buildContext: BuildContext | undefined = undefined;
  dialogShown = false;
  hidePopup: boolean | undefined = true;
  startTime: number | undefined = 7;
  endTime: number | undefined = 16;
  familyIos: string | undefined = undefined;
  familyAndriod: string | undefined = undefined;
  controller: WebViewController | undefined = undefined;
  pageLoaded = false;
  loadFailed = false;
  loadInterrupted = false;
  retrying = false;

  private readonly platform: HomePlatform;
  private readonly worldTimeUrl: string;
  private created = false;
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
  private snapshot: HomeSnapshot = {
    pageLoaded: false,
    loadFailed: false,
    loadInterrupted: false,
    retrying: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(platform: HomePlatform, options: HomeStateOptions) {
    this.platform = platform;
    this.url = options.startUrl;
    this.worldTimeUrl = options.worldTimeUrl;
    if (options.recoverFailedLoads && !platform.recovery) {
      log('Failed loads are not recovered: this build has no network listener or timer for it');
    }
    this.recovery = options.recoverFailedLoads ? platform.recovery : undefined;
  }

  get recoverFailedLoads(): boolean {
    return this.recovery !== undefined;
  }

  // --- state changes, for the screen ------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): HomeSnapshot => this.snapshot;

  private setState(change: () => void): void {
    change();
    this.snapshot = {
      pageLoaded: this.pageLoaded,
      loadFailed: this.loadFailed,
      loadInterrupted: this.loadInterrupted,
      retrying: this.retrying,
    };
    for (const listener of this.listeners) listener();
  }

  // --- lifecycle --------------------------------------------------------------------------

  /** Runs once per state, however often the screen's mount effect fires. */
  create(): void {
    if (this.created) return;
    this.created = true;
    this.readSettings().catch(logUnhandled('the settings read'));
    this.requestOrientations('portrait');
    if (this.recovery) {
      // For the whole life of the screen, which is the whole run of the app.
      this.recovery.onNetworkChange(this.onNetworkChange);
      this.recovery.onForegroundChange(this.onForegroundChange);
    }
  }

  /** Every layout pass hands over its place in the tree; the latest one is kept. */
  onLayout(context: BuildContext): void {
    this.buildContext = context;
  }

  // --- web view ---------------------------------------------------------------------------

  onWebViewCreated = (controller: WebViewController): void => {
    this.controller = controller;
  };

  onPageFinished = (_url: string): void => {
    this.injectBridge();
    this.failures = 0;
    this.stopRetryTimer();
    if (this.reopening) {
      this.reopening = false;
      this.reopenedPageAt = Date.now();
    }
    if (!this.pageLoaded || this.loadFailed || this.loadInterrupted) {
      this.setState(() => {
        this.pageLoaded = true;
        this.loadFailed = false;
        this.loadInterrupted = false;
        this.retrying = false;
      });
    }
  };

  private injectBridge(): void {
    if (this.controller) {
      this.controller.evaluateJavascript(PAGE_BRIDGE_SCRIPT).catch((error: unknown) => {
        log(`Page bridge failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    } else {
      log('Page bridge not injected: the web view has no controller yet');
    }
  }

  /**
   * The engine lost the page's process, and the view with it. The start page opens in a new
   * one at once; when it is lost again soon after, each time later, with the back-off of
   * failed loads, so a start page that runs out of memory at once does not loop all lesson.
   */
  onWebViewProcessGone = (): void => {
    // The page that asked for landscape is gone with its process; the start page is portrait.
    this.requestOrientations('portrait');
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
  };

  private reopenStartPage(): void {
    const controller = this.controller;
    if (!controller) {
      log('Cannot open the start page again: the web view has no controller');
      return;
    }
    this.reopening = true;
    if (this.loadInterrupted) this.setState(() => (this.loadInterrupted = false));
    controller.load(this.url).catch((error: unknown) => {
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

  onLoadFailed = (url: string): void => {
    if (!this.recovery) return;
    this.failedUrl = /^https?:\/\//i.test(url) ? url : this.url;
    this.failures += 1;
    this.setState(() => {
      this.loadFailed = true;
      this.loadInterrupted = false;
      this.retrying = false;
    });
    log(
      `Failed load ${String(this.failures)} in a row: ${this.failedUrl}; it is ${this.startRetryTimer()}`,
    );
  };

  /**
   * The page failed after it was shown: it stays, with whatever the pupil typed into it, and
   * gets the bridge it would have had at its finish. Nothing replaces it by itself, neither a
   * timer nor the network coming back; only "Try again" loads it afresh.
   */
  onLoadInterrupted = (url: string): void => {
    if (!this.recovery) return;
    this.failedUrl = /^https?:\/\//i.test(url) ? url : this.url;
    this.injectBridge();
    this.stopRetryTimer();
    this.setState(() => {
      this.pageLoaded = true;
      this.loadFailed = false;
      this.loadInterrupted = true;
      this.retrying = false;
    });
    log(`The page stopped loading part-way: ${this.failedUrl}; it stays until "Try again"`);
  };

  /** "Try again": at once, even while an attempt seems to hang (iOS may never report one). */
  tryAgain = (): void => this.attempt('"Try again" was pressed');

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
    if (this.loadFailed && !this.retrying) this.attempt(reason);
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
    if (!this.loadFailed && !this.loadInterrupted) return;
    const controller = this.controller;
    if (!controller) {
      log('Cannot try the page again: the web view has no controller yet');
      return;
    }
    this.stopRetryTimer();
    const url = this.failedUrl ?? this.url;
    log(`Trying the page again (${reason}): ${url}`);
    this.setState(() => (this.retrying = true));
    controller.load(url).catch((error: unknown) => {
      logError(error, 'Trying the page again failed');
      this.setState(() => (this.retrying = false));
      log(`The page is ${this.startRetryTimer()}`);
    });
  }

  // --- orientation ------------------------------------------------------------------------

  openActivity = (): void => this.requestOrientations('landscape');

  closeActivity = (): void => this.requestOrientations('portrait');

  private requestOrientations(set: OrientationSet): void {
    this.platform.setAllowedOrientations(set).catch((error: unknown) => {
      logError(error, `Orientation request (${set}) failed`);
    });
  }

  // --- class-hours gate -------------------------------------------------------------------

  async readSettings(): Promise<void> {
    try {
      const data = await this.platform.readSettings();
      copySettings(data, this);
    } catch (error) {
      this.report({
        kind: 'settings',
        error: error instanceof Error ? error.message : String(error),
      });
      this.report({ kind: 'dialog', opened: false, reason: 'no settings, so no hour check' });
      throw error;
    }
    const { endTime, startTime, familyAndriod, familyIos, hidePopup } = this;
    this.report({
      kind: 'settings',
      values: { endTime, startTime, familyAndriod, familyIos, hidePopup },
    });
    this.checkTime().catch(logUnhandled('the hour check'));
  }

  async checkTime(): Promise<void> {
    try {
      const body = await this.platform.getJson(this.worldTimeUrl);
      const hour = hourFromWorldTime(body);
      this.report({ kind: 'hour', hour, source: 'service' });
      this.displayDialog(hour);
    } catch (error) {
      log(`Hour check falls back to the device clock: ${String(error)}`);
      const hour = this.platform.localHour();
      this.report({ kind: 'hour', hour, source: 'device clock', reason: String(error) });
      this.displayDialog(hour);
    }
  }

  displayDialog(hour: number): void {
    const no = (reason: string) => this.report({ kind: 'dialog', opened: false, reason });
    if (this.hidePopup !== false) {
      no(`"hidePopup" is ${String(this.hidePopup)}, not false`);
      return;
    }
    // In this order, as the rule reads: an hour before the start never needs the end.
    if (hour >= required(this.startTime, 'startTime') && hour < required(this.endTime, 'endTime')) {
      no(`hour ${hour} is in class time (from ${this.startTime} up to ${this.endTime})`);
      return;
    }
    const hours = `from ${String(this.startTime)} up to ${String(this.endTime)}`;
    if (this.dialogShown) {
      no('it was shown once this run already');
      return;
    }
    this.dialogShown = true;
    required(this.buildContext, 'buildContext').openDialog();
    this.report({
      kind: 'dialog',
      opened: true,
      reason: `hour ${hour} is outside class time (${hours})`,
    });
  }

  private report(decision: HomeDecision): void {
    try {
      this.platform.report?.(decision);
    } catch (error) {
      logError(error, 'Reporting a decision failed');
    }
  }

  // --- dialog actions ---------------------------------------------------------------------

  downloadFamilyApp = (): void => {
    this.platform
      .openStorePage({ android: this.familyAndriod, ios: this.familyIos })
      .catch(logUnhandled('the store redirect'));
  };

  exit = (): void => this.platform.exitApp();
}

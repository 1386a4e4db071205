import type { HomeDecision, HomePlatform } from '../../platform/homePlatform.types';
import { log, logError, logUnhandled } from '../../platform/log';
import type { OrientationSet } from '../../platform/orientation.types';
import type { WebViewController } from '../../platform/webView/types';
import { PAGE_BRIDGE_SCRIPT } from './pageBridge';
import { copySettings } from './settings';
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
  /** A new attempt at the failed page is under way. */
  readonly retrying: boolean;
}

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
  retrying = false;

  readonly recoverFailedLoads: boolean;
  private readonly platform: HomePlatform;
  private readonly worldTimeUrl: string;
  private created = false;
  /** The page to load again: the one that failed, or the start page. */
  private failedUrl: string | undefined = undefined;
  private snapshot: HomeSnapshot = { pageLoaded: false, loadFailed: false, retrying: false };
  private readonly listeners = new Set<() => void>();

  constructor(platform: HomePlatform, options: HomeStateOptions) {
    this.platform = platform;
    this.url = options.startUrl;
    this.worldTimeUrl = options.worldTimeUrl;
    this.recoverFailedLoads = options.recoverFailedLoads ?? false;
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
    if (this.recoverFailedLoads) {
      // For the whole life of the screen, which is the whole run of the app.
      this.platform.onNetworkBack(this.retryFailedLoad);
      this.platform.onForeground(this.retryFailedLoad);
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
    if (this.controller) {
      this.controller.evaluateJavascript(PAGE_BRIDGE_SCRIPT).catch((error: unknown) => {
        log(`Page bridge failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    } else {
      log('Page bridge not injected: the web view has no controller yet');
    }
    if (!this.pageLoaded || this.loadFailed) {
      this.setState(() => {
        this.pageLoaded = true;
        this.loadFailed = false;
        this.retrying = false;
      });
    }
  };

  /** The page that asked for landscape is gone with its process; the start page is portrait. */
  onWebViewProcessGone = (): void => this.requestOrientations('portrait');

  // --- failed loads (only with recovery on) -----------------------------------------------

  onLoadFailed = (url: string): void => {
    if (!this.recoverFailedLoads) return;
    this.failedUrl = /^https?:\/\//i.test(url) ? url : this.url;
    this.setState(() => {
      this.loadFailed = true;
      this.retrying = false;
    });
  };

  /** The network coming back and the app returning to the foreground; once per attempt. */
  retryFailedLoad = (): void => {
    if (!this.retrying) this.tryAgain();
  };

  /** "Try again": at once, even while an attempt seems to hang (iOS may never report one). */
  tryAgain = (): void => {
    if (!this.loadFailed) return;
    const controller = this.controller;
    if (!controller) {
      log('Cannot try the page again: the web view has no controller yet');
      return;
    }
    this.setState(() => (this.retrying = true));
    controller.load(this.failedUrl ?? this.url).catch((error: unknown) => {
      logError(error, 'Trying the page again failed');
      this.setState(() => (this.retrying = false));
    });
  };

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

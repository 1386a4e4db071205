import type { HomeDecision, HomePlatform } from '../../platform/homePlatform/types';
import { log, logError, logUnhandled } from '../../platform/log';
import type { OrientationSet } from '../../platform/orientation/types';
import type { WebViewController } from '../../platform/webView/types';
import { LoadRecovery, type LoadStatus } from './loadRecovery';
import type { RecoveryPlatform } from '../../platform/recovery/types';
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

export { PAGE_LASTED_MS, RETRY_DELAYS_MS } from './loadRecovery';

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
}

/**
 * The home screen's state: the shared fields and every rule of the screen, with no React and
 * no platform code in it; loading a page again after it failed is `LoadRecovery`'s, which the
 * state drives. `Home` creates one per mount and re-renders on `subscribe`.
 *
 * Its names are not this file's to choose. `dialogShown`, `hidePopup`, `startTime`, `endTime`,
 * `familyIos`, `familyAndriod`, `controller`, `pageLoaded`, `buildContext` (`BuildContext`),
 * `onLayout`, `openActivity`, `closeActivity`, `checkTime` and `displayDialog` are the names
 * the screen's documented behaviour uses, and a reader of it must find them here. Five of them
 * are also the keys of the settings document, `Settings/InClass`, that admins type in and
 * `copySettings` copies by name, the misspelt `familyAndriod` among them: renaming one there
 * would leave the stored value unread.
 */
export class HomeState {
  url: string;
  buildContext: BuildContext | undefined = undefined;
  /** The dialog opened in this run. */
  dialogShown = false;
  /** Only false turns the notice on. */
  hidePopup: boolean | undefined = true;
  /** The hour class time starts. */
  startTime: number | undefined = 7;
  /** The hour class time ends, itself outside it. */
  endTime: number | undefined = 16;
  /** The family app's App Store id. */
  familyIos: string | undefined = undefined;
  /** The family app's Android id. */
  familyAndriod: string | undefined = undefined;
  /** Owned by the web view, only referred to here. */
  controller: WebViewController | undefined = undefined;
  /** The first page has finished: the spinner goes. */
  pageLoaded = false;
  loadFailed = false;
  loadInterrupted = false;
  retrying = false;

  private readonly platform: HomePlatform;
  private readonly worldTimeUrl: string;
  private created = false;
  /**
   * Loading the page again after it failed, and after a lost content process: made when first
   * needed, which in a build without recovery is only when a content process is lost.
   */
  private loadsUnit: LoadRecovery | undefined = undefined;
  private readonly recovery: RecoveryPlatform | undefined;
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

  private get loads(): LoadRecovery {
    this.loadsUnit ??= new LoadRecovery(
      {
        startUrl: () => this.url,
        controller: () => this.controller,
        status: () => this,
        setStatus: (change) => this.setState(() => this.changeStatus(change)),
        injectBridge: () => this.injectBridge(),
      },
      this.recovery,
    );
    return this.loadsUnit;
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

  private changeStatus(change: Partial<LoadStatus>): void {
    if (change.pageLoaded !== undefined) this.pageLoaded = change.pageLoaded;
    if (change.loadFailed !== undefined) this.loadFailed = change.loadFailed;
    if (change.loadInterrupted !== undefined) this.loadInterrupted = change.loadInterrupted;
    if (change.retrying !== undefined) this.retrying = change.retrying;
  }

  // --- lifecycle --------------------------------------------------------------------------

  /** Runs once per state, however often the screen's mount effect fires. */
  create(): void {
    if (this.created) return;
    this.created = true;
    this.readSettings().catch(logUnhandled('the settings read'));
    this.requestOrientations('portrait');
    if (this.recovery) this.loads.start();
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
    // Before the unit exists there is no failure or lost process whose count could end.
    this.loadsUnit?.pageFinished();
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

  /** The engine lost the page's process, and the view with it: the start page opens again. */
  onWebViewProcessGone = (): void => {
    // The page that asked for landscape is gone with its process; the start page is portrait.
    this.requestOrientations('portrait');
    this.loads.processGone();
  };

  // --- failed loads (only with recovery on) -----------------------------------------------

  onLoadFailed = (url: string): void => this.loads.loadFailed(url);

  /** The page failed after it was shown: it stays as far as it came, with a notice. */
  onLoadInterrupted = (url: string): void => this.loads.loadInterrupted(url);

  /** The recovery screen has gone from over the page: the keyboard goes back to the page. */
  focusPage = (): void => this.controller?.focusPage();

  /** "Try again": at once, even while an attempt seems to hang (iOS may never report one). */
  tryAgain = (): void => this.loads.tryAgain();

  // --- orientation ------------------------------------------------------------------------

  /** The page's "open-activity": landscape. */
  openActivity = (): void => this.requestOrientations('landscape');

  /** The page's "close-activity": portrait. */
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

  /** The hour from the world-time service, or the device's when that fails, then the decision. */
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

  /** Opens the dialog outside class time, once a run. */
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

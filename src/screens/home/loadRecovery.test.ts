/*
 * Checks when a page is loaded again after a failed load, an interrupted one or a lost content
 * process. Each test raises web view, network or foreground events on a fresh home state and
 * counts the loads asked of the fake controller. Time moves only when a test advances jest's
 * clock, so the number of pending timers tells whether an attempt is scheduled. The captured
 * console lines show the reason given for it.
 */
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import type { WebViewController } from '../../platform/webView/types';
import { HomeState, RETRY_DELAYS_MS } from './HomeState';

// LoadRecovery (loadRecovery.ts) as the screen's state drives it: through HomeState's handlers
// for the web view's events, with the recovery hooks and the view's controller as fakes.

const START = 'https://site.test/?inApp=true';
/**
 * Differs from the start page, so a load of this address proves that the failed page itself is
 * tried again and not the start page in its place.
 */
const TWO = 'https://site.test/two';

/**
 * The fake platform carries its recovery hooks even with recoverFailedLoads false, which lets a
 * test assert that none of them was called.
 */
function homeState({ recoverFailedLoads = true } = {}) {
  const platform = fakeHomePlatform();
  const state = new HomeState(platform, {
    startUrl: START,
    worldTimeUrl: 'https://time.test/api/timezone/Asia/Dubai',
    recoverFailedLoads,
  });
  // "satisfies" checks the shape but keeps the jest mock types, so a test can still make a single
  // load reject. By default each load resolves, and a page finishes or fails only when the test
  // says so.
  const controller = {
    evaluateJavascript: jest.fn((_script: string) => Promise.resolve()),
    load: jest.fn((_url: string) => Promise.resolve()),
    focusPage: jest.fn(),
  } satisfies WebViewController;
  state.create();
  state.onWebViewCreated(controller);
  const { recovery } = platform;
  return { state, platform, recovery, controller };
}

let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  // Also puts Date.now on the fake clock, which the recovery reads to tell how long a reopened
  // start page has lasted.
  jest.useFakeTimers();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

const logged = () => logSpy.mock.calls.map(([line]) => String(line));

describe('trying a failed page again by itself', () => {
  it('waits longer after each failure in a row, up to its longest wait, and logs each step', () => {
    const { state, recovery, controller } = homeState();
    state.onPageFinished(START);
    // Two more than there are delays: with six delays this makes eight failures, and the seventh
    // and eighth must stay at the last delay instead of running off the end of the list.
    const failuresInARow = RETRY_DELAYS_MS.length + 2;
    for (let i = 0; i < failuresInARow; i += 1) {
      state.onLoadFailed(TWO);
      const delay = recovery.startTimer.mock.calls.at(-1)?.[0] ?? 0;
      // One millisecond short of the delay nothing more may have loaded; the next millisecond
      // brings exactly one load. This pins the wait itself, not just that an attempt comes at some
      // point.
      jest.advanceTimersByTime(delay - 1);
      expect(controller.load).toHaveBeenCalledTimes(i);
      jest.advanceTimersByTime(1);
      expect(controller.load).toHaveBeenCalledTimes(i + 1);
      expect(controller.load).toHaveBeenLastCalledWith(TWO);
      // The next onLoadFailed has to clear this flag again, since a timer that fires while an
      // attempt is marked as under way loads nothing.
      expect(state.getSnapshot().retrying).toBe(true);
    }
    const delays = recovery.startTimer.mock.calls.map(([delay]) => delay);
    expect(delays).toEqual([5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 300_000, 300_000]);

    expect(logged()).toContain(
      `Failed load 1 in a row: ${TWO}; it is tried again by itself in 5 s`,
    );
    expect(logged()).toContain(
      `Failed load 2 in a row: ${TWO}; it is tried again by itself in 15 s`,
    );
    expect(logged()).toContain(`Trying the page again (after 15 s): ${TWO}`);

    // A page that loads ends it: the next failure waits the shortest time again.
    state.onPageFinished(TWO);
    expect(jest.getTimerCount()).toBe(0);
    state.onLoadFailed(START);
    expect(recovery.startTimer.mock.calls.at(-1)?.[0]).toBe(5_000);
  });

  it('keeps no timer while offline, and tries at once when the network is back', () => {
    const { state, recovery, controller } = homeState();
    // The first report only makes the state known. It counts as no return of the network, because
    // that needs a known "offline" before it.
    recovery.setOnline(true);
    state.onLoadFailed(START);
    expect(jest.getTimerCount()).toBe(1);

    recovery.setOnline(false);
    expect(jest.getTimerCount()).toBe(0);
    // Ten minutes, twice the longest wait, so a timer that had survived would have fired by now.
    jest.advanceTimersByTime(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(controller.load).not.toHaveBeenCalled();

    // A failure while offline waits for the network alone.
    state.onLoadFailed(START);
    expect(jest.getTimerCount()).toBe(0);
    expect(logged()).toContain(
      `Failed load 2 in a row: ${START}; it is tried again once the network is back`,
    );

    // Going from offline to online tries at once. The second failure set no timer, so this is the
    // only load.
    recovery.setOnline(true);
    expect(controller.load).toHaveBeenCalledTimes(1);
    expect(logged()).toContain(`Trying the page again (the network is back): ${START}`);
  });

  it('stops in the background and tries at once on the return to the foreground', () => {
    const { state, recovery, controller } = homeState();
    state.onLoadFailed(START);
    recovery.setForeground(false);
    expect(jest.getTimerCount()).toBe(0);
    // A failure in the background still counts, as the second in a row, but sets no timer.
    state.onLoadFailed(START);
    expect(jest.getTimerCount()).toBe(0);

    recovery.setForeground(true);
    expect(controller.load).toHaveBeenCalledTimes(1);
    // That attempt fails too: the back-off goes on from where it was.
    state.onLoadFailed(START);
    // This is the third failure in a row, so the wait is the third delay, 30 s. Neither the
    // background nor the immediate attempt reset the count.
    expect(recovery.startTimer.mock.calls.at(-1)?.[0]).toBe(RETRY_DELAYS_MS[2]);
  });

  it('waits for no timer when "Try again" is pressed, and cancels the pending one', () => {
    const { state, controller } = homeState();
    state.onLoadFailed(START);
    state.tryAgain();
    expect(controller.load).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(logged()).toContain(`Trying the page again ("Try again" was pressed): ${START}`);
  });

  it('goes on with the back-off when the new view cannot be opened', async () => {
    const { state, recovery, controller } = homeState();
    // Only the first load rejects. It stands for a view that cannot be opened, which is reported
    // by the promise and not by onLoadFailed.
    controller.load.mockRejectedValueOnce(new Error('no view'));
    state.onLoadFailed(START);
    jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!);
    // Promises do not run on the fake clock: the rejection handler needs these turns of the
    // microtask queue before its effects can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.getSnapshot().retrying).toBe(false);
    // The rejection adds no failure to the count, so the second timer waits 5 s like the first.
    expect(recovery.startTimer).toHaveBeenCalledTimes(2);
    expect(errorSpy).toHaveBeenCalledWith(expect.stringContaining('no view'));
  });
});

describe('a page that failed after it was shown', () => {
  it('stays with its bridge, is never replaced by itself, and "Try again" loads it afresh', () => {
    const { state, recovery, controller } = homeState();
    recovery.setOnline(true);
    state.onPageFinished(START);
    state.onLoadInterrupted(TWO);
    // One injection comes from the start page's finish and one from the interruption, which the
    // page would otherwise go without because it never finishes.
    expect(controller.evaluateJavascript).toHaveBeenCalledTimes(2);
    expect(state.getSnapshot()).toMatchObject({ loadInterrupted: true, loadFailed: false });
    expect(jest.getTimerCount()).toBe(0);
    // Both returns retry only a page whose loadFailed is set. Here only loadInterrupted is, so a
    // full round of each leaves the page and what was typed into it alone.
    recovery.setOnline(false);
    recovery.setOnline(true);
    recovery.setForeground(false);
    recovery.setForeground(true);
    expect(controller.load).not.toHaveBeenCalled();

    state.tryAgain();
    expect(controller.load).toHaveBeenCalledWith(TWO);
    // The fresh attempt fails before anything is shown: the usual screen and back-off.
    state.onLoadFailed(TWO);
    expect(state.getSnapshot()).toMatchObject({ loadInterrupted: false, loadFailed: true });
    // The interruption was not counted as a failure, so this one is the first and waits 5 s.
    expect(recovery.startTimer.mock.calls.at(-1)?.[0]).toBe(RETRY_DELAYS_MS[0]);
  });
});

describe('a lost content process', () => {
  it('counts a start page lost before it finished as lost again at once', () => {
    // Recovery is off on purpose: the wait after a lost process then runs on a plain setTimeout
    // and has to work in that build too.
    const { state, controller } = homeState({ recoverFailedLoads: false });
    state.onPageFinished(START);
    state.onWebViewProcessGone();
    expect(controller.load).toHaveBeenCalledTimes(1);
    // The reopened page never finished, so it cannot have lasted. The count goes to 2, and the
    // load waits for the first delay instead of coming at once.
    state.onWebViewProcessGone();
    expect(controller.load).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!);
    expect(controller.load).toHaveBeenCalledTimes(2);
    expect(controller.load).toHaveBeenLastCalledWith(START);
    expect(logged()).toContain(
      'The web content process ended (2 in a row); opening the start page again in 5 s',
    );
  });

  it('logs a start page that cannot be opened again, and goes on counting', async () => {
    const { state, controller } = homeState();
    controller.load.mockRejectedValueOnce(new Error('no view'));
    state.onWebViewProcessGone();
    await Promise.resolve();
    expect(errorSpy).toHaveBeenCalledWith(expect.stringContaining('no view'));
    // The failed opening does not clear the count, so this loss is the second.
    state.onWebViewProcessGone();
    expect(logged().at(-1)).toContain('(2 in a row)');
  });
});

describe('without recovery', () => {
  it('subscribes to nothing and keeps no timer, whatever fails', () => {
    const { state, recovery, controller } = homeState({ recoverFailedLoads: false });
    state.onLoadFailed(START);
    // With recovery off the failure never reached the status, so "Try again" finds nothing to try
    // and loads nothing.
    state.tryAgain();
    jest.advanceTimersByTime(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(recovery.onNetworkChange).not.toHaveBeenCalled();
    expect(recovery.onForegroundChange).not.toHaveBeenCalled();
    expect(recovery.startTimer).not.toHaveBeenCalled();
    expect(controller.load).not.toHaveBeenCalled();
    expect(state.getSnapshot().loadFailed).toBe(false);
  });
});

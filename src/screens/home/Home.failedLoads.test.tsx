/*
 * Plays load failures, lost content processes and interrupted pages into the rendered home screen,
 * and reads the result from the views on screen, from the native record of mounts and injected
 * scripts, and from the timer calls on the fake platform. Each test renders first, then sends web
 * view events, then moves the fake clock or pulls a trigger such as "Try again". The waits come
 * from the app's own delay table, so the tests follow its order and not fixed numbers. A rise in
 * the mount count is how a new attempt shows, since each attempt opens a fresh web view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { RETRY_DELAYS_MS } from './HomeState';
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import {
  channelMessage,
  failAfterCommit,
  failBeforeCommit,
  failLoad,
  failOnOlderAndroid,
  finishLoad,
  firstLoad,
  httpError,
  loadPage,
  loseContentProcess,
  nativeRecord,
  nativeWebView,
  postFromPage,
  resetNativeWebView,
  startLoad,
  type LoadError,
} from '../../testing/nativeWebView';
import {
  bridgedPages,
  bridgeInjections,
  expectNoLibraryErrorView,
  failures,
} from '../../testing/pageLoads';
import { renderHome, TEST_START_URL as START } from '../../testing/renderHome';

// What the screen does with the pages that fail, as the device's web view reports them, in
// each platform's shapes and order (src/testing/deviceEvents.ts): the app's own screen, the
// attempts and their waits, and the start page opened again after a lost content process.
const OS = Platform.OS;

/**
 * Differs from the start address, so a check on the source can tell a retry of the failed page
 * from a return to the start page.
 */
const TWO = 'https://site.test/two';

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
let openUrlSpy: jest.SpyInstance;
// Mount counts below are absolute numbers, so the native record has to start again for each test.
beforeEach(() => {
  resetNativeWebView();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The library warns about a failed load when the app has no error handler of its own.
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  openUrlSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
// Without this, spyOn would hand back the mock that is already there, and a log line from an
// earlier test could satisfy a later check.
afterEach(() => {
  logSpy.mockRestore();
  warnSpy.mockRestore();
  openUrlSpy.mockRestore();
});

describe('a failed load, with recovery on', () => {
  // The retry timer runs on the test's clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Makes the platform itself, so that the two triggers it returns act on the same one the screen
  // was given.
  function renderRecovering() {
    const platform = fakeHomePlatform();
    const view = renderHome({ platform, recoverFailedLoads: true });
    return {
      ...view,
      networkBack: () =>
        act(() => {
          // Off before on: a return is a change, and a lone "online" would only repeat what may
          // already hold. Both calls share one act, so the checks see the screen after the pair.
          platform.recovery.setOnline(false);
          platform.recovery.setOnline(true);
        }),
      foreground: () =>
        act(() => {
          platform.recovery.setForeground(false);
          platform.recovery.setForeground(true);
        }),
    };
  }

  // Each row holds a name, used only in the test's title, and the error that is played.
  it.each(failures)("(%s) shows the app's screen and never the library's view", (_name, error) => {
    renderRecovering();
    failLoad(START, error);
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    expect(screen.getByText(/cannot be reached/)).toBeTruthy();
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    expectNoLibraryErrorView();
    // An upper bound, not an exact count: one bridge evaluation is accepted here, a second is not.
    expect(bridgeInjections()).toBeLessThanOrEqual(1);
  });

  // The rows are built before any test has rendered, so each trigger is a function that receives
  // the rendered result later; those that need only the screen or the clock ignore it.
  it.each([
    ['"Try again"', () => fireEvent.press(screen.getByText('Try again'))],
    ['the network coming back', (r: ReturnType<typeof renderRecovering>) => r.networkBack()],
    [
      'the app returning to the foreground',
      (r: ReturnType<typeof renderRecovering>) => r.foreground(),
    ],
    ['a wait of a few seconds', () => act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!))],
  ])('tries the failed page again in a fresh view on %s', (_name, trigger) => {
    // The start page loads first, so that the page which fails is another one and the retry has to
    // remember its address.
    const rendered = renderRecovering();
    loadPage(START);
    failLoad(TWO, failures[0]![1]);
    expect(screen.getByTestId('load-failed')).toBeTruthy();

    trigger(rendered);
    // Mount one is the first render, mount two the attempt. A reload inside the old view would
    // leave the count at one.
    expect(nativeRecord().mounts).toBe(2);
    expect(nativeWebView().props.source).toEqual({ uri: TWO });
    // The pupil sees that something happens.
    expect(screen.getByTestId('load-failed-retrying')).toBeTruthy();

    // The start page has already had its bridge. Emptying the list makes the count of one below
    // belong to the retried page alone.
    nativeRecord().injected = [];
    loadPage(TWO);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(bridgeInjections()).toBe(1);
    // A channel message that ends in an orientation request shows that the new view is connected
    // to the app, not just drawn. The last call is read because the screen asks for portrait at
    // its creation.
    postFromPage(channelMessage('OpenActivity'));
    expect(rendered.platform.setAllowedOrientations.mock.calls.at(-1)).toEqual(['landscape']);
  });

  it('tries the start page when no page has loaded yet, and shows the screen again if that fails', () => {
    renderRecovering();
    failLoad(START, failures[0]![1]);
    fireEvent.press(screen.getByText('Try again'));
    expect(nativeWebView().props.source).toEqual({ uri: START });
    failLoad(START, failures[0]![1]);
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    // The second failure has to end the attempt as well as show the screen, or the pupil would go
    // on seeing "retrying" with nothing under way.
    expect(screen.queryByTestId('load-failed-retrying')).toBeNull();
    expectNoLibraryErrorView();
  });

  // These are the same events that retry a failed page. Acting on them here would throw away a
  // lesson in progress whenever the app came back to the front.
  it('does nothing on a network return or foreground while the page is fine', () => {
    const rendered = renderRecovering();
    loadPage(START);
    rendered.networkBack();
    rendered.foreground();
    expect(nativeRecord().mounts).toBe(1);
  });

  it("shows the site's own HTTP error page as content", () => {
    renderRecovering();
    // The status arrives between start and finish, and the document still finishes, so it counts
    // as a loaded page and gets the bridge.
    startLoad(START);
    httpError(START, 500);
    finishLoad(START);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(bridgeInjections()).toBe(1);
  });
});

describe('a lost content process', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The first render's mount is not a reopening, hence the one taken off.
  const reopened = () => nativeRecord().mounts - 1;

  it.each([false, true])(
    'reopens the start page at once, then waits longer each time it is lost again at once (recovery %p)',
    (recoverFailedLoads) => {
      // Both settings run the same steps with the same expectations: reopening after a lost
      // process does not depend on the recovery option.
      renderHome({ recoverFailedLoads });
      firstLoad(START);
      loseContentProcess();
      expect(reopened()).toBe(1);
      expect(nativeWebView().props.source).toEqual({ uri: START });

      // A start page that runs out of memory as soon as it is shown.
      for (const [i, delay] of RETRY_DELAYS_MS.slice(0, 3).entries()) {
        // The page finishes before each loss, which shows that finishing alone does not end the
        // row of losses. If it did, every reopening here would be immediate.
        firstLoad(START);
        loseContentProcess();
        // One millisecond short of the delay nothing may happen, and the next one must reopen.
        // With i at 0 the count goes from 1 to 2, and after the third pass it is 4.
        act(() => jest.advanceTimersByTime(delay - 1));
        expect(reopened()).toBe(i + 1);
        act(() => jest.advanceTimersByTime(1));
        expect(reopened()).toBe(i + 2);
      }
      // The loss before the loop plus its three passes make the four.
      expect(logSpy).toHaveBeenCalledWith(
        expect.stringContaining('The web content process ended (4 in a row)'),
      );
    },
  );

  it('reopens at once again after a page that lasted', () => {
    renderHome();
    firstLoad(START);
    loseContentProcess();
    firstLoad(START);
    loseContentProcess();
    act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
    firstLoad(START);
    // A minute on screen ends the row. The first loss reopened at once, the second after the
    // shortest delay, and the third must again be immediate: were it still part of the row, the
    // count would stop at 2.
    act(() => jest.advanceTimersByTime(60_000));
    loseContentProcess();
    expect(reopened()).toBe(3);
  });
});

describe('a failure after the page was shown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const INTERRUPTED: LoadError = {
    domain: 'NSURLErrorDomain',
    code: -1005,
    description: 'The network connection was lost.',
  };

  // Android replaces the document with its own error page whenever the main page fails, so
  // there is no page left to keep; only iOS reports a failure of a page it keeps showing.
  (OS === 'ios' ? it : it.skip)(
    'with recovery on, leaves the page in place under a notice, and replaces it only on "Try again"',
    () => {
      const { platform } = renderHome({ recoverFailedLoads: true });
      // A finished page in this view is what makes the next failure an interruption and not a
      // failed load.
      firstLoad(START);
      failAfterCommit(TWO, INTERRUPTED);
      expect(screen.queryByTestId('load-failed')).toBeNull();
      expect(screen.getByTestId('load-interrupted')).toBeTruthy();
      // The page that is there gets the bridge, as it never finished.
      expect(bridgedPages()).toEqual([START, TWO]);
      // Nothing takes the page away by itself.
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS.at(-1)! * 2));
      // Together with the long wait above, this tries all the automatic triggers that retry a
      // failed load; the mount count must stay at one.
      act(() => {
        platform.recovery.setOnline(false);
        platform.recovery.setOnline(true);
        platform.recovery.setForeground(false);
        platform.recovery.setForeground(true);
      });
      expect(nativeRecord().mounts).toBe(1);

      fireEvent.press(screen.getByText('Try again'));
      expect(nativeRecord().mounts).toBe(2);
      // The attempt opens the interrupted page, not the start page.
      expect(nativeWebView().props.source).toEqual({ uri: TWO });
      firstLoad(TWO);
      expect(screen.queryByTestId('load-interrupted')).toBeNull();
    },
  );

  // Nothing of the view's first document may have been drawn: a blank view under a notice
  // would be all the pupil had, with nothing trying again.
  (OS === 'ios' ? it : it.skip)(
    'before any page of the view has finished, counts as a failed load: screen and back-off',
    () => {
      const { platform } = renderHome({ recoverFailedLoads: true });
      failAfterCommit(START, INTERRUPTED);
      expect(screen.getByTestId('load-failed')).toBeTruthy();
      expect(screen.queryByTestId('load-interrupted')).toBeNull();
      expect(bridgedPages()).toEqual([]);
      // The whole list is compared, so this also shows that the failure started just one timer.
      expect(platform.recovery.startTimer.mock.calls.map(([delay]) => delay)).toEqual([
        RETRY_DELAYS_MS[0],
      ]);
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
      expect(nativeRecord().mounts).toBe(2);
      // The new view has finished nothing either.
      failAfterCommit(START, INTERRUPTED);
      expect(screen.getByTestId('load-failed')).toBeTruthy();
      // Once a page has finished in this same view, the same error gives the notice instead of the
      // screen.
      firstLoad(START);
      failAfterCommit(TWO, INTERRUPTED);
      expect(screen.getByTestId('load-interrupted')).toBeTruthy();
    },
  );

  (OS === 'ios' ? it : it.skip)('by default, keeps the page as it is and logs', () => {
    renderHome();
    firstLoad(START);
    failAfterCommit(TWO, INTERRUPTED);
    expect(screen.queryByTestId('load-interrupted')).toBeNull();
    expect(nativeRecord().mounts).toBe(1);
    expect(logSpy).toHaveBeenCalledWith(
      expect.stringContaining('The network connection was lost.'),
    );
  });
});

describe('failures in a row, in the device order', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('wait longer each time, and the failing page gets no bridge', () => {
    const { platform } = renderHome({ recoverFailedLoads: true });
    const error = failures[0]![1];
    // The failure before the loop asks for the first delay. Each pass waits exactly that long and
    // fails again, so three passes leave four requests, each for the next entry of the table.
    failBeforeCommit(START, error);
    for (const delay of RETRY_DELAYS_MS.slice(0, 3)) {
      expect(platform.recovery.startTimer.mock.calls.at(-1)?.[0]).toBe(delay);
      act(() => jest.advanceTimersByTime(delay));
      failBeforeCommit(START, error);
    }
    expect(platform.recovery.startTimer.mock.calls.map(([delay]) => delay)).toEqual(
      RETRY_DELAYS_MS.slice(0, 4),
    );
    expect(bridgedPages()).toEqual([]);
    expect(screen.getByTestId('load-failed')).toBeTruthy();
  });

  // Older Android WebViews finish their own error page after the error; that finish must
  // neither take the screen away nor stop the retry nor give the error page the bridge.
  (OS === 'android' ? it : it.skip)(
    "ignores the finishes of an older WebView's error page until the retry starts",
    () => {
      const { platform } = renderHome({ recoverFailedLoads: true });
      const error = failures[0]![1];
      failOnOlderAndroid(START, error);
      expect(screen.getByTestId('load-failed')).toBeTruthy();
      expect(bridgedPages()).toEqual([]);
      // A second timer here would mean that the error page's late finish had been taken for news.
      expect(platform.recovery.startTimer.mock.calls).toHaveLength(1);
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
      expect(nativeRecord().mounts).toBe(2);
      failOnOlderAndroid(START, error);
      expect(screen.getByTestId('load-failed')).toBeTruthy();
      // The second delay, not the first: had the error page's finish counted as a success, the row
      // would have begun again.
      expect(platform.recovery.startTimer.mock.calls.at(-1)?.[0]).toBe(RETRY_DELAYS_MS[1]);
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[1]!));
      // The retry's own page finishes as any page does.
      firstLoad(START);
      expect(screen.queryByTestId('load-failed')).toBeNull();
      expect(bridgedPages()).toEqual([START]);
    },
  );

  it('ends with a page that loads: the next failure waits the shortest time', () => {
    const { platform } = renderHome({ recoverFailedLoads: true });
    const error = failures[0]![1];
    failBeforeCommit(START, error);
    act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
    firstLoad(START);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(bridgedPages()).toEqual([START]);
    // Without the page that loaded in between, this second failure would ask for the second delay.
    failBeforeCommit(TWO, error);
    expect(platform.recovery.startTimer.mock.calls.at(-1)?.[0]).toBe(RETRY_DELAYS_MS[0]);
  });
});

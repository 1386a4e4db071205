/*
 * Mounts the home screen over a stand-alone record of the native web view, plays the events a
 * device would send, and checks what the pupil sees and what the device was asked to do. A test
 * first calls renderHome, which mounts the view, then drives it with event helpers such as
 * loadPage or failLoad. Results are read from three places: the elements on screen, the native
 * record (views mounted and scripts evaluated), and the calls made on the fake platform. The
 * record and the console and Linking spies are shared by the whole file, so they are set up afresh
 * before each test. Tests of retries and back-off also swap in a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { Home } from './Home';
import { RETRY_DELAYS_MS } from './HomeState';
import { LoadFailedScreen } from './LoadFailedScreen';
import { PAGE_BRIDGE_SCRIPT } from './pageBridge';
import { CHANNEL_ENVELOPE } from '../../platform/webView/pageNames';
import { fakeHomePlatform, type FakeHomePlatform } from '../../testing/fakeHomePlatform';
import {
  askToNavigate,
  changeHash,
  changeHistory,
  channelMessage,
  downloadFromLink,
  failAfterCommit,
  failBeforeCommit,
  failLoad,
  failOnOlderAndroid,
  failTls,
  finishLoad,
  finishLoadWithoutAddress,
  firstLoad,
  followLink,
  followRedirects,
  historyCallDuringNavigation,
  httpError,
  loadPage,
  loseContentProcess,
  nativeRecord,
  nativeWebView,
  openWindow,
  pagesInjectedWith,
  postFromFrame,
  postFromPage,
  reloadPage,
  replaceLocation,
  resetNativeWebView,
  serverError,
  startLoad,
  submitForm,
  type LoadError,
} from '../../testing/nativeWebView';
import { LoadInterruptedNotice } from './LoadInterruptedNotice';

// These tests run react-native-webview's own JavaScript (jest/setup.native.js replaces only
// its native view and module), under the iOS and the Android preset in turn, and every event
// reaches it in the shape that platform's native side sends (src/testing/deviceEvents.ts).
const OS = Platform.OS;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeModule = require('react-native-webview/lib/NativeRNCWebViewModule').default as {
  /**
   * The app's verdict on a navigation goes back to the native side through this method, so its
   * recorded calls show what was answered.
   */
  shouldStartLoadWithLockIdentifier: jest.Mock;
};

/**
 * The address already has a query, so tests can append `&step=2` or `#step` to it and still get a
 * well-formed address of the same page.
 */
const START = 'https://site.test/?inApp=true';
const TWO = 'https://site.test/two';

/**
 * Recovery is off unless a test asks for it. A test that needs the platform before rendering
 * passes its own; otherwise the new fake comes back in the result.
 */
function renderHome({
  platform = fakeHomePlatform(),
  recoverFailedLoads = false,
}: { platform?: FakeHomePlatform; recoverFailedLoads?: boolean } = {}) {
  // The parts that are switched off are passed as null, not left out: undefined would bring in
  // Home's default, which depends on how the build was configured, while null makes
  // `Boolean(LoadFailedScreen)` false in either build.
  const view = render(
    <Home
      platform={platform}
      startUrl={START}
      worldTimeUrl="https://t.test/"
      loadFailedScreen={recoverFailedLoads ? LoadFailedScreen : null}
      loadInterruptedNotice={recoverFailedLoads ? LoadInterruptedNotice : null}
    />,
  );
  // Drops whatever the mount itself asked for, so a test can compare the complete list of
  // orientation calls with what its page caused.
  platform.setAllowedOrientations.mockClear();
  return { ...view, platform };
}

/** The id the app gave the newest evaluation; the page would report back under it. */
function lastEvaluationId(): number {
  // Reads the number out of the text of the newest script. With nothing evaluated, or a script
  // without an id, there is no match and the helper throws, rather than handing a test NaN as an
  // id.
  const match = /id: (\d+)/.exec(nativeRecord().injected.at(-1) ?? '');
  if (!match) throw new Error('nothing was evaluated');
  return Number(match[1]);
}

/**
 * Counts by content, because other scripts land in the same record, such as the
 * `window.location.assign` call used for new windows.
 */
const bridgeInjections = () =>
  nativeRecord().injected.filter((script) => script.includes(PAGE_BRIDGE_SCRIPT)).length;
/** The pages the bridge went into, as the view showed them at that moment. */
const bridgedPages = () => pagesInjectedWith(PAGE_BRIDGE_SCRIPT);

/**
 * Labels of the error view that react-native-webview draws by default. They are patterns, not
 * strings, because a string has to match the whole text of an element and would miss a label
 * followed by its value.
 */
const LIBRARY_ERROR_TEXTS = [/Error loading page/, /Domain:/, /Error Code:/, /Description:/];

function expectNoLibraryErrorView() {
  for (const text of LIBRARY_ERROR_TEXTS) expect(screen.queryByText(text)).toBeNull();
}

/** Main-page failures a pupil meets, as each engine reports them. */
const FAILURES: Record<'android' | 'ios', [string, LoadError][]> = {
  android: [
    ['no network', { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }],
    ['DNS', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
    ['refused', { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }],
    ['TLS', { code: -11, description: 'SSL error: The certificate authority is not trusted' }],
    ['blocked cleartext', { code: -1, description: 'net::ERR_CLEARTEXT_NOT_PERMITTED' }],
    ['cut off part-way', { code: -2, description: 'net::ERR_CONNECTION_RESET' }],
  ],
  ios: [
    ['no network', { domain: 'NSURLErrorDomain', code: -1009, description: 'offline' }],
    ['DNS', { domain: 'NSURLErrorDomain', code: -1003, description: 'host not found' }],
    ['refused', { domain: 'NSURLErrorDomain', code: -1004, description: 'cannot connect' }],
    ['TLS', { domain: 'NSURLErrorDomain', code: -1202, description: 'untrusted certificate' }],
    ['blocked cleartext', { domain: 'NSURLErrorDomain', code: -1022, description: 'ATS' }],
  ],
};
/**
 * The suite runs under two presets, so the cast holds. Row 0 is "no network" on both platforms;
 * tests that need just one failure take its error with `failures[0]![1]`.
 */
const failures = FAILURES[OS as 'android' | 'ios'];

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
let openUrlSpy: jest.SpyInstance;
// Tests compare absolute numbers, such as `mounts` being 1, so nothing recorded by an earlier test
// may remain.
beforeEach(() => {
  resetNativeWebView();
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  // Keeps the app's log lines out of the test output while recording them; several tests match on
  // their text.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The library warns about a failed load when the app has no error handler of its own.
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Resolves instead of returning undefined, because the real `openURL` gives a promise that its
  // caller may chain on.
  openUrlSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  warnSpy.mockRestore();
  openUrlSpy.mockRestore();
});

describe('the web view', () => {
  it('hands the device the configuration the site expects', () => {
    renderHome();
    const props = nativeWebView().props;
    // Compares the listed props and tolerates others, so props that the library adds for itself do
    // not break the test.
    expect(props).toMatchObject({
      source: { uri: START },
      userAgent: 'random',
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: false,
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
    });
    // The channels exist before the page's own scripts run, and again after every load.
    for (const script of [
      props.injectedJavaScriptBeforeContentLoaded,
      props.injectedJavaScript,
    ] as string[]) {
      // The two names are matched as one adjacent, quoted pair, so their order counts here as well
      // as their presence.
      expect(script).toContain('"OpenActivity","CloseActivity"');
    }
  });

  it('lets every navigation the page asks for go ahead', () => {
    renderHome();
    // The 7 is the identifier of this question. The answer has to repeat it, since the native side
    // uses it to match an answer to the navigation that is waiting.
    askToNavigate(TWO, 7);
    expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 7);
  });

  it('hands every prop over once: re-renders and the spinner going away change none', () => {
    const { rerender, platform } = renderHome();
    // A shallow copy keeps the first render's references. Callbacks are later compared by
    // identity, so a handler rebuilt on a re-render would show up as a changed prop.
    const before = { ...nativeWebView().props };
    loadPage(START);
    // The new start address must have no effect: Home builds its state in a `useState`
    // initializer, which runs for the first render alone, so the view keeps `START`.
    rerender(<Home platform={platform} startUrl="https://elsewhere.test/" />);
    const after = nativeWebView().props;
    // Each value is compared together with its name, so that a failure says which prop changed.
    for (const [name, value] of Object.entries(before))
      expect([name, after[name]]).toEqual([name, value]);
    expect(nativeRecord().mounts).toBe(1);
  });

  it('takes the spinner away at the first real load, and keeps it away', () => {
    renderHome();
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    // A start event alone is not a loaded page; the spinner goes at the finish.
    startLoad(START);
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    finishLoad(START);
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    // A later navigation does not bring the spinner back, so the pupil keeps seeing the page while
    // the next one loads.
    loadPage(TWO, 'click');
    expect(screen.queryByTestId('page-spinner')).toBeNull();
  });

  it('evaluates the bridge, with the channels first, once for every new document', () => {
    renderHome();
    loadPage(START);
    loadPage(TWO, 'click');
    loadPage(TWO, 'reload');
    // Three finished documents make three evaluations. The reload counts although its address is
    // the same as the page before it.
    expect(nativeRecord().injected).toHaveLength(3);
    for (const script of nativeRecord().injected) {
      const channels = script.indexOf('"OpenActivity","CloseActivity"');
      // A missing text gives -1, which would pass the "less than" check below, so presence has to
      // be checked first.
      expect(channels).toBeGreaterThanOrEqual(0);
      expect(channels).toBeLessThan(script.indexOf(PAGE_BRIDGE_SCRIPT));
    }
    expect(screen.queryByTestId('page-spinner')).toBeNull();
  });

  it('runs the page-finished handler for no in-page history change, only for new documents', () => {
    const { platform } = renderHome();
    loadPage(START);
    for (const kind of ['pushState', 'replaceState', 'pushState', 'popstate'] as const) {
      changeHistory(`${START}#step`, kind);
    }
    // Four history changes have passed since the load and the count is still 1: they alter the
    // address, not the document.
    expect(bridgeInjections()).toBe(1);
    // One "open-activity" in that document posts once and asks once.
    postFromPage(channelMessage('OpenActivity'));
    expect(platform.setAllowedOrientations.mock.calls).toEqual([['landscape']]);

    loadPage(TWO, 'click');
    expect(bridgeInjections()).toBe(2);
    // A page that moves back to another document is a new document too.
    loadPage(START, 'backforward');
    expect(bridgeInjections()).toBe(3);
  });

  // WebKit may have no address for the document as it finishes: the finish still counts.
  (OS === 'ios' ? it : it.skip)('counts a finish whose document has no address yet', () => {
    renderHome();
    startLoad(START, 'other', true);
    finishLoadWithoutAddress(START);
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    expect(bridgedPages()).toEqual([START]);
  });

  it('logs the text of a failed bridge evaluation and nothing else happens', async () => {
    const { platform } = renderHome();
    loadPage(START);
    // Plays the page's report of a script that threw. The id has to be that of the evaluation
    // still waiting, or the report would belong to nobody and nothing would be logged.
    postFromPage(
      JSON.stringify({
        [CHANNEL_ENVELOPE]: 'evaluationFailed',
        id: lastEvaluationId(),
        error: 'OpenActivity is not defined',
      }),
    );
    // Lets the waiting promise callbacks run; the failure reaches the log through them, not during
    // the post itself.
    await act(() => Promise.resolve());
    expect(logSpy).toHaveBeenCalledWith('Page bridge failed: OpenActivity is not defined');
    expect(platform.setAllowedOrientations).not.toHaveBeenCalled();
  });

  it('turns channel messages into orientation requests, before and after the bridge', () => {
    const { platform } = renderHome();
    // Sent before any load event, so the channels must work without waiting for the page-finished
    // handler.
    postFromPage(channelMessage('OpenActivity'));
    loadPage(START);
    postFromPage(channelMessage('OpenActivity'));
    postFromPage(channelMessage('CloseActivity'));
    expect(platform.setAllowedOrientations.mock.calls).toEqual([
      ['landscape'],
      ['landscape'],
      ['portrait'],
    ]);
  });

  // Each row is a message that must lead to no request. "constructor" is there because every plain
  // object inherits that name: looking it up without checking for an own key would find a function
  // and treat it as a channel.
  it.each([
    ['plain text', 'hello'],
    ['JSON of the site', JSON.stringify({ channel: 'OpenActivity' })],
    ['broken JSON with the marker', `{"${CHANNEL_ENVELOPE}": "channel", `],
    ['an unknown channel', channelMessage('Navigate')],
    ['an inherited name', channelMessage('constructor')],
    ['a result nobody waits for', JSON.stringify({ [CHANNEL_ENVELOPE]: 'evaluated', id: 999 })],
    ['an empty text (what iOS makes of a non-text payload)', ''],
  ])('ignores %s without a crash', (_name, data) => {
    const { platform } = renderHome();
    postFromPage(data);
    postFromPage(data);
    expect(platform.setAllowedOrientations).not.toHaveBeenCalled();
    // The same message was posted twice, so the limit of one allows a single log line but not one
    // per message.
    expect(logSpy.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('comes back on the start page in portrait when the content process is lost, and the bridge with the next page', () => {
    const { platform } = renderHome();
    loadPage(START);
    loadPage(TWO, 'click');
    postFromPage(channelMessage('OpenActivity'));
    loseContentProcess();
    // The record counts native views, so 2 means that a second view was created, not that the
    // first one was reloaded.
    expect(nativeRecord().mounts).toBe(2);
    expect(nativeWebView().props.source).toEqual({ uri: START });
    // The page that asked for landscape is gone.
    expect(platform.setAllowedOrientations.mock.calls).toEqual([['landscape'], ['portrait']]);

    // Both earlier pages already received the bridge in the old view. Emptying the list makes the
    // count of 1 below belong to the new view.
    nativeRecord().injected = [];
    loadPage(START);
    expect(bridgeInjections()).toBe(1);
    postFromPage(channelMessage('OpenActivity'));
    expect(platform.setAllowedOrientations.mock.calls.at(-1)).toEqual(['landscape']);
  });
});

describe('new windows', () => {
  it('opens a web page asked for as a new window in the same view', () => {
    renderHome();
    loadPage(START);
    openWindow('https://site.test/worksheet?x=1');
    // The page that is open is told to navigate, so the view's source prop and the view itself
    // stay as they are.
    expect(nativeRecord().injected.at(-1)).toContain(
      'window.location.assign("https://site.test/worksheet?x=1")',
    );
    expect(nativeRecord().mounts).toBe(1);
    expect(openUrlSpy).not.toHaveBeenCalled();
  });

  it('hands other schemes to the system, as before', () => {
    renderHome();
    openWindow('mailto:teacher@school.test');
    expect(openUrlSpy).toHaveBeenCalledWith('mailto:teacher@school.test');
    // No page was loaded in this test, so even one entry would mean that the address had also been
    // sent to the page.
    expect(nativeRecord().injected).toEqual([]);
  });
});

describe('a failed load, by default', () => {
  it.each(failures)(
    '(%s) is left to the engine: no view of the library, no screen of the app',
    (_name, error) => {
      renderHome();
      // With no recovery screen, Home passes undefined for the two failure handlers, so the
      // failure takes the path of a view without them.
      failLoad(START, error);
      expectNoLibraryErrorView();
      expect(screen.queryByTestId('load-failed')).toBeNull();
      // The failed load ended in a finished event: the spinner goes as after any page.
      expect(screen.queryByTestId('page-spinner')).toBeNull();
      // Nothing is tried again.
      expect(nativeRecord().mounts).toBe(1);
    },
  );

  it('stays out of the way of the next page', () => {
    renderHome();
    loadPage(START);
    failLoad(TWO, failures[0]![1]);
    loadPage(START, 'backforward');
    expectNoLibraryErrorView();
    // A lower bound: the two loads of `START` account for two, and the failed load between them
    // may add one of its own.
    expect(bridgeInjections()).toBeGreaterThanOrEqual(2);
  });
});

describe('a failed load, with recovery on', () => {
  // The retry timer runs on the test's clock.
  beforeEach(() => jest.useFakeTimers());
  // Gives the real clock back, so the groups that follow do not inherit a frozen one.
  afterEach(() => jest.useRealTimers());

  // Adds two triggers to the usual result. Each plays a loss and then a return, since coming back
  // online or to the foreground is a change and needs the other state first.
  function renderRecovering() {
    const platform = fakeHomePlatform();
    const view = renderHome({ platform, recoverFailedLoads: true });
    return {
      ...view,
      networkBack: () =>
        act(() => {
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

  it.each(failures)("(%s) shows the app's screen and never the library's view", (_name, error) => {
    renderRecovering();
    failLoad(START, error);
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    expect(screen.getByText(/cannot be reached/)).toBeTruthy();
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    expectNoLibraryErrorView();
    // An upper bound for the failed document. The stricter rule, no bridge at all, is checked
    // under "failures in a row", where events come in the device's order.
    expect(bridgeInjections()).toBeLessThanOrEqual(1);
  });

  // Each row holds a name and a function that sets off the retry. The function receives the
  // rendered result, which the rows that act through the screen or the clock do not need.
  it.each([
    ['"Try again"', () => fireEvent.press(screen.getByText('Try again'))],
    ['the network coming back', (r: ReturnType<typeof renderRecovering>) => r.networkBack()],
    [
      'the app returning to the foreground',
      (r: ReturnType<typeof renderRecovering>) => r.foreground(),
    ],
    ['a wait of a few seconds', () => act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!))],
  ])('tries the failed page again in a fresh view on %s', (_name, trigger) => {
    // The page that worked and the page that failed have different addresses, which shows that the
    // retry goes to `TWO` and not back to the start page or the last good one.
    const rendered = renderRecovering();
    loadPage(START);
    failLoad(TWO, failures[0]![1]);
    expect(screen.getByTestId('load-failed')).toBeTruthy();

    trigger(rendered);
    expect(nativeRecord().mounts).toBe(2);
    expect(nativeWebView().props.source).toEqual({ uri: TWO });
    // The pupil sees that something happens.
    expect(screen.getByTestId('load-failed-retrying')).toBeTruthy();

    // Forgets the scripts of the first view, so the single bridge counted below is the one given
    // to the retried page.
    nativeRecord().injected = [];
    loadPage(TWO);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(bridgeInjections()).toBe(1);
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
    // The screen stays up between the two failures, but its sign of a running attempt must go once
    // that attempt has failed.
    expect(screen.queryByTestId('load-failed-retrying')).toBeNull();
    expectNoLibraryErrorView();
  });

  it('does nothing on a network return or foreground while the page is fine', () => {
    const rendered = renderRecovering();
    loadPage(START);
    rendered.networkBack();
    rendered.foreground();
    expect(nativeRecord().mounts).toBe(1);
  });

  it("shows the site's own HTTP error page as content", () => {
    renderRecovering();
    startLoad(START);
    // The server did answer, and the answer is a document that finishes as others do. A status of
    // 500 therefore neither opens the recovery screen nor keeps the bridge away.
    httpError(START, 500);
    finishLoad(START);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(bridgeInjections()).toBe(1);
  });
});

describe('each kind of navigation, in the order the device sends it', () => {
  const THREE = 'https://site.test/three';

  it.each([
    ['a link', () => followLink(TWO)],
    ['a form post', () => submitForm(TWO)],
    ['location.replace', () => replaceLocation(TWO)],
    ['redirects', () => followRedirects(['https://site.test/go', 'https://other.test/a', TWO])],
    ["an HTTP 500 with the site's own page", () => serverError(TWO, 500)],
  ])('gives the new document the bridge once: %s', (_name, navigate) => {
    // The list has to match exactly: for the redirects, the two addresses passed on the way must
    // not appear in it, and `TWO` must appear once.
    renderHome();
    firstLoad(START);
    navigate();
    expect(bridgedPages()).toEqual([START, TWO]);
  });

  it('gives a reloaded document the bridge again', () => {
    renderHome();
    firstLoad(START);
    reloadPage();
    // The list has one entry per injection, not per address, so a reload shows up as `START` a
    // second time.
    expect(bridgedPages()).toEqual([START, START]);
  });

  // The boolean tells whether the view is already loading when the notice of the history change
  // arrives. The form post is tried both ways, because the notice may come before or after its
  // load starts.
  it.each([
    ['a link', 'click', true],
    ['a reload', 'reload', true],
    ['a form post, the notice before its load starts', 'formsubmit', false],
    ['a form post, the notice once it loads', 'formsubmit', true],
    ['location.replace', 'other', true],
  ] as const)(
    "gives the new page the bridge when the old page's beforeunload changes its history: %s",
    (_name, navigationType, loading) => {
      const { platform } = renderHome();
      firstLoad(START);
      historyCallDuringNavigation(TWO, navigationType, loading);
      // The old page, about to go, gets nothing; the new one gets the bridge.
      expect(bridgedPages()).toEqual([START, TWO]);
      postFromPage(channelMessage('OpenActivity'));
      expect(platform.setAllowedOrientations.mock.calls).toEqual([['landscape']]);
      // And the next navigation still counts.
      followLink(THREE);
      // A notice that was wrongly remembered could use up a later finish; a third page in the list
      // shows that none was left over.
      expect(bridgedPages()).toEqual([START, TWO, THREE]);
    },
  );

  it('gives nothing more to the same document for history changes and downloads', () => {
    renderHome();
    firstLoad(START);
    changeHistory(`${START}&step=2`, 'pushState');
    downloadFromLink('https://site.test/sheet.pdf');
    changeHistory(`${START}&step=3`, 'replaceState');
    changeHistory(START, 'popstate');
    expect(bridgedPages()).toEqual([START]);
    // A download navigates without making a new document. Having skipped it and the history
    // changes, the app must still recognise the next real page.
    followLink(TWO);
    expect(bridgedPages()).toEqual([START, TWO]);
  });

  it('keeps the bridge working through a hash change', () => {
    const { platform } = renderHome();
    firstLoad(START);
    changeHash(`${START}#part-2`);
    // Android finishes a fragment navigation, so that document may get the bridge twice;
    // each event then posts twice, with the same end state.
    expect(bridgedPages().length).toBe(OS === 'android' ? 2 : 1);
    // iOS's notice of a history call after it finds the view at rest: still no new document.
    changeHistory(`${START}#part-3`, 'pushState');
    // Same numbers as before the `pushState`: 2 on Android and 1 on iOS, so the history call added
    // nothing on either.
    expect(bridgedPages().length).toBe(OS === 'android' ? 2 : 1);
    postFromPage(channelMessage('OpenActivity'));
    expect(platform.setAllowedOrientations.mock.calls.at(-1)).toEqual(['landscape']);
    followLink(TWO);
    // Looks at the last entry because the lists differ: Android has three entries by now, iOS two.
    expect(bridgedPages().at(-1)).toBe(TWO);
  });

  it('takes channel messages from a frame of the page as from the page', () => {
    const { platform } = renderHome();
    firstLoad(START);
    postFromFrame('https://video.test/embed/1', channelMessage('OpenActivity'));
    expect(platform.setAllowedOrientations.mock.calls).toEqual([['landscape']]);
  });

  it('survives a TLS error on a link by default: the page stays', () => {
    renderHome();
    firstLoad(START);
    failTls(TWO);
    expectNoLibraryErrorView();
    expect(nativeRecord().mounts).toBe(1);
  });
});

describe('a lost content process', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The first view is not a reopening, so it is taken off: three mounts mean two reopenings.
  const reopened = () => nativeRecord().mounts - 1;

  it.each([false, true])(
    'reopens the start page at once, then waits longer each time it is lost again at once (recovery %p)',
    (recoverFailedLoads) => {
      // Runs with recovery on and off, because reopening after a lost process must not depend on
      // the recovery of failed loads.
      renderHome({ recoverFailedLoads });
      firstLoad(START);
      loseContentProcess();
      expect(reopened()).toBe(1);
      expect(nativeWebView().props.source).toEqual({ uri: START });

      // A start page that runs out of memory as soon as it is shown.
      for (const [i, delay] of RETRY_DELAYS_MS.slice(0, 3).entries()) {
        // The page loads and is lost again straight away, so the load by itself must not reset the
        // back-off. In the first round the count is still 1 a millisecond before the delay ends
        // and becomes 2 when it does; after three rounds it is 4.
        firstLoad(START);
        loseContentProcess();
        act(() => jest.advanceTimersByTime(delay - 1));
        expect(reopened()).toBe(i + 1);
        act(() => jest.advanceTimersByTime(1));
        expect(reopened()).toBe(i + 2);
      }
      // One loss before the loop and three inside it make the 4 in this line.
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
    // The losses so far gave one reopening at once and one after the shortest delay. After a
    // minute on screen the row is over, so the next loss reopens at once: the count is 3 with no
    // further move of the clock.
    act(() => jest.advanceTimersByTime(60_000));
    loseContentProcess();
    expect(reopened()).toBe(3);
  });
});

describe('a failure after the page was shown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Has the iOS shape, with a domain, since the tests that use it run on iOS alone.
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
      firstLoad(START);
      failAfterCommit(TWO, INTERRUPTED);
      expect(screen.queryByTestId('load-failed')).toBeNull();
      expect(screen.getByTestId('load-interrupted')).toBeTruthy();
      // The page that is there gets the bridge, as it never finished.
      expect(bridgedPages()).toEqual([START, TWO]);
      // Nothing takes the page away by itself.
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS.at(-1)! * 2));
      // The same signals start a retry while the recovery screen is up. Here a readable page would
      // be lost, so the view count must stay at 1.
      act(() => {
        platform.recovery.setOnline(false);
        platform.recovery.setOnline(true);
        platform.recovery.setForeground(false);
        platform.recovery.setForeground(true);
      });
      expect(nativeRecord().mounts).toBe(1);

      fireEvent.press(screen.getByText('Try again'));
      expect(nativeRecord().mounts).toBe(2);
      // The new view opens the page that was cut off, not the start page that finished before it.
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
      // One failure starts exactly one timer, and with the shortest delay.
      expect(platform.recovery.startTimer.mock.calls.map(([delay]) => delay)).toEqual([
        RETRY_DELAYS_MS[0],
      ]);
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
      expect(nativeRecord().mounts).toBe(2);
      // The new view has finished nothing either.
      failAfterCommit(START, INTERRUPTED);
      expect(screen.getByTestId('load-failed')).toBeTruthy();
      // Whether a page has finished is judged per view. Once `START` finishes in this second view,
      // the same kind of failure leaves the page there and shows the notice instead of the full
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
    // Home passes no handler for interruptions in this mode, yet the failure must still leave its
    // text in the log.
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
    failBeforeCommit(START, error);
    // Each round checks the delay already scheduled, lets it pass so the retry starts, and fails
    // that retry too. One failure before the loop and three in it give four timers, hence
    // `slice(0, 4)` below.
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
      expect(platform.recovery.startTimer.mock.calls).toHaveLength(1);
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
      expect(nativeRecord().mounts).toBe(2);
      failOnOlderAndroid(START, error);
      expect(screen.getByTestId('load-failed')).toBeTruthy();
      // The second delay, not the first again: the finish of the error page must not count as a
      // loaded page, which would reset the back-off.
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
    failBeforeCommit(TWO, error);
    // Had the page that loaded in between not ended the row, this second failure would wait
    // `RETRY_DELAYS_MS[1]`.
    expect(platform.recovery.startTimer.mock.calls.at(-1)?.[0]).toBe(RETRY_DELAYS_MS[0]);
  });
});

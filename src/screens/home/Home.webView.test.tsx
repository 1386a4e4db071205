import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { Home } from './Home';
import { RETRY_DELAYS_MS } from './HomeState';
import { LoadFailedScreen } from './LoadFailedScreen';
import { PAGE_BRIDGE_SCRIPT } from './pageBridge';
import { fakeHomePlatform, type FakeHomePlatform } from '../../testing/fakeHomePlatform';
import {
  askToNavigate,
  changeHistory,
  channelMessage,
  failLoad,
  finishLoad,
  httpError,
  loadPage,
  loseContentProcess,
  nativeRecord,
  nativeWebView,
  openWindow,
  postFromPage,
  resetNativeWebView,
  startLoad,
  type LoadError,
} from '../../testing/nativeWebView';

// These tests run react-native-webview's own JavaScript (jest/setup.native.js replaces only
// its native view and module), under the iOS and the Android preset in turn, and every event
// reaches it in the shape that platform's native side sends (src/testing/deviceEvents.ts).
const OS = Platform.OS;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeModule = require('react-native-webview/lib/NativeRNCWebViewModule').default as {
  shouldStartLoadWithLockIdentifier: jest.Mock;
};

const START = 'https://site.test/?inApp=true';
const TWO = 'https://site.test/two';

function renderHome({
  platform = fakeHomePlatform(),
  recoverFailedLoads = false,
}: { platform?: FakeHomePlatform; recoverFailedLoads?: boolean } = {}) {
  const view = render(
    <Home
      platform={platform}
      startUrl={START}
      worldTimeUrl="https://t.test/"
      loadFailedScreen={recoverFailedLoads ? LoadFailedScreen : null}
    />,
  );
  platform.setAllowedOrientations.mockClear();
  return { ...view, platform };
}

/** The id the app gave the newest evaluation; the page would report back under it. */
function lastEvaluationId(): number {
  const match = /id: (\d+)/.exec(nativeRecord().injected.at(-1) ?? '');
  if (!match) throw new Error('nothing was evaluated');
  return Number(match[1]);
}

const bridgeInjections = () =>
  nativeRecord().injected.filter((script) => script.includes(PAGE_BRIDGE_SCRIPT)).length;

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
const failures = FAILURES[OS as 'android' | 'ios'];

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
let openUrlSpy: jest.SpyInstance;
beforeEach(() => {
  resetNativeWebView();
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The library warns about a failed load when the app has no error handler of its own.
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  openUrlSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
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
      expect(script).toContain('"OpenActivity","CloseActivity"');
    }
  });

  it('lets every navigation the page asks for go ahead', () => {
    renderHome();
    askToNavigate(TWO, 7);
    expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 7);
  });

  it('hands every prop over once: re-renders and the spinner going away change none', () => {
    const { rerender, platform } = renderHome();
    const before = { ...nativeWebView().props };
    loadPage(START);
    rerender(<Home platform={platform} startUrl="https://elsewhere.test/" />);
    const after = nativeWebView().props;
    for (const [name, value] of Object.entries(before))
      expect([name, after[name]]).toEqual([name, value]);
    expect(nativeRecord().mounts).toBe(1);
  });

  it('takes the spinner away at the first real load, and keeps it away', () => {
    renderHome();
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    startLoad(START);
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    finishLoad(START);
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    loadPage(TWO, 'click');
    expect(screen.queryByTestId('page-spinner')).toBeNull();
  });

  it('evaluates the bridge, with the channels first, once for every new document', () => {
    renderHome();
    loadPage(START);
    loadPage(TWO, 'click');
    loadPage(TWO, 'reload');
    expect(nativeRecord().injected).toHaveLength(3);
    for (const script of nativeRecord().injected) {
      const channels = script.indexOf('"OpenActivity","CloseActivity"');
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

  it('logs the text of a failed bridge evaluation and nothing else happens', async () => {
    const { platform } = renderHome();
    loadPage(START);
    postFromPage(
      JSON.stringify({
        __inClassApp: 'evaluationFailed',
        id: lastEvaluationId(),
        error: 'OpenActivity is not defined',
      }),
    );
    await act(() => Promise.resolve());
    expect(logSpy).toHaveBeenCalledWith('Page bridge failed: OpenActivity is not defined');
    expect(platform.setAllowedOrientations).not.toHaveBeenCalled();
  });

  it('turns channel messages into orientation requests, before and after the bridge', () => {
    const { platform } = renderHome();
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

  it.each([
    ['plain text', 'hello'],
    ['JSON of the site', JSON.stringify({ channel: 'OpenActivity' })],
    ['broken JSON with the marker', '{"__inClassApp": "channel", '],
    ['an unknown channel', channelMessage('Navigate')],
    ['an inherited name', channelMessage('constructor')],
    ['a result nobody waits for', JSON.stringify({ __inClassApp: 'evaluated', id: 999 })],
    ['an empty text (what iOS makes of a non-text payload)', ''],
  ])('ignores %s without a crash', (_name, data) => {
    const { platform } = renderHome();
    postFromPage(data);
    postFromPage(data);
    expect(platform.setAllowedOrientations).not.toHaveBeenCalled();
    expect(logSpy.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('comes back on the start page in portrait when the content process is lost, and the bridge with the next page', () => {
    const { platform } = renderHome();
    loadPage(START);
    loadPage(TWO, 'click');
    postFromPage(channelMessage('OpenActivity'));
    loseContentProcess();
    expect(nativeRecord().mounts).toBe(2);
    expect(nativeWebView().props.source).toEqual({ uri: START });
    // The page that asked for landscape is gone.
    expect(platform.setAllowedOrientations.mock.calls).toEqual([['landscape'], ['portrait']]);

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
    expect(nativeRecord().injected).toEqual([]);
  });
});

describe('a failed load, by default', () => {
  it.each(failures)(
    '(%s) is left to the engine: no view of the library, no screen of the app',
    (_name, error) => {
      renderHome();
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
    expect(bridgeInjections()).toBeGreaterThanOrEqual(2);
  });
});

describe('a failed load, with recovery on', () => {
  // The retry timer runs on the test's clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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
    expect(bridgeInjections()).toBeLessThanOrEqual(1);
  });

  it.each([
    ['"Try again"', () => fireEvent.press(screen.getByText('Try again'))],
    ['the network coming back', (r: ReturnType<typeof renderRecovering>) => r.networkBack()],
    [
      'the app returning to the foreground',
      (r: ReturnType<typeof renderRecovering>) => r.foreground(),
    ],
    ['a wait of a few seconds', () => act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!))],
  ])('tries the failed page again in a fresh view on %s', (_name, trigger) => {
    const rendered = renderRecovering();
    loadPage(START);
    failLoad(TWO, failures[0]![1]);
    expect(screen.getByTestId('load-failed')).toBeTruthy();

    trigger(rendered);
    expect(nativeRecord().mounts).toBe(2);
    expect(nativeWebView().props.source).toEqual({ uri: TWO });
    // The pupil sees that something happens.
    expect(screen.getByTestId('load-failed-retrying')).toBeTruthy();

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
    httpError(START, 500);
    finishLoad(START);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(bridgeInjections()).toBe(1);
  });
});

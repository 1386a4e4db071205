/*
 * Drives the whole home screen over a fake web view and checks what passes between app and page.
 * Page events are fired by calling the view's own props, scripts the app evaluates collect in the
 * fake's list, and the page's answers are posted back as JSON with a marker. Results show up as
 * orientation requests on the fake platform and as log lines. The fake's counters sit on the
 * shared component, so they are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { Home } from '../../screens/home/Home';
import { PAGE_BRIDGE_SCRIPT } from '../../screens/home/pageBridge';
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';

/**
 * The fake's additions: the evaluated scripts in order, and how many times a web view was mounted.
 */
type FakeWebView = typeof WebView & { injected: string[]; mounts: number; reset(): void };
const fake = WebView as FakeWebView;

const START = 'https://site.test/?inApp=true';

/**
 * Orientation requests made while mounting are cleared, so that tests count only those that
 * follow.
 */
function renderHome(platform = fakeHomePlatform()) {
  const view = render(<Home platform={platform} startUrl={START} worldTimeUrl="https://t.test/" />);
  platform.setAllowedOrientations.mockClear();
  return { ...view, platform };
}

const webView = () => screen.getByTestId('web-view');

/**
 * The view is looked up anew for each event, since a crash replaces it; act applies the resulting
 * state changes before the test goes on.
 */
function fire(prop: string, nativeEvent: object) {
  act(() => {
    (webView().props[prop] as (event: { nativeEvent: object }) => void)({ nativeEvent });
  });
}

const post = (data: string) => fire('onMessage', { data });
/**
 * The marker sets the app's own messages apart from JSON the site may post for itself.
 */
const channelMessage = (channel: string) => JSON.stringify({ __inClassApp: 'channel', channel });

/** The id the app gave the newest evaluation; the page would report back under it. */
function lastEvaluationId(): number {
  // Takes the number from the script text: a script containing "id: 7" gives 7. With nothing
  // evaluated the empty text does not match, and the helper throws.
  const match = /id: (\d+)/.exec(fake.injected.at(-1) ?? '');
  if (!match) throw new Error('nothing was evaluated');
  return Number(match[1]);
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  fake.reset();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('the web view', () => {
  it('is configured as the site expects', () => {
    renderHome();
    const props = webView().props;
    expect(props).toMatchObject({
      source: { uri: START },
      userAgent: 'random',
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
    });
    // No navigation interception and no page-started or error handlers of the app's own.
    for (const absent of [
      'onShouldStartLoadWithRequest',
      'onLoadStart',
      'onError',
      'onHttpError',
    ]) {
      expect(props[absent]).toBeUndefined();
    }
    // The channels exist before the page's own scripts run, and again after every load.
    for (const script of [
      props.injectedJavaScriptBeforeContentLoaded,
      props.injectedJavaScript,
    ] as string[]) {
      expect(script).toContain('"OpenActivity","CloseActivity"');
    }
  });

  it('hands every prop over once: re-renders and the spinner going away change none', () => {
    const { rerender, platform } = renderHome();
    const before = { ...webView().props };
    fire('onLoadEnd', { url: START });
    // The new start address must have no effect: source still has to equal the copy taken before,
    // and the view must not be mounted again.
    rerender(<Home platform={platform} startUrl="https://elsewhere.test/" />);
    const after = webView().props;
    for (const [name, value] of Object.entries(before))
      expect([name, after[name]]).toEqual([name, value]);
    expect(fake.mounts).toBe(1);
  });

  it('evaluates the bridge, with the channels first, at every finished page', () => {
    renderHome();
    fire('onLoadEnd', { url: START });
    fire('onLoadEnd', { url: 'https://site.test/two' });
    fire('onLoadEnd', { url: 'https://site.test/two' });
    // The second and third events carry the same address and both count: a reload brings a new
    // document, which needs the bridge again.
    expect(fake.injected).toHaveLength(3);
    for (const script of fake.injected) {
      const channels = script.indexOf('"OpenActivity","CloseActivity"');
      expect(channels).toBeGreaterThanOrEqual(0);
      // Were the bridge absent, indexOf would give -1 and this comparison would fail too, so it
      // proves presence as well as order.
      expect(channels).toBeLessThan(script.indexOf(PAGE_BRIDGE_SCRIPT));
    }
    expect(screen.queryByTestId('page-spinner')).toBeNull();
  });

  it('logs the text of a failed bridge evaluation and nothing else happens', async () => {
    const { platform } = renderHome();
    fire('onLoadEnd', { url: START });
    post(
      JSON.stringify({
        __inClassApp: 'evaluationFailed',
        id: lastEvaluationId(),
        error: 'OpenActivity is not defined',
      }),
    );
    // Lets waiting promise callbacks run before the log is checked.
    await act(() => Promise.resolve());
    expect(logSpy).toHaveBeenCalledWith('Page bridge failed: OpenActivity is not defined');
    expect(platform.setAllowedOrientations).not.toHaveBeenCalled();
  });

  it('turns channel messages into orientation requests, before and after the bridge', () => {
    const { platform } = renderHome();
    post(channelMessage('OpenActivity'));
    fire('onLoadEnd', { url: START });
    post(channelMessage('OpenActivity'));
    post(channelMessage('CloseActivity'));
    // Three messages give three requests: the repeated 'landscape' is passed on, not merged with
    // the first.
    expect(platform.setAllowedOrientations.mock.calls).toEqual([
      ['landscape'],
      ['landscape'],
      ['portrait'],
    ]);
  });

  // Each payload fails at a different point: parsing, the marker, the channel name, the evaluation
  // id or the type. "constructor" is there because plain objects inherit it, so a careless table
  // lookup would find something under that name.
  it.each([
    ['plain text', 'hello'],
    ['JSON of the site', JSON.stringify({ channel: 'OpenActivity' })],
    ['broken JSON with the marker', '{"__inClassApp": "channel", '],
    ['an unknown channel', channelMessage('Navigate')],
    ['an inherited name', channelMessage('constructor')],
    ['a result nobody waits for', JSON.stringify({ __inClassApp: 'evaluated', id: 999 })],
    ['a non-text payload', 42 as unknown as string],
  ])('ignores %s without a crash', (_name, data) => {
    const { platform } = renderHome();
    post(data);
    post(data);
    expect(platform.setAllowedOrientations).not.toHaveBeenCalled();
    // Each payload was posted twice, so at most one line means that a repeated message does not
    // fill the log.
    expect(logSpy.mock.calls.length).toBeLessThanOrEqual(1);
  });

  // The first event is Android's and the second iOS's for a web page whose process has died.
  it.each(['onRenderProcessGone', 'onContentProcessDidTerminate'])(
    'comes back on the start page after %s, and the bridge with the next page',
    (event) => {
      const { platform } = renderHome();
      fire('onLoadEnd', { url: 'https://site.test/two' });
      const source = webView().props.source;
      fire(event, { didCrash: true });
      expect(fake.mounts).toBe(2);
      // The same source object goes to the new mount, so it loads the start page although the old
      // view had moved on to /two.
      expect(webView().props.source).toBe(source);
      expect(logSpy).toHaveBeenCalledTimes(1);

      // A new list leaves only the scripts of the remounted view to count.
      fake.injected = [];
      fire('onLoadEnd', { url: START });
      expect(fake.injected).toHaveLength(1);
      post(channelMessage('OpenActivity'));
      expect(platform.setAllowedOrientations.mock.calls).toEqual([['landscape']]);
    },
  );
});

import { screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { Home } from '../../screens/home/Home';
import { CHANNEL_ENVELOPE } from './pageNames';
import type { FakeHomePlatform } from '../../testing/fakeHomePlatform';
import {
  askToNavigate,
  changeHash,
  changeHistory,
  channelMessage,
  downloadFromLink,
  failLoad,
  failTls,
  finishLoadWithoutAddress,
  firstLoad,
  followLink,
  followRedirects,
  historyCallDuringNavigation,
  loadPage,
  loseContentProcess,
  nativeRecord,
  nativeWebView,
  openWindow,
  postFromFrame,
  postFromPage,
  reloadPage,
  replaceLocation,
  resetNativeWebView,
  serverError,
  startLoad,
  submitForm,
} from '../../testing/nativeWebView';
import {
  bridgedPages,
  bridgeInjections,
  expectNoLibraryErrorView,
  failures,
} from '../../testing/pageLoads';
import { renderHome, TEST_START_URL as START } from '../../testing/renderHome';

// The app's web view as the device's engine drives it: react-native-webview's own JavaScript
// runs (jest/setup.native.js replaces only its native view and module), under the iOS and the
// Android preset in turn, and every event reaches it in the shape that platform's native side
// sends (src/testing/deviceEvents.ts). The screen around it is the real one.
const OS = Platform.OS;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeModule = require('react-native-webview/lib/NativeRNCWebViewModule').default as {
  shouldStartLoadWithLockIdentifier: jest.Mock;
};

const TWO = 'https://site.test/two';

/** What the page asked of the orientation, after the screen's own portrait at its creation. */
const pageAsked = (platform: FakeHomePlatform) =>
  platform.setAllowedOrientations.mock.calls.slice(1);

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
let openUrlSpy: jest.SpyInstance;
beforeEach(() => {
  resetNativeWebView();
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The library warns about a failed load when the app has no error handler of its own.
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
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

  it('runs the page-finished handler for no in-page history change, only for new documents', () => {
    const { platform } = renderHome();
    loadPage(START);
    for (const kind of ['pushState', 'replaceState', 'pushState', 'popstate'] as const) {
      changeHistory(`${START}#step`, kind);
    }
    expect(bridgeInjections()).toBe(1);
    // One "open-activity" in that document posts once and asks once.
    postFromPage(channelMessage('OpenActivity'));
    expect(pageAsked(platform)).toEqual([['landscape']]);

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

  it('turns channel messages into orientation requests, before and after the bridge', () => {
    const { platform } = renderHome();
    postFromPage(channelMessage('OpenActivity'));
    loadPage(START);
    postFromPage(channelMessage('OpenActivity'));
    postFromPage(channelMessage('CloseActivity'));
    expect(pageAsked(platform)).toEqual([['landscape'], ['landscape'], ['portrait']]);
  });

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
    expect(pageAsked(platform)).toEqual([]);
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
    expect(pageAsked(platform)).toEqual([['landscape'], ['portrait']]);

    nativeRecord().injected = [];
    loadPage(START);
    expect(bridgeInjections()).toBe(1);
    postFromPage(channelMessage('OpenActivity'));
    expect(pageAsked(platform).at(-1)).toEqual(['landscape']);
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

describe('each kind of navigation, in the order the device sends it', () => {
  const THREE = 'https://site.test/three';

  it.each([
    ['a link', () => followLink(TWO)],
    ['a form post', () => submitForm(TWO)],
    ['location.replace', () => replaceLocation(TWO)],
    ['redirects', () => followRedirects(['https://site.test/go', 'https://other.test/a', TWO])],
    ["an HTTP 500 with the site's own page", () => serverError(TWO, 500)],
  ])('gives the new document the bridge once: %s', (_name, navigate) => {
    renderHome();
    firstLoad(START);
    navigate();
    expect(bridgedPages()).toEqual([START, TWO]);
  });

  it('gives a reloaded document the bridge again', () => {
    renderHome();
    firstLoad(START);
    reloadPage();
    expect(bridgedPages()).toEqual([START, START]);
  });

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
      expect(pageAsked(platform)).toEqual([['landscape']]);
      // And the next navigation still counts.
      followLink(THREE);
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
    expect(bridgedPages().length).toBe(OS === 'android' ? 2 : 1);
    postFromPage(channelMessage('OpenActivity'));
    expect(pageAsked(platform).at(-1)).toEqual(['landscape']);
    followLink(TWO);
    expect(bridgedPages().at(-1)).toBe(TWO);
  });

  it('takes channel messages from a frame of the page as from the page', () => {
    const { platform } = renderHome();
    firstLoad(START);
    postFromFrame('https://video.test/embed/1', channelMessage('OpenActivity'));
    expect(pageAsked(platform)).toEqual([['landscape']]);
  });

  it('survives a TLS error on a link by default: the page stays', () => {
    renderHome();
    firstLoad(START);
    failTls(TWO);
    expectNoLibraryErrorView();
    expect(nativeRecord().mounts).toBe(1);
  });
});

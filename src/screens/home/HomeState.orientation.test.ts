import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import type { WebViewController } from '../../platform/webView/types';
import { HomeState } from './HomeState';
import { PAGE_BRIDGE_SCRIPT } from './pageBridge';

function homeState(platform = fakeHomePlatform()) {
  const state = new HomeState(platform, {
    startUrl: 'https://site.test/?inApp=true',
    worldTimeUrl: 'https://time.test/api/timezone/Asia/Dubai',
  });
  return { state, platform };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

describe('orientation', () => {
  it('allows portrait from creation, and each call replaces the whole set: last wins', () => {
    const { state, platform } = homeState();
    state.create();
    state.closeActivity();
    state.openActivity();
    state.openActivity();
    state.closeActivity();
    expect(platform.setAllowedOrientations.mock.calls).toEqual([
      ['portrait'],
      ['portrait'],
      ['landscape'],
      ['landscape'],
      ['portrait'],
    ]);
  });

  it('does not wait for the platform, and logs a refused request', async () => {
    const { state, platform } = homeState();
    let refuse: (error: Error) => void = () => undefined;
    platform.setAllowedOrientations.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (refuse = reject)),
    );
    state.openActivity();
    state.closeActivity();
    expect(platform.setAllowedOrientations).toHaveBeenCalledTimes(2);

    refuse(new Error('NotSupportedError: screen.orientation.lock() is not available'));
    await flush();
    expect(errorSpy).toHaveBeenCalledTimes(1);
    expect(String(errorSpy.mock.calls[0]?.[0])).toMatch(/landscape.*NotSupportedError/s);
  });
});

describe('page-finished', () => {
  function controller(evaluate: (script: string) => Promise<void>) {
    const fake: WebViewController = {
      evaluateJavascript: jest.fn(evaluate),
      load: jest.fn(() => Promise.resolve()),
      focusPage: jest.fn(),
    };
    return fake;
  }

  it('evaluates the bridge at every finished page and removes the spinner once', () => {
    const { state } = homeState();
    const listener = jest.fn();
    state.subscribe(listener);
    const view = controller(() => Promise.resolve());
    state.onWebViewCreated(view);

    state.onPageFinished('https://site.test/?inApp=true');
    state.onPageFinished('https://site.test/two');
    expect(view.evaluateJavascript).toHaveBeenNthCalledWith(1, PAGE_BRIDGE_SCRIPT);
    expect(view.evaluateJavascript).toHaveBeenNthCalledWith(2, PAGE_BRIDGE_SCRIPT);
    expect(state.getSnapshot().pageLoaded).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('logs the text of a failed evaluation and still removes the spinner', async () => {
    const { state } = homeState();
    state.onWebViewCreated(controller(() => Promise.reject(new Error('Script error'))));
    state.onPageFinished('https://site.test/');
    expect(state.pageLoaded).toBe(true);
    await flush();
    expect(logSpy.mock.calls).toEqual([['Page bridge failed: Script error']]);
  });
});

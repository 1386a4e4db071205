/*
 * Drives a real `HomeState` over a fake platform and checks the orientation requests that reach
 * it. One test records their order; the other holds a request open, then rejects it, to show that
 * later requests still go out and the failure ends in `console.error`.
 */
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import { HomeState } from './HomeState';

function homeState(platform = fakeHomePlatform()) {
  const state = new HomeState(platform, {
    startUrl: 'https://site.test/?inApp=true',
    worldTimeUrl: 'https://time.test/api/timezone/Asia/Dubai',
  });
  return { state, platform };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the `catch` inside
 * `requestOrientations` has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorSpy.mockRestore());

describe('orientation', () => {
  it('allows portrait from creation, and each call replaces the whole set: last wins', () => {
    const { state, platform } = homeState();
    state.create();
    state.closeActivity();
    state.openActivity();
    state.openActivity();
    state.closeActivity();
    // The first entry comes from `create()` itself; repeats are passed on, not dropped as
    // duplicates.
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
    // Replaced synchronously during `openActivity()`, when the promise's executor runs; only that
    // first request is held open.
    let refuse: (error: Error) => void = () => undefined;
    platform.setAllowedOrientations.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (refuse = reject)),
    );
    state.openActivity();
    state.closeActivity();
    // Checked before the rejection, so the portrait request went out while landscape was still
    // pending.
    expect(platform.setAllowedOrientations).toHaveBeenCalledTimes(2);

    refuse(new Error('NotSupportedError: screen.orientation.lock() is not available'));
    await flush();
    expect(errorSpy).toHaveBeenCalledTimes(1);
    expect(String(errorSpy.mock.calls[0]?.[0])).toMatch(/landscape.*NotSupportedError/s);
  });
});

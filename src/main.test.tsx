/*
 * Checks that the home screen waits for the backend: each test renders Root with its own fake
 * platform, whose backend promise is pending, already resolved or rejected. The home platform is
 * one mock shared by the tests, and its recorded calls show whether the screen was created.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { Root, startOnce, type StartupPlatform } from './main';
import { homePlatform } from './platform/homePlatform';

jest.mock('./platform/homePlatform', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
  homePlatform: require('./testing/fakeHomePlatform').fakeHomePlatform(),
}));

function startup(initialiseBackend: () => Promise<unknown>): jest.Mocked<StartupPlatform> {
  return {
    hideSystemBars: jest.fn(),
    keepSystemBarsHidden: jest.fn(() => () => undefined),
    initialiseBackend: jest.fn(initialiseBackend),
  };
}

describe('start-up', () => {
  // Clears recorded calls but keeps the implementations, so the shared fake still works and each
  // count starts from zero.
  afterEach(() => jest.clearAllMocks());

  it('goes full-screen, waits for the backend, then shows the home screen', async () => {
    // Replaced by the promise's own resolve once initialiseBackend runs, so the backend stays
    // pending until the test calls finish.
    let finish: (value?: unknown) => void = () => undefined;
    const platform = startup(() => new Promise((resolve) => (finish = resolve)));
    render(<Root platform={platform} />);

    expect(platform.hideSystemBars).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('web-view')).toBeNull();

    finish();
    expect(await screen.findByTestId('web-view')).toBeTruthy();
    expect(homePlatform.readSettings).toHaveBeenCalledTimes(1);
    // From the screen on, an app switch that brings the bars back has them hidden again.
    expect(platform.keepSystemBarsHidden).toHaveBeenCalledTimes(1);
  });

  it('shows the home screen in its first render when start-up has already finished', async () => {
    const platform = startup(() => Promise.resolve());
    // Root is given the same platform object and picks up this finished start, so
    // initialiseBackend runs once in all.
    await startOnce(platform).done;
    render(<Root platform={platform} />);
    // No waiting: the gate costs no render pass of its own once the backend is there.
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(platform.initialiseBackend).toHaveBeenCalledTimes(1);
  });

  it('logs a failed backend start and never creates the home screen', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = startup(() => Promise.reject(new Error('no project configured')));
    render(<Root platform={platform} />);

    // The rejection arrives asynchronously; checked straight after render, the absences below
    // would hold even for a backend still pending.
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.stringContaining('no project configured')),
    );
    expect(screen.toJSON()).toBeNull();
    expect(homePlatform.readSettings).not.toHaveBeenCalled();
    expect(platform.keepSystemBarsHidden).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

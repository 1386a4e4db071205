/*
 * Checks which way of ending the app is taken, depending on whether the native exit module is
 * there. The adapter looks that module up once, while loading, so each test loads a fresh copy
 * through `loadExit` with its own answer to the lookup. BackHandler is mocked before the call, so
 * nothing really exits.
 */
import { BackHandler, Platform } from 'react-native';

function loadExit(nativeModule: { exit: jest.Mock } | null): () => void {
  let exitApp: (() => void) | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({ requireOptionalNativeModule: () => nativeModule }));
    // The module must load inside isolateModules, after the mock, so import() will not do.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    ({ exitApp } = require('./index') as typeof import('./index'));
  });
  if (!exitApp) throw new Error('exit adapter did not load');
  return exitApp;
}

describe('exitApp', () => {
  afterEach(() => jest.restoreAllMocks());

  it('ends the process through the app exit module when the build has it', () => {
    const backExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // exitApp chains a catch onto the result, so the mock must return a promise; this one never
    // settles, as on a successful exit.
    const nativeModule = { exit: jest.fn(() => new Promise<void>(() => undefined)) };
    loadExit(nativeModule)();
    expect(nativeModule.exit).toHaveBeenCalledTimes(1);
    expect(backExit).not.toHaveBeenCalled();
  });

  it('falls back to what the platform offers without the module (Expo Go)', () => {
    const backExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    loadExit(null)();
    if (Platform.OS === 'android') {
      expect(backExit).toHaveBeenCalledTimes(1);
    } else {
      expect(backExit).not.toHaveBeenCalled();
      // Outside Android the logged line is the only visible effect.
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/cannot end itself/));
    }
  });
});

import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { recoveryPlatform } from '.';
import { RETRY_DELAYS_MS } from '../../screens/home/HomeState';
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import {
  NOT_VALIDATED,
  OFFLINE,
  nativeNetwork,
  type NativeNetworkState,
} from '../../testing/nativeNetwork';
import {
  failLoad,
  loadPage,
  nativeRecord,
  nativeWebView,
  resetNativeWebView,
} from '../../testing/nativeWebView';
import { renderHome, TEST_START_URL as START } from '../../testing/renderHome';

// The device's own recovery hooks in a recovering build, over expo-network's own JavaScript and
// react-native-webview's, with only their native sides stood in (src/testing/nativeNetwork.ts,
// jest/setup.native.js), under the iOS and the Android preset in turn.
jest.mock('expo-network/build/ExpoNetwork', () =>
  jest
    .requireActual<typeof import('../../testing/nativeNetwork')>('../../testing/nativeNetwork')
    .nativeNetworkModule(),
);

const TWO = 'https://site.test/two';
const FAILURE =
  Platform.OS === 'android'
    ? { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }
    : { domain: 'NSURLErrorDomain', code: -1003, description: 'host not found' };

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
beforeEach(() => {
  resetNativeWebView();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  warnSpy.mockRestore();
});

describe('a recovering build on a network the device does not validate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Home with the device's own recovery hooks, on a network in the given state. */
  async function renderOn(network: NativeNetworkState) {
    nativeNetwork().getNetworkStateAsync.mockResolvedValue(network);
    renderHome({
      platform: { ...fakeHomePlatform(), recovery: recoveryPlatform },
      recoverFailedLoads: true,
    });
    // The first state comes from an asynchronous read.
    await act(async () => {
      await Promise.resolve();
    });
  }

  it('tries the failed page again by its timer, as on any network', async () => {
    await renderOn(NOT_VALIDATED);
    loadPage(START);
    failLoad(TWO, FAILURE);
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
    expect(nativeRecord().mounts).toBe(2);
    expect(nativeWebView().props.source).toEqual({ uri: TWO });
  });

  it('still waits for a network while there is none, and tries once it is there', async () => {
    await renderOn(OFFLINE);
    loadPage(START);
    failLoad(TWO, FAILURE);
    act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS.at(-1)!));
    expect(nativeRecord().mounts).toBe(1);
    act(() => nativeNetwork().emit('onNetworkStateChanged', NOT_VALIDATED));
    expect(nativeRecord().mounts).toBe(2);
  });
});

// expo-network's own JavaScript runs; only its native module is a stand-in, which sends the
// one shape both native sides send: NetworkModule.kt (fetchNetworkState, and the "lost" state
// of onLost) and NetworkModule.swift (getNetworkStateAsync) put exactly these three keys into
// every "onNetworkStateChanged" event. On iOS `isInternetReachable` is always `isConnected`;
// on Android it needs a network the system has validated (NetworkUtils.kt).
//
// Use: jest.mock('expo-network/build/ExpoNetwork', () => require('…/nativeNetwork').nativeNetworkModule());

export interface NativeNetworkState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
}

export const ONLINE: NativeNetworkState = {
  type: 'WIFI',
  isConnected: true,
  isInternetReachable: true,
};
export const OFFLINE: NativeNetworkState = {
  type: 'NONE',
  isConnected: false,
  isInternetReachable: false,
};
/** Android behind a sign-in portal, or on a network that blocks the system's check. */
export const NOT_VALIDATED: NativeNetworkState = {
  type: 'WIFI',
  isConnected: true,
  isInternetReachable: false,
};

export interface NativeNetwork {
  emit(event: 'onNetworkStateChanged', state: NativeNetworkState): void;
  getNetworkStateAsync: jest.Mock<Promise<NativeNetworkState>, []>;
}

/**
 * jest-expo's own stand-in has no working listeners: this one is the native module with the
 * event emitter every Expo native module has.
 */
export function nativeNetworkModule(): { __esModule: true; default: NativeNetwork } {
  const { EventEmitter } = (globalThis as unknown as { expo: { EventEmitter: new () => object } })
    .expo;
  return {
    __esModule: true,
    default: Object.assign(new EventEmitter(), {
      getNetworkStateAsync: jest.fn(() => Promise.resolve(ONLINE)),
    }) as NativeNetwork,
  };
}

/** The stand-in that the test's jest.mock put in place of the native module. */
export function nativeNetwork(): NativeNetwork {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-network/build/ExpoNetwork') as { default: NativeNetwork }).default;
}

import ExpoNetwork from 'expo-network/build/ExpoNetwork';

import { onNetworkChange } from './connectivity';

// expo-network's own JavaScript runs; only its native module is a stand-in, which sends the
// one shape both native sides send: NetworkModule.kt (fetchNetworkState, and the "lost"
// state of onLost) and NetworkModule.swift (getNetworkStateAsync) put exactly these three
// keys into every "onNetworkStateChanged" event.
interface NativeState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
}

// jest-expo's own stand-in has no working listeners: this one is the native module with the
// event emitter every Expo native module has.
jest.mock('expo-network/build/ExpoNetwork', () => {
  const { EventEmitter } = (globalThis as unknown as { expo: { EventEmitter: new () => object } })
    .expo;
  return {
    __esModule: true,
    default: Object.assign(new EventEmitter(), { getNetworkStateAsync: jest.fn() }),
  };
});

const native = ExpoNetwork as unknown as {
  emit(event: string, state: NativeState): void;
  getNetworkStateAsync: jest.Mock;
};

const ONLINE: NativeState = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const OFFLINE: NativeState = { type: 'NONE', isConnected: false, isInternetReachable: false };
// Android before it has validated the network, or behind a sign-in portal.
const NOT_VALIDATED: NativeState = { type: 'WIFI', isConnected: true, isInternetReachable: false };

describe('the network state the recovery follows', () => {
  it.each<[string, NativeState, NativeState[], boolean[]]>([
    // iOS reports the current path as soon as a listener is added: no change, no second call.
    ['the first report of a network that was there', ONLINE, [ONLINE], [true]],
    ['a network lost and found again', ONLINE, [OFFLINE, ONLINE], [true, false, true]],
    ['a start without network, then one', OFFLINE, [ONLINE], [false, true]],
    ['a portal that lets the device through', NOT_VALIDATED, [ONLINE], [false, true]],
    ['capability changes while online', ONLINE, [ONLINE, ONLINE], [true]],
  ])('%s', async (_name, initial, events, seen) => {
    native.getNetworkStateAsync.mockResolvedValue(initial);
    const listener = jest.fn();
    const stop = onNetworkChange(listener);
    await Promise.resolve();
    await Promise.resolve();
    for (const state of events) native.emit('onNetworkStateChanged', state);
    expect(listener.mock.calls.map(([online]) => online as boolean)).toEqual(seen);

    stop();
    native.emit('onNetworkStateChanged', initial === OFFLINE ? ONLINE : OFFLINE);
    expect(listener).toHaveBeenCalledTimes(seen.length);
  });
});

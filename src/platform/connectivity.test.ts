import ExpoNetwork from 'expo-network/build/ExpoNetwork';

import { onNetworkBack } from './connectivity';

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

describe('the network coming back', () => {
  it.each<[string, NativeState, NativeState[], number]>([
    // iOS reports the current path as soon as a listener is added: that is no return.
    ['the first report of a network that was there', ONLINE, [ONLINE], 0],
    ['a network lost and found again', ONLINE, [OFFLINE, ONLINE], 1],
    ['a start without network, then one', OFFLINE, [ONLINE], 1],
    ['a portal that lets the device through', NOT_VALIDATED, [ONLINE], 1],
    ['capability changes while online', ONLINE, [ONLINE, ONLINE], 0],
    ['two losses and returns', ONLINE, [OFFLINE, ONLINE, OFFLINE, ONLINE], 2],
  ])('%s', async (_name, initial, events, returns) => {
    native.getNetworkStateAsync.mockResolvedValue(initial);
    const listener = jest.fn();
    const stop = onNetworkBack(listener);
    await Promise.resolve();
    await Promise.resolve();
    for (const state of events) native.emit('onNetworkStateChanged', state);
    expect(listener).toHaveBeenCalledTimes(returns);

    stop();
    native.emit('onNetworkStateChanged', OFFLINE);
    native.emit('onNetworkStateChanged', ONLINE);
    expect(listener).toHaveBeenCalledTimes(returns);
  });
});

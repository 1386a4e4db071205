/*
 * Runs onNetworkChange over a fake native network module and checks which online and offline calls
 * reach the listener. Each case sets the state that the initial read returns, lets that read
 * finish, emits its events in order and then unsubscribes.
 */
import { onNetworkChange } from './connectivity';
import {
  NOT_VALIDATED,
  OFFLINE,
  ONLINE,
  nativeNetwork,
  type NativeNetworkState,
} from '../../testing/nativeNetwork';

// Jest lifts this call above the imports, so the factory loads the helper itself.
jest.mock('expo-network/build/ExpoNetwork', () =>
  jest
    .requireActual<typeof import('../../testing/nativeNetwork')>('../../testing/nativeNetwork')
    .nativeNetworkModule(),
);

const native = nativeNetwork();

describe('the network state the recovery follows', () => {
  // Each row gives the state read at the start, the events after it and the calls expected.
  it.each<[string, NativeNetworkState, NativeNetworkState[], boolean[]]>([
    // iOS reports the current path as soon as a listener is added: no change, no second call.
    ['the first report of a network that was there', ONLINE, [ONLINE], [true]],
    ['a network lost and found again', ONLINE, [OFFLINE, ONLINE], [true, false, true]],
    ['a start without network, then one', OFFLINE, [ONLINE], [false, true]],
    // Connected is online, validated or not: the site may answer where Android's check cannot.
    ['a portal that lets the device through', NOT_VALIDATED, [ONLINE], [true]],
    ['a network that is never validated, lost', NOT_VALIDATED, [OFFLINE], [true, false]],
    ['capability changes while online', ONLINE, [ONLINE, NOT_VALIDATED, ONLINE], [true]],
  ])('%s', async (_name, initial, events, seen) => {
    native.getNetworkStateAsync.mockResolvedValue(initial);
    const listener = jest.fn();
    const stop = onNetworkChange(listener);
    // Lets the initial read arrive before the events. Otherwise the start without network would
    // report only true, because a read that comes after an event is ignored.
    await Promise.resolve();
    await Promise.resolve();
    for (const state of events) native.emit('onNetworkStateChanged', state);
    expect(listener.mock.calls.map(([online]) => online as boolean)).toEqual(seen);

    stop();
    native.emit('onNetworkStateChanged', initial === OFFLINE ? ONLINE : OFFLINE);
    expect(listener).toHaveBeenCalledTimes(seen.length);
  });
});

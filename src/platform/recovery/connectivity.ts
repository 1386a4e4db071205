import { AppState } from 'react-native';
import * as Network from 'expo-network';

import { logError } from '../log';

/**
 * Whether the device is on a network at all. Android's reachability means a network that the
 * system has validated (NetworkUtils.kt): a school's sign-in portal or a network that blocks
 * the system's connectivity check is never validated, yet the site may well answer there, so
 * it must still be tried again by the timer. iOS and the web report the two as one.
 */
function isOnline(state: Network.NetworkState): boolean {
  return state.isConnected === true || state.isInternetReachable === true;
}

/**
 * Calls back with the first known network state and then with each change between online
 * and offline. expo-network reports every change of any kind (on the web: the browser's
 * `online` and `offline` events; on iOS also the current state right after subscribing), so
 * repeats of the same state are dropped here.
 */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  let online: boolean | undefined;
  const update = (state: Network.NetworkState) => {
    const now = isOnline(state);
    if (now === online) return;
    online = now;
    listener(now);
  };
  const subscription = Network.addNetworkStateListener(update);
  Network.getNetworkStateAsync().then(
    (state) => {
      if (online === undefined) update(state);
    },
    (error: unknown) => logError(error, 'Reading the network state failed'),
  );
  return () => subscription.remove();
}

/** Calls back each time the app comes to the foreground (true) or leaves it (false). */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let foreground = AppState.currentState === 'active';
  const subscription = AppState.addEventListener('change', (next) => {
    const now = next === 'active';
    if (now === foreground) return;
    foreground = now;
    listener(now);
  });
  return () => subscription.remove();
}

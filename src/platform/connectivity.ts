import { AppState } from 'react-native';
import * as Network from 'expo-network';

import { logError } from './log';

function isOnline(state: Network.NetworkState): boolean {
  // Reachability can be unknown (undefined) for a moment; only a definite "no" counts.
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Calls back each time the network comes back after it was lost. expo-network reports every
 * change (on the web: the browser's `online` and `offline` events; on iOS also the current
 * state right after subscribing), so only a change from offline to online counts. Until the
 * first state is known, nothing counts as a return.
 */
export function onNetworkBack(listener: () => void): () => void {
  let online: boolean | undefined;
  const subscription = Network.addNetworkStateListener((state) => {
    const now = isOnline(state);
    const back = online === false && now;
    online = now;
    if (back) listener();
  });
  Network.getNetworkStateAsync().then(
    (state) => {
      online ??= isOnline(state);
    },
    (error: unknown) => logError(error, 'Reading the network state failed'),
  );
  return () => subscription.remove();
}

/** Calls back each time the app comes back to the foreground. */
export function onForeground(listener: () => void): () => void {
  let current = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const back = current !== 'active' && next === 'active';
    current = next;
    if (back) listener();
  });
  return () => subscription.remove();
}

/*
 * Gathers the network and foreground listeners and a one-shot timer into the one object that
 * recovery gets from the device.
 */
import type { RecoveryPlatform, RecoveryService } from './types';
import { onForegroundChange, onNetworkChange } from './connectivity';
import type { Implements } from '../contract';

export const recoveryPlatform: RecoveryPlatform = {
  onNetworkChange,
  onForegroundChange,
  startTimer(delayMs, callback) {
    const timer = setTimeout(callback, delayMs);
    // Cancelling after the callback has run does nothing.
    return () => clearTimeout(timer);
  },
};

export type Twin = Implements<RecoveryService, typeof import('./index')>;

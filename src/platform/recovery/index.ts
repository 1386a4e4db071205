import type { RecoveryPlatform } from './types';
import { onForegroundChange, onNetworkChange } from './connectivity';

export const recoveryPlatform: RecoveryPlatform = {
  onNetworkChange,
  onForegroundChange,
  startTimer(delayMs, callback) {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
};

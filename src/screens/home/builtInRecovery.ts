import type { ComponentType } from 'react';

import type { RecoveryPlatform } from '../../platform/recovery/types';
import type { LoadFailedScreenProps } from './LoadFailedScreen';
import type { LoadInterruptedNoticeProps } from './LoadInterruptedNotice';

/**
 * EXPO_PUBLIC_RECOVER_FAILED_LOADS: "true" builds the app with its own screen for a page that
 * cannot be reached, and loads the page again. Default false; app.config.ts refuses any other
 * text, since only this exact comparison is made.
 *
 * Read here alone, and every part that only such a build carries is required here, below:
 * the screen hands the network listener and the timer to its state, so the device services
 * never reach back into the screen.
 * Expo inlines the variable only where it is spelt out, and Metro folds constants one file at
 * a time, before it collects that file's requires: a constant imported from another file
 * would leave the screen, the notice and the network listener in every build.
 * scripts/check-export.sh proves it on the exported bundles.
 */
export const RECOVER_FAILED_LOADS: boolean =
  process.env.EXPO_PUBLIC_RECOVER_FAILED_LOADS === 'true';

/** What a build that recovers failed loads brings to the home screen. */
export interface BuiltInRecovery {
  loadFailedScreen: ComponentType<LoadFailedScreenProps>;
  /** Under a page that failed after it was shown. */
  loadInterruptedNotice: ComponentType<LoadInterruptedNoticeProps>;
  /** The network and foreground listeners and the retry timer. */
  platform: RecoveryPlatform;
}

/** Undefined in a build without recovery, which then carries none of it. */
export const BUILT_IN_RECOVERY: BuiltInRecovery | undefined = RECOVER_FAILED_LOADS
  ? {
      /* eslint-disable @typescript-eslint/no-require-imports */
      loadFailedScreen: (require('./LoadFailedScreen') as typeof import('./LoadFailedScreen'))
        .LoadFailedScreen,
      loadInterruptedNotice: (
        require('./LoadInterruptedNotice') as typeof import('./LoadInterruptedNotice')
      ).LoadInterruptedNotice,
      platform: (require('../../platform/recovery') as typeof import('../../platform/recovery'))
        .recoveryPlatform,
      /* eslint-enable @typescript-eslint/no-require-imports */
    }
  : undefined;

import { requireOptionalNativeModule } from 'expo';
import { BackHandler, Platform } from 'react-native';

import { log, logUnhandled } from '../log';
import type { Implements } from '../contract';
import type { ExitService } from './types';

interface AppExitModule {
  /** Ends the process with status 0; the promise never settles on success. */
  exit(): Promise<void>;
}

// Missing in Expo Go, which runs without the app's own native code.
const AppExit = requireOptionalNativeModule<AppExitModule>('AppExit');

/** Ends the app at once with status 0; nothing is saved or closed first. */
export function exitApp(): void {
  if (AppExit) {
    AppExit.exit().catch(logUnhandled('ending the app'));
  } else if (Platform.OS === 'android') {
    BackHandler.exitApp();
  } else {
    log('The app cannot end itself here: its exit module is not part of this build');
  }
}

export type Twin = Implements<ExitService, typeof import('./index')>;

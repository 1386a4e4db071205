import type { HomePlatform, HomePlatformService } from './types';
import { readSettingsDocument } from '../backend';
import { localHour } from '../clock';
import { exitApp } from '../exit';
import { getJson } from '../http';
import { setAllowedOrientations } from '../orientation';
import { reportToPanel } from '../previewPanel';
import { openStorePage } from '../storePage';
import type { Implements } from '../contract';

/** The real device services, as the home screen sees them. */
export const homePlatform: HomePlatform = {
  readSettings: () => readSettingsDocument(),
  setAllowedOrientations,
  getJson,
  localHour,
  openStorePage,
  exitApp,
  report: reportToPanel,
  // Spelt out here, not read from config, because only a literal lets Metro drop the branch:
  // a build without recovery then carries neither the network listener nor the timer.
  recovery:
    process.env.EXPO_PUBLIC_RECOVER_FAILED_LOADS === 'true'
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('../recovery') as typeof import('../recovery')).recoveryPlatform
      : undefined,
};

export type Twin = Implements<HomePlatformService, typeof import('./index')>;

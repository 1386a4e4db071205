import type { HomePlatform } from './types';
import { readSettingsDocument } from '../backend';
import { localHour } from '../clock';
import { exitApp } from '../exit';
import { getJson } from '../http';
import { setAllowedOrientations } from '../orientation';
import { reportToPanel } from '../previewPanel';
import { openStorePage } from '../storePage';

/**
 * The real device services, as the home screen sees them. Each is called through a function of
 * its own: with Metro's inline requires, an import is evaluated where it is first used, so a
 * service named here directly would be loaded with this object, before the first frame, and
 * one called from inside a function is loaded only when the screen first needs it.
 */
export const homePlatform: HomePlatform = {
  readSettings: () => readSettingsDocument(),
  // The screen asks for portrait as it is created: this one is loaded before the first frame.
  setAllowedOrientations,
  getJson: (url) => getJson(url),
  localHour: () => localHour(),
  openStorePage: (ids) => openStorePage(ids),
  exitApp: () => exitApp(),
  report: (decision) => reportToPanel(decision),
  // Spelt out here, not read from config, because only a literal lets Metro drop the branch:
  // a build without recovery then carries neither the network listener nor the timer.
  recovery:
    process.env.EXPO_PUBLIC_RECOVER_FAILED_LOADS === 'true'
      ? // eslint-disable-next-line @typescript-eslint/no-require-imports
        (require('../recovery') as typeof import('../recovery')).recoveryPlatform
      : undefined,
};

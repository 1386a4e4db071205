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
};

export type Twin = Implements<HomePlatformService, typeof import('./index')>;

import type { HomePlatform, HomePlatformService } from './types';
import { readSettingsDocument } from '../backend';
import { localHour } from '../clock';
import { exitApp } from '../exit';
import { getJson } from '../http';
import { setAllowedOrientations } from '../orientation';
import { reportToPanel } from '../previewPanel';
import { openStorePage } from '../storePage';
import type { Implements } from '../contract';

/**
 * The real device services, as the home screen sees them. Each is called through a function of
 * its own: with Metro's inline requires, an import is evaluated where it is first used, so a
 * service named here directly would be loaded with this object, before the first frame, and
 * one called from inside a function is loaded only when the screen first needs it.
 */
export const homePlatform: HomePlatform = {
  readSettings: () => readSettingsDocument(),
  setAllowedOrientations: (set) => setAllowedOrientations(set),
  getJson: (url) => getJson(url),
  localHour: () => localHour(),
  openStorePage: (ids) => openStorePage(ids),
  exitApp: () => exitApp(),
  report: (decision) => reportToPanel(decision),
};

export type Twin = Implements<HomePlatformService, typeof import('./index')>;

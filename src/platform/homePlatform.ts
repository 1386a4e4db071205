import type { HomePlatform } from './homePlatform.types';
import { readSettingsDocument } from './backend';
import { localHour } from './clock';
import { onForeground, onNetworkBack } from './connectivity';
import { exitApp } from './exit';
import { getJson } from './http';
import { setAllowedOrientations } from './orientation';
import { reportToPanel } from './panel';
import { openStorePage } from './storeRedirect';

/** The real device services, as the home screen sees them. */
export const homePlatform: HomePlatform = {
  readSettings: () => readSettingsDocument(),
  setAllowedOrientations,
  getJson,
  localHour,
  openStorePage,
  exitApp,
  // Called only when the build recovers failed loads; as calls, not values, so that where
  // modules load on first use (the web build) the network listener never loads otherwise.
  onNetworkBack: (listener) => onNetworkBack(listener),
  onForeground: (listener) => onForeground(listener),
  report: reportToPanel,
};

import type { OrientationSet } from '../orientation/types';
import type { RecoveryPlatform } from '../recovery/types';
import type { SettingsData, SettingsFields } from '../../settings/document';
import type { StoreIds } from '../storePage/types';

/** What the screen decided and why, for whoever wants to show it (the browser preview). */
export type HomeDecision =
  | { kind: 'settings'; values: SettingsFields }
  | { kind: 'settings'; error: string }
  | { kind: 'hour'; hour: number; source: 'service' }
  | { kind: 'hour'; hour: number; source: 'device clock'; reason: string }
  | { kind: 'dialog'; opened: boolean; reason: string };

/** Everything the home screen needs from the device, handed in so rules run without one. */
export interface HomePlatform {
  /** Told each decision as it is made; optional, and nothing waits for it. */
  report?(decision: HomeDecision): void;
  /** The data map of Settings/InClass; rejects when it cannot be read or does not exist. */
  readSettings(): Promise<SettingsData>;
  setAllowedOrientations(set: OrientationSet): Promise<void>;
  /** One GET; resolves with the decoded JSON body whatever the status. */
  getJson(url: string): Promise<unknown>;
  /** The device clock's local hour, 0 to 23. */
  localHour(): number;
  openStorePage(ids: StoreIds): Promise<void>;
  exitApp(): void;
  /** Only in builds that recover failed loads. */
  recovery?: RecoveryPlatform;
}

/** What each build's twin exports. */
export interface HomePlatformService {
  homePlatform: HomePlatform;
}

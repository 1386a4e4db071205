import type { HomePlatform } from '../platform/homePlatform.types';
import type { OrientationSet } from '../platform/orientation.types';
import type { StoreIds } from '../platform/storeRedirect.types';
import type { SettingsData } from '../platform/settingsDocument';

export type FakeHomePlatform = HomePlatform & {
  readSettings: jest.Mock<Promise<SettingsData>, []>;
  setAllowedOrientations: jest.Mock<Promise<void>, [OrientationSet]>;
  getJson: jest.Mock<Promise<unknown>, [string]>;
  localHour: jest.Mock<number, []>;
  openStorePage: jest.Mock<Promise<void>, [StoreIds]>;
  exitApp: jest.Mock<void, []>;
  onNetworkBack: jest.Mock<() => void, [() => void]>;
  onForeground: jest.Mock<() => void, [() => void]>;
};

/** Device services that do nothing: the settings read never completes unless told to. */
export function fakeHomePlatform(overrides: Partial<HomePlatform> = {}): FakeHomePlatform {
  const fake: FakeHomePlatform = {
    readSettings: jest.fn(() => new Promise<SettingsData>(() => undefined)),
    setAllowedOrientations: jest.fn((_set: OrientationSet) => Promise.resolve()),
    getJson: jest.fn((_url: string) => Promise.resolve<unknown>({})),
    localHour: jest.fn(() => 10),
    openStorePage: jest.fn((_ids: StoreIds) => Promise.resolve()),
    exitApp: jest.fn(),
    onNetworkBack: jest.fn((_listener: () => void) => () => undefined),
    onForeground: jest.fn((_listener: () => void) => () => undefined),
  };
  for (const [key, value] of Object.entries(overrides)) {
    (fake as unknown as Record<string, unknown>)[key] = jest.fn(
      value as (...args: unknown[]) => unknown,
    );
  }
  return fake;
}

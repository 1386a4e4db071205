import type { HomePlatform } from '../platform/homePlatform/types';
import type { OrientationSet } from '../platform/orientation/types';
import type { RecoveryPlatform } from '../platform/recovery/types';
import type { StoreIds } from '../platform/storePage/types';
import type { SettingsData } from '../settings/document';

export type FakeHomePlatform = HomePlatform & {
  readSettings: jest.Mock<Promise<SettingsData>, []>;
  setAllowedOrientations: jest.Mock<Promise<void>, [OrientationSet]>;
  getJson: jest.Mock<Promise<unknown>, [string]>;
  localHour: jest.Mock<number, []>;
  openStorePage: jest.Mock<Promise<void>, [StoreIds]>;
  exitApp: jest.Mock<void, []>;
  recovery: FakeRecovery;
};

export interface FakeRecovery extends RecoveryPlatform {
  onNetworkChange: jest.Mock<() => void, [(online: boolean) => void]>;
  onForegroundChange: jest.Mock<() => void, [(foreground: boolean) => void]>;
  startTimer: jest.Mock<() => void, [number, () => void]>;
  /** What the device would report, as the screen's state subscribed to it. */
  setOnline(online: boolean): void;
  setForeground(foreground: boolean): void;
}

// A retry a test left waiting would fire into a later test, or after the file has finished:
// a screen keeps its timers for the whole run, and a test's screen is gone when it ends.
const waiting = new Set<ReturnType<typeof setTimeout>>();
afterEach(() => {
  for (const timer of waiting) clearTimeout(timer);
  waiting.clear();
});

/** The recovery hooks, with the timer on the test's (fake or real) clock. */
export function fakeRecovery(): FakeRecovery {
  const fake: FakeRecovery = {
    onNetworkChange: jest.fn((_listener: (online: boolean) => void) => () => undefined),
    onForegroundChange: jest.fn((_listener: (foreground: boolean) => void) => () => undefined),
    startTimer: jest.fn((delayMs: number, callback: () => void) => {
      const timer = setTimeout(() => {
        waiting.delete(timer);
        callback();
      }, delayMs);
      waiting.add(timer);
      return () => {
        waiting.delete(timer);
        clearTimeout(timer);
      };
    }),
    setOnline: (online) => {
      for (const [listener] of fake.onNetworkChange.mock.calls) listener(online);
    },
    setForeground: (foreground) => {
      for (const [listener] of fake.onForegroundChange.mock.calls) listener(foreground);
    },
  };
  return fake;
}

/** Device services that do nothing: the settings read never completes unless told to. */
export function fakeHomePlatform(overrides: Partial<HomePlatform> = {}): FakeHomePlatform {
  const fake: FakeHomePlatform = {
    readSettings: jest.fn(() => new Promise<SettingsData>(() => undefined)),
    setAllowedOrientations: jest.fn((_set: OrientationSet) => Promise.resolve()),
    getJson: jest.fn((_url: string) => Promise.resolve<unknown>({})),
    localHour: jest.fn(() => 10),
    openStorePage: jest.fn((_ids: StoreIds) => Promise.resolve()),
    exitApp: jest.fn(),
    recovery: fakeRecovery(),
  };
  for (const [key, value] of Object.entries(overrides)) {
    (fake as unknown as Record<string, unknown>)[key] = jest.fn(
      value as (...args: unknown[]) => unknown,
    );
  }
  return fake;
}

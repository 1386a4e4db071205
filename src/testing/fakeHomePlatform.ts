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

/** The fake recoveries' timers still to run, each with what stops it. */
const pendingTimers = new Set<() => void>();

/**
 * Stops every fake recovery's timer still to run. On the real clock a screen's next attempt
 * would otherwise come seconds after its test, into another test's output or after the file's.
 */
export function stopRecoveryTimers(): void {
  for (const stop of [...pendingTimers]) stop();
}
// Every test file that makes a fake gets this after each test, asked for or not.
afterEach(stopRecoveryTimers);

/** The recovery hooks, with the timer on the test's (fake or real) clock. */
export function fakeRecovery(): FakeRecovery {
  const fake: FakeRecovery = {
    onNetworkChange: jest.fn((_listener: (online: boolean) => void) => () => undefined),
    onForegroundChange: jest.fn((_listener: (foreground: boolean) => void) => () => undefined),
    startTimer: jest.fn((delayMs: number, callback: () => void) => {
      const stop = () => {
        clearTimeout(timer);
        pendingTimers.delete(stop);
      };
      const timer = setTimeout(() => {
        pendingTimers.delete(stop);
        callback();
      }, delayMs);
      pendingTimers.add(stop);
      return stop;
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
    // Wrapping keeps an override inspectable like the default it replaces: `localHour: () => 20`
    // becomes a mock returning 20 instead of 10.
    (fake as unknown as Record<string, unknown>)[key] = jest.fn(
      value as (...args: unknown[]) => unknown,
    );
  }
  return fake;
}

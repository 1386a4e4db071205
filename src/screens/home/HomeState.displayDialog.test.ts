/*
 * Checks the rule that decides, for a given hour, whether the dialog opens, mostly by calling
 * `displayDialog` directly on a state with chosen settings. Sweeps over the hours of the day pin
 * down the edges of class time, and single calls cover the one-time flag, the layout pass in use
 * and absent settings. The last block starts from `readSettings` instead, to show where an error
 * thrown by the decision ends up.
 */
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import { HomeState } from './HomeState';

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

function homeState(settings: Partial<HomeState>, platform = fakeHomePlatform()) {
  const state = new HomeState(platform, {
    startUrl: 'https://site.test/?inApp=true',
    worldTimeUrl: 'https://time.test/api/timezone/Asia/Dubai',
  });
  // A setting left out of the argument keeps the value the state starts with, while an explicit
  // `undefined` overwrites it. The rows that name no times rely on the initial 7 and 16.
  Object.assign(state, settings);
  const openDialog = jest.fn();
  state.onLayout({ openDialog });
  return { state, openDialog, platform };
}

function hoursThatOpen(settings: Partial<HomeState>, hours = HOURS): number[] {
  return hours.filter((hour) => {
    // Each hour needs a state of its own: one that has shown its dialog opens no other, which
    // would hide the later hours.
    const { state, openDialog } = homeState(settings);
    state.displayDialog(hour);
    return openDialog.mock.calls.length === 1;
  });
}

describe('displayDialog', () => {
  // Class time needs an hour that has reached `startTime` and is still below `endTime`. With 22 to
  // 6, hour 23 passes the first test but is not below 6, and hour 3 fails the first, so no hour
  // qualifies and the dialog opens at all 24.
  it.each<[string, Partial<HomeState>, number[]]>([
    ['hidePopup true', { hidePopup: true }, []],
    ['hidePopup absent', { hidePopup: undefined }, []],
    ['class time 7 to 16', { hidePopup: false }, [0, 1, 2, 3, 4, 5, 6, ...HOURS.slice(16)]],
    [
      'a window that would wrap midnight (22 to 6)',
      { hidePopup: false, startTime: 22, endTime: 6 },
      HOURS,
    ],
    ['an empty window (9 to 9)', { hidePopup: false, startTime: 9, endTime: 9 }, HOURS],
  ])('%s: the dialog opens at the listed hours', (_name, settings, hours) => {
    expect(hoursThatOpen(settings)).toEqual(hours);
  });

  it('reads endTime only once the hour has reached startTime', () => {
    expect(hoursThatOpen({ hidePopup: false, endTime: undefined }, HOURS.slice(0, 7))).toEqual(
      HOURS.slice(0, 7),
    );
  });

  it('opens one dialog however often it is called, and marks it shown first', () => {
    const { state, openDialog } = homeState({ hidePopup: false });
    // The expectation runs at the moment of opening, so a flag set only afterwards would still be
    // false here.
    openDialog.mockImplementation(() => expect(state.dialogShown).toBe(true));
    state.displayDialog(20);
    state.displayDialog(3);
    expect(openDialog).toHaveBeenCalledTimes(1);
    expect(state.dialogShown).toBe(true);
  });

  it('opens over the most recent layout pass', () => {
    const { state, openDialog } = homeState({ hidePopup: false });
    const latest = jest.fn();
    state.onLayout({ openDialog: latest });
    state.displayDialog(20);
    expect(openDialog).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<HomeState>, number]>([
    ['startTime absent', { startTime: undefined }, 3],
    ['endTime absent once the hour reaches startTime', { endTime: undefined }, 10],
  ])('throws with %s', (_name, settings, hour) => {
    const { state, openDialog } = homeState({ hidePopup: false, ...settings });
    expect(() => state.displayDialog(hour)).toThrow();
    expect(openDialog).not.toHaveBeenCalled();
  });
});

describe('checkTime with a failing displayDialog', () => {
  it('falls back to the device hour once, then the failure reaches the log', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const platform = fakeHomePlatform({
      readSettings: () => Promise.resolve({ hidePopup: false, endTime: 16, familyIos: '1' }),
      getJson: () => Promise.resolve({ datetime: '2026-12-20T20:00:00.000000+04:00' }),
      localHour: () => 21,
    });
    const { state, openDialog } = homeState({}, platform);
    const displayDialog = jest.spyOn(state, 'displayDialog');

    // The document has no startTime, so every decision fails.
    await state.readSettings();
    // One turn of the timer queue lets the hour check and its fall-back finish before the results
    // are read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(state.startTime).toBeUndefined();
    expect(platform.getJson).toHaveBeenCalledTimes(1);
    // Hour 20 from the service throws for lack of `startTime`, which leads to the device hour 21;
    // that throws too and is not tried again.
    expect(displayDialog.mock.calls).toEqual([[20], [21]]);
    expect(openDialog).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/hour check.*startTime/s);
    jest.restoreAllMocks();
  });
});

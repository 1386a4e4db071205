/*
 * Checks the list of decisions that the home state hands to the platform's `report` callback
 * during a settings read and the hour check after it. A helper feeds the state with promises for
 * the settings and the time, collects the reports in order and returns them once the chain has
 * run. Each row compares the whole list, so a missing, extra or reordered report fails it.
 */
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import type { HomeDecision } from '../../platform/homePlatform/types';
import { HomeState } from './HomeState';

const GOOD = { hidePopup: false, startTime: 7, endTime: 16, familyAndriod: 'a.b', familyIos: '1' };
/**
 * Pads the hour to two digits, so 9 becomes `2026-12-20T09:05:00+04:00`.
 */
const DUBAI = (hour: number) => ({
  datetime: `2026-12-20T${String(hour).padStart(2, '0')}:05:00+04:00`,
});

/** Runs the settings read and hour check to their end; resolves with what was reported. */
async function decisions(
  settings: Promise<Record<string, unknown>>,
  time: Promise<unknown>,
): Promise<HomeDecision[]> {
  const reported: HomeDecision[] = [];
  const platform = fakeHomePlatform({
    readSettings: () => settings,
    getJson: () => time,
    // Where the time promise rejects, an hour of 20 can only have come from here.
    localHour: () => 20,
    report: (decision: HomeDecision) => reported.push(decision),
  });
  const state = new HomeState(platform, {
    startUrl: 'https://site.test/',
    worldTimeUrl: 'https://time.test/',
  });
  state.onLayout({ openDialog: () => undefined });
  // A rejected read is swallowed, since a failure is judged here by what was reported.
  await state.readSettings().catch(() => undefined);
  // Gives the hour check its microtask turns, as its inputs are promises that have already
  // settled. A longer chain of awaits would need more turns, or the last report would be missing
  // from the list.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return reported;
}

describe('what the home state reports', () => {
  // The fall-back to the device clock is logged; that line is expected, not news.
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // A wrong type gives a settings report with an error in place of values, and no hour report
  // follows it. In the `hidePopup` row, hour 20 is outside class time and the dialog still stays
  // closed, so that setting outranks the hour.
  it.each<[string, Promise<Record<string, unknown>>, Promise<unknown>, HomeDecision[]]>([
    [
      'good settings, service hour in class time',
      Promise.resolve(GOOD),
      Promise.resolve(DUBAI(9)),
      [
        {
          kind: 'settings',
          values: {
            endTime: 16,
            startTime: 7,
            familyAndriod: 'a.b',
            familyIos: '1',
            hidePopup: false,
          },
        },
        { kind: 'hour', hour: 9, source: 'service' },
        { kind: 'dialog', opened: false, reason: 'hour 9 is in class time (from 7 up to 16)' },
      ],
    ],
    [
      'good settings, failing service: the device clock, and why',
      Promise.resolve(GOOD),
      Promise.reject(new Error('offline')),
      [
        expect.objectContaining({ kind: 'settings' }) as HomeDecision,
        { kind: 'hour', hour: 20, source: 'device clock', reason: 'Error: offline' },
        { kind: 'dialog', opened: true, reason: 'hour 20 is outside class time (from 7 up to 16)' },
      ],
    ],
    [
      'a value of the wrong type stops the copy',
      Promise.resolve({ ...GOOD, startTime: 7.5 }),
      Promise.resolve(DUBAI(20)),
      [
        {
          kind: 'settings',
          error: 'Settings/InClass "startTime" must be integer, found the number 7.5',
        },
        { kind: 'dialog', opened: false, reason: 'no settings, so no hour check' },
      ],
    ],
    [
      'hidePopup true',
      Promise.resolve({ ...GOOD, hidePopup: true }),
      Promise.resolve(DUBAI(20)),
      [
        expect.objectContaining({ kind: 'settings' }) as HomeDecision,
        { kind: 'hour', hour: 20, source: 'service' },
        { kind: 'dialog', opened: false, reason: '"hidePopup" is true, not false' },
      ],
    ],
  ])('%s', async (_name, settings, time, expected) => {
    expect(await decisions(settings, time)).toEqual(expected);
  });
});

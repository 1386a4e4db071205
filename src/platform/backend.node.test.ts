/*
 * Checks, row by row, which settings reach the home state and what follows when the document is
 * whole, partial, mistyped, missing or out of reach. Each row gets its own server, or a port
 * without a listener, and a freshly named app that reads from it. The platform around the state is
 * stubbed, so that hour checks, opened dialogs and console errors can be counted and compared with
 * the row. The console spies are shared by the whole process, so the runs must follow one another.
 */
import { createServer } from 'node:http';

import { close, listen } from '../../preview/http';
import { startFirestoreFake, type FirestoreFakeOptions } from '../../preview/firestoreFake';
import { HomeState, type HomePlatform } from '../screens/home/HomeState';
import type { SettingsFields } from '../screens/home/settings';
import { createFirestore, readSettingsDocument, type EmulatorHost } from './backend';

// The whole read, from the wire to the home state: the real lite SDK over real HTTP against
// the local stand-in, then the copy and the hour check that follows it.

const OPTIONS = { apiKey: 'test-key', projectId: 'demo-in-class', appId: '1:0:web:0' };
/** A port the system handed out and that nothing listens on any more: connections are refused. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port; its number has to be kept before the server closes.
  const port = await listen(server, 0);
  await close(server);
  return port;
}

/**
 * What the state must still hold for a field that was never copied. A failed read is expected to
 * leave exactly these values.
 */
const INITIAL: SettingsFields = {
  endTime: 16,
  startTime: 7,
  familyAndriod: undefined,
  familyIos: undefined,
  hidePopup: true,
};

/**
 * Differs from INITIAL in all five fields, so a copied field can't be mistaken for an untouched
 * one.
 */
const COMPLETE = {
  endTime: 15,
  startTime: 8,
  familyAndriod: 'com.example.family',
  familyIos: '1234567890',
  hidePopup: false,
};

function without(key: keyof SettingsFields): Record<string, unknown> {
  // Works on a copy, because the rows share COMPLETE.
  const document: Record<string, unknown> = { ...COMPLETE };
  delete document[key];
  return document;
}

/**
 * Numbers the app names (read-1, read-2), so no run reuses the name of an earlier one.
 */
let apps = 0;

async function runRead(
  emulator: EmulatorHost,
): Promise<{ state: HomeState; hourChecks: number; dialogs: number; errors: string[] }> {
  const db = createFirestore(OPTIONS, emulator, `read-${++apps}`);
  const reads: Promise<unknown>[] = [];
  // This time and `localHour` below both give 18, so the outcome is the same whichever is used. 18
  // lies past the `endTime` of 15 or 16 in the rows that expect a dialog.
  const getJson = jest.fn(() => Promise.resolve({ datetime: '2026-12-20T18:30:00.123456+04:00' }));
  const openDialog = jest.fn();
  const platform: HomePlatform = {
    readSettings: () => {
      const read = readSettingsDocument(db);
      // Keeps the promise so that the run can wait for the same read the state is using.
      reads.push(read);
      return read;
    },
    setAllowedOrientations: () => Promise.resolve(),
    getJson,
    localHour: () => 18,
    onNetworkBack: () => () => undefined,
    onForeground: () => () => undefined,
    openStorePage: () => Promise.resolve(),
    exitApp: () => undefined,
  };
  const state = new HomeState(platform, { startUrl: 'https://site.test/', worldTimeUrl: 'wt' });
  state.onLayout({ openDialog });
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The SDK's own warning about a failed request; the app's log line is what counts here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    state.create();
    // `create` must have asked for the settings before it returns, or this list is still empty and
    // nothing is waited for. Rejections are expected in some rows, hence `allSettled`.
    await Promise.allSettled(reads);
    // Let the copy, the hour check and its fallback run to their end.
    await new Promise((resolve) => setImmediate(resolve));
    // The counts and messages are taken before `finally` restores the mocks, which also clears
    // their recorded calls.
    return {
      state,
      hourChecks: getJson.mock.calls.length,
      dialogs: openDialog.mock.calls.length,
      errors: errors.mock.calls.map((call) => call.map(String).join(' ')),
    };
  } finally {
    jest.restoreAllMocks();
  }
}

function fields(state: HomeState): SettingsFields {
  const { endTime, startTime, familyAndriod, familyIos, hidePopup } = state;
  return { endTime, startTime, familyAndriod, familyIos, hidePopup };
}

type Case = [
  name: string,
  fake: FirestoreFakeOptions | 'refused',
  expected: SettingsFields,
  hourChecks: 0 | 1,
  dialogs: 0 | 1,
  error: RegExp | undefined,
];

/**
 * Fields are copied in the order `endTime`, `startTime`, `familyAndriod`, `familyIos`,
 * `hidePopup`, and the first one of a wrong type stops the copy. With `startTime` 7.5, `endTime`
 * becomes 15 and the other four keep their initial values. An absent or null field doesn't stop
 * it: it overwrites the initial value with undefined.
 */
const CASES: Case[] = [
  ['all five fields right', { document: COMPLETE }, COMPLETE, 1, 1, undefined],
  [
    'no "hidePopup": absent, so no dialog',
    { document: without('hidePopup') },
    { ...COMPLETE, hidePopup: undefined },
    1,
    0,
    undefined,
  ],
  [
    'no "startTime": absent, not 7, and the check cannot decide',
    { document: without('startTime') },
    { ...COMPLETE, startTime: undefined },
    1,
    0,
    /startTime is not set/,
  ],
  [
    '"startTime" 7.5: "endTime" copied, nothing after it, no hour check',
    { document: { ...COMPLETE, startTime: 7.5 } },
    { ...INITIAL, endTime: 15 },
    0,
    0,
    /"startTime" must be integer, found the number 7.5/,
  ],
  [
    '"endTime" stored as the double 16.0 reads as 16',
    { document: { ...COMPLETE, endTime: { doubleValue: 16 } } },
    { ...COMPLETE, endTime: 16 },
    1,
    1,
    undefined,
  ],
  [
    'a text where the bool belongs: the four before it copied',
    { document: { ...COMPLETE, hidePopup: 'false' } },
    { ...COMPLETE, hidePopup: true },
    0,
    0,
    /"hidePopup" must be bool, found a string "false"/,
  ],
  [
    'a timestamp where the text belongs',
    { document: { ...COMPLETE, familyIos: { timestampValue: '2026-01-01T00:00:00Z' } } },
    { ...INITIAL, endTime: 15, startTime: 8, familyAndriod: 'com.example.family' },
    0,
    0,
    /"familyIos" must be text, found an object/,
  ],
  [
    'null values count as absent',
    { document: { ...COMPLETE, endTime: null, familyAndriod: null, hidePopup: null } },
    { ...COMPLETE, endTime: undefined, familyAndriod: undefined, hidePopup: undefined },
    1,
    0,
    undefined,
  ],
  [
    'extra keys are ignored',
    { document: { ...COMPLETE, other: 'x', starttime: 3, nested: { hidePopup: true }, list: [1] } },
    COMPLETE,
    1,
    1,
    undefined,
  ],
  ['the document missing', { document: null }, INITIAL, 0, 0, /does not exist/],
  [
    'refused by the rules (403)',
    { document: COMPLETE, errorStatus: 403 },
    INITIAL,
    0,
    0,
    /insufficient permissions/,
  ],
  ['a server error (500)', { document: COMPLETE, errorStatus: 500 }, INITIAL, 0, 0, /status 500/],
  ['a refused connection', 'refused', INITIAL, 0, 0, /ECONNREFUSED/],
];

describe('the settings read against the Firestore stand-in', () => {
  it.each(CASES)('%s', async (_name, fake, expected, hourChecks, dialogs, error) => {
    const server = fake === 'refused' ? undefined : await startFirestoreFake(fake);
    try {
      const emulator = server
        ? { host: '127.0.0.1', port: server.port }
        : { host: '127.0.0.1', port: await closedPort() };
      const result = await runRead(emulator);

      expect(fields(result.state)).toEqual(expected);
      expect(result.hourChecks).toBe(hourChecks);
      expect(result.dialogs).toBe(dialogs);
      if (error) {
        expect(result.errors.some((line) => error.test(line))).toBe(true);
        // Without an hour check the read itself failed, so its own log line must be there too. A
        // missing `startTime` fails later, inside the check, and is left out here.
        if (hourChecks === 0) {
          expect(result.errors.join('\n')).toMatch(/Unhandled error in the settings read/);
        }
      } else {
        expect(result.errors).toEqual([]);
      }
      // One read, never retried.
      if (server) expect(server.requests).toHaveLength(1);
    } finally {
      // Runs after a failed expectation as well, so no server outlives its row.
      await server?.close();
    }
  });
});

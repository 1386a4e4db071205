/*
 * Runs the settings read from a local Firestore server through to the home state, and checks the
 * copied fields, the hour check, the dialog and the log lines. `runRead` does the work for a given
 * address and kept-copy store. The `CASES` table runs online first; its rows with a proper answer
 * then run again from the kept copy with the server gone. Within such a test only the store passes
 * from the online run to the offline one, so it is the source of what the second run knows. Later
 * tests damage the copy or break the store.
 */
import { createServer } from 'node:http';

import { close, listen } from '../../../preview/http';
import { startFirestoreFake, type FirestoreFakeOptions } from '../../../preview/firestoreFake';
import type { HomePlatform } from '../../platform/homePlatform/types';
import { HomeState } from './HomeState';
import type { SettingsFields } from '../../settings/document';
import { createFirestore, readSettingsDocument, type EmulatorHost } from '../../platform/backend';
import { encodeKeptSettings } from '../../platform/backend/keptCopy';
import type { KeptCopyStore } from '../../platform/backend/keptCopyStore/types';

// The device's own store needs native code; every read here is handed a store of its own.
jest.mock('../../platform/backend/keptCopyStore', () => ({
  deviceKeptCopyStore: {
    // Rejects instead of answering, so that a use by mistake surfaces as an error and does not
    // pass for an empty store.
    read: () => Promise.reject(new Error('the device store is not used in these tests')),
    write: () => Promise.reject(new Error('the device store is not used in these tests')),
  },
}));

// The whole read, from the wire to the home state: the real lite SDK over real HTTP against
// the local stand-in, then the copy and the hour check that follows it.

const OPTIONS = { apiKey: 'test-key', projectId: 'demo-in-class', appId: '1:0:web:0' };
/** A port the system handed out and that nothing listens on any more: connections are refused. */
async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server, 0);
  await close(server);
  return port;
}

/**
 * The values before anything is copied, listed in the order of copying. That order decides what a
 * wrong type leaves behind: the fields before it are new, and it and those after it stay as they
 * are here.
 */
const INITIAL: SettingsFields = {
  endTime: 16,
  startTime: 7,
  familyAndriod: undefined,
  familyIos: undefined,
  hidePopup: true,
};

/**
 * Differs from `INITIAL` in each of the five fields, so a comparison tells for each one whether it
 * was copied.
 */
const COMPLETE = {
  endTime: 15,
  startTime: 8,
  familyAndriod: 'com.example.family',
  familyIos: '1234567890',
  hidePopup: false,
};

function without(key: keyof SettingsFields): Record<string, unknown> {
  const document: Record<string, unknown> = { ...COMPLETE };
  // The key is removed, not set to undefined, so that the document handed to the server really
  // lacks the field.
  delete document[key];
  return document;
}

interface MemoryStore extends KeptCopyStore {
  text: string | undefined;
  writes: number;
}

/**
 * Holds the kept text in memory. `read` looks at `store.text` when it is called, so a write in one
 * run is seen by the next run given the same store, and tests can inspect the text and the number
 * of writes directly.
 */
function memoryStore(text?: string): MemoryStore {
  const store: MemoryStore = {
    text,
    writes: 0,
    read: () => Promise.resolve(store.text),
    write: (next) => {
      store.text = next;
      store.writes += 1;
      return Promise.resolve();
    },
  };
  return store;
}

/**
 * Counts up so that each run passes a name of its own for its client: `read-1`, `read-2` and so
 * on.
 */
let apps = 0;

/**
 * `errors` and `lines` hold one text for each console call, its arguments joined with spaces.
 * `hourChecks` counts requests to the time service, not decisions.
 */
interface ReadResult {
  state: HomeState;
  hourChecks: number;
  dialogs: number;
  errors: string[];
  lines: string[];
}

/**
 * Creates the home state, which starts the read, and waits until the read has ended, or,
 * given `until`, until that has happened; either way the loop then turns once more.
 */
async function runRead(
  emulator: EmulatorHost,
  store: KeptCopyStore = memoryStore(),
  until?: Promise<void>,
): Promise<ReadResult> {
  const db = createFirestore(OPTIONS, emulator, `read-${++apps}`);
  const reads: Promise<unknown>[] = [];
  // Hour 18 is outside both the initial class time (7 to 16) and that of `COMPLETE` (8 to 15), and
  // the device clock below gives 18 too. Whether a dialog opens therefore depends on the settings
  // alone.
  const getJson = jest.fn(() => Promise.resolve({ datetime: '2026-12-20T18:30:00.123456+04:00' }));
  const openDialog = jest.fn();
  const platform: HomePlatform = {
    readSettings: () => {
      const read = readSettingsDocument(db, store);
      // The state starts the read itself, so its promise is noted here for `runRead` to wait on.
      reads.push(read);
      return read;
    },
    setAllowedOrientations: () => Promise.resolve(),
    getJson,
    localHour: () => 18,
    openStorePage: () => Promise.resolve(),
    exitApp: () => undefined,
  };
  const state = new HomeState(platform, { startUrl: 'https://site.test/', worldTimeUrl: 'wt' });
  // The layout pass comes before `create`, so an opener is registered by the time the hour check
  // decides.
  state.onLayout({ openDialog });
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The SDK's own warning about a failed request; the app's log line is what counts here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    state.create();
    // `allSettled` accepts a failed read as an end too. It takes the list as it stands now, so the
    // read must have been started during `create`.
    const ended = Promise.allSettled(reads);
    // With `until`, whichever comes first ends the wait, so a read that hangs still gives a result
    // to judge.
    await (until ? Promise.race([ended, until]) : ended);
    // Let the copy, the hour check and its fallback run to their end.
    await new Promise((resolve) => setImmediate(resolve));
    return {
      state,
      hourChecks: getJson.mock.calls.length,
      dialogs: openDialog.mock.calls.length,
      // The SDK logs a failed request of its own (RPC_ERROR); the app's own lines are what count.
      errors: errors.mock.calls
        .map((call) => call.map(String).join(' '))
        .filter((line) => !line.includes('@firebase/firestore:')),
      lines: lines.mock.calls.map((call) => call.map(String).join(' ')),
    };
  } finally {
    // Runs after the result has been built, so the recorded calls are copied before the spies go.
    // The console is also restored when a step above throws.
    jest.restoreAllMocks();
  }
}

/**
 * Picks out the five settings for comparison with a plain object. An absent field shows as
 * undefined, which `toEqual` treats like a missing key.
 */
function fields(state: HomeState): SettingsFields {
  const { endTime, startTime, familyAndriod, familyIos, hidePopup } = state;
  return { endTime, startTime, familyAndriod, familyIos, hidePopup };
}

/**
 * An `error` of undefined demands that the app logged no error at all, not merely that none is
 * looked for.
 */
type Case = [
  name: string,
  fake: FirestoreFakeOptions | 'refused',
  expected: SettingsFields,
  hourChecks: 0 | 1,
  dialogs: 0 | 1,
  error: RegExp | undefined,
];

/**
 * A value of the wrong type stops the copy, while an absent or null one does not. With `startTime`
 * 7.5, `endTime` has already become 15, `startTime` stays 7, the rest stays initial and no hour
 * check follows. Without `startTime` the copy completes and one hour check goes out, but it cannot
 * decide and ends in an error.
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

function expectOutcome(
  result: ReadResult,
  expected: SettingsFields,
  hourChecks: 0 | 1,
  dialogs: 0 | 1,
  error: RegExp | undefined,
): void {
  expect(fields(result.state)).toEqual(expected);
  expect(result.hourChecks).toBe(hourChecks);
  expect(result.dialogs).toBe(dialogs);
  if (error) {
    expect(result.errors.some((line) => error.test(line))).toBe(true);
    // With no hour check the error must come from the read itself and be logged as such. The
    // absent `startTime` fails later, inside the check, and is exempt.
    if (hourChecks === 0) {
      expect(result.errors.join('\n')).toMatch(/Unhandled error in the settings read/);
    }
  } else {
    expect(result.errors).toEqual([]);
  }
}

describe('the settings read against the Firestore stand-in', () => {
  it.each(CASES)('%s', async (_name, fake, expected, hourChecks, dialogs, error) => {
    const server = fake === 'refused' ? undefined : await startFirestoreFake(fake);
    try {
      const emulator = server
        ? { host: '127.0.0.1', port: server.port }
        : { host: '127.0.0.1', port: await closedPort() };
      const result = await runRead(emulator);

      expectOutcome(result, expected, hourChecks, dialogs, error);
      // One read, never retried.
      if (server) expect(server.requests).toHaveLength(1);
    } finally {
      // Closes the server even when an expectation throws. The refused case never started one.
      await server?.close();
    }
  });
});

/** Reads once with the stand-in up, so that its answer is kept in `store`, then stops it. */
async function readOnline(fake: FirestoreFakeOptions, store: KeptCopyStore): Promise<ReadResult> {
  const server = await startFirestoreFake(fake);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the server while
    // the read still needs it.
    return await runRead({ host: '127.0.0.1', port: server.port }, store);
  } finally {
    await server.close();
  }
}

async function readOffline(store: KeptCopyStore): Promise<ReadResult> {
  return runRead({ host: '127.0.0.1', port: await closedPort() }, store);
}

/**
 * The time of the copy changes with each run, so only its four-digit year is matched.
 */
const USING_COPY = /Settings\/InClass cannot be reached; using the copy read at \d{4}-/;
const DAMAGED = /kept copy of Settings\/InClass is damaged/;

describe('the kept copy, when the stand-in has gone', () => {
  // Every answer the server can give is kept, and read back it decides as the answer did:
  // the same fields, the same stop at a wrong type, the same hour check and dialog.
  const ANSWERS = CASES.filter(([, fake]) => fake !== 'refused' && fake.errorStatus === undefined);

  it.each(ANSWERS)('%s: offline, the copy decides as the server did', async (...row) => {
    const [, fake, expected, hourChecks, dialogs, error] = row;
    const store = memoryStore();
    await readOnline(fake as FirestoreFakeOptions, store);
    expect(store.writes).toBe(1);

    const result = await readOffline(store);

    expectOutcome(result, expected, hourChecks, dialogs, error);
    expect(result.lines.some((line) => USING_COPY.test(line))).toBe(true);
    // With a copy at hand the refused connection is not reported as an error; the errors left are
    // those the document itself causes.
    if (error) expect(result.errors.join('\n')).not.toMatch(/ECONNREFUSED/);
    // Nothing is written without an answer from the server.
    expect(store.writes).toBe(1);
  });

  it('the missing document, kept, is still missing offline', async () => {
    const store = memoryStore();
    await readOnline({ document: null }, store);
    const result = await readOffline(store);
    // The `as of` time shows that the answer came from the copy, so a missing document is kept
    // like any other answer.
    expect(result.errors.join('\n')).toMatch(/does not exist \(as of \d{4}-/);
    expect(result.hourChecks).toBe(0);
  });

  type Unreachable = [name: string, emulator: () => Promise<EmulatorHost>];
  // Functions and not ready addresses, so that a port is taken or a server started only when the
  // row's own test runs.
  const UNREACHABLE: Unreachable[] = [
    ['a refused connection', async () => ({ host: '127.0.0.1', port: await closedPort() })],
    // .invalid never resolves (RFC 6761), with or without a network.
    [
      'a name that does not resolve',
      () => Promise.resolve({ host: 'firestore.invalid', port: 80 }),
    ],
    [
      'the server saying it is unavailable (503)',
      async () => {
        const server = await startFirestoreFake({ document: null, errorStatus: 503 });
        // The read happens after this function has returned, so the server must stay up and is
        // closed in `afterEach`.
        afterEachClose.push(server.close);
        return { host: '127.0.0.1', port: server.port };
      },
    ],
  ];
  const afterEachClose: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one step, so the next test does not close
    // the same server again.
    await Promise.all(afterEachClose.splice(0).map((close) => close()));
  });

  it.each(UNREACHABLE)('%s falls back to the copy', async (_name, emulator) => {
    const store = memoryStore();
    await readOnline({ document: COMPLETE }, store);
    const result = await runRead(await emulator(), store);
    expectOutcome(result, COMPLETE, 1, 1, undefined);
  });

  it.each([
    ['refused by the rules (403)', 403, /insufficient permissions/],
    ['a server error (500)', 500, /status 500/],
  ])('%s: no fallback, and the copy stays as it was', async (_name, errorStatus, error) => {
    const store = memoryStore();
    await readOnline({ document: COMPLETE }, store);
    const kept = store.text;

    // The document set up here differs from the kept one in `hidePopup`, so storing it would
    // change `store.text`.
    const refused = await readOnline(
      { document: { ...COMPLETE, hidePopup: true }, errorStatus },
      store,
    );
    // `INITIAL` and not `COMPLETE`: a server that answers with one of these errors has been
    // reached, so the copy is not used in its place.
    expectOutcome(refused, INITIAL, 0, 0, error);
    expect(store.text).toBe(kept);

    // The copy from before the error still stands in when the server cannot be reached.
    expectOutcome(await readOffline(store), COMPLETE, 1, 1, undefined);
  });

  // Well formed, and unusable only because of its project name. The row with an unknown kind puts
  // in the name from `OPTIONS` and changes one type tag, so that the tag alone is what makes that
  // copy damaged.
  const OTHER_PROJECT = encodeKeptSettings({
    project: 'another-project',
    savedAt: '2026-01-01T00:00:00.000Z',
    document: COMPLETE,
  });
  it.each([
    ['not JSON', '{"format": "in-cl'],
    ['a JSON file of some other kind', '{"hidePopup": false, "startTime": 7}'],
    ['a copy of another project', OTHER_PROJECT],
    [
      'a value of an unknown kind inside',
      OTHER_PROJECT.replace('another-project', 'demo-in-class').replace(
        '"t":"bool"',
        '"t":"boolean"',
      ),
    ],
    ['an empty file', ''],
  ])('a damaged copy (%s) counts as none, is logged once and replaced', async (_name, text) => {
    const store = memoryStore(text);

    // With the damaged copy counted as none, the refused connection comes through as the error and
    // the fields stay initial.
    const offline = await readOffline(store);
    expectOutcome(offline, INITIAL, 0, 0, /ECONNREFUSED/);
    expect(offline.lines.filter((line) => DAMAGED.test(line))).toHaveLength(1);

    await readOnline({ document: COMPLETE }, store);
    // The next answer from the server overwrites the damaged text, after which an offline read
    // works and logs no damage.
    expect(store.text).not.toBe(text);
    const again = await readOffline(store);
    expectOutcome(again, COMPLETE, 1, 1, undefined);
    expect(again.lines.some((line) => DAMAGED.test(line))).toBe(false);
  });

  it('a store that cannot be written does not hold up the read', async () => {
    // Fails in both directions: the online read below meets the failing write, the offline one the
    // failing read.
    const store: KeptCopyStore = {
      read: () => Promise.reject(new Error('disk gone')),
      write: () => Promise.reject(new Error('disk full')),
    };
    const server = await startFirestoreFake({ document: COMPLETE });
    try {
      const result = await runRead({ host: '127.0.0.1', port: server.port }, store);
      expect(fields(result.state)).toEqual(COMPLETE);
      expect(result.dialogs).toBe(1);
      expect(result.errors.join('\n')).toMatch(
        /Keeping a copy of Settings\/InClass failed: .*disk full/,
      );
    } finally {
      await server.close();
    }
    // Two errors are expected from this run, the refused connection and the line about the copy
    // that could not be read.
    const offline = await readOffline(store);
    expectOutcome(offline, INITIAL, 0, 0, /ECONNREFUSED/);
    expect(offline.errors.join('\n')).toMatch(/cannot be read; it counts as none: .*disk gone/);
  });

  it('a store that never answers the write does not hold up the read or the dialog', async () => {
    // The empty function only gives the variable a first value. The promise below runs its
    // callback at once and puts `resolve` in its place before the store can be called.
    let asked: () => void = () => undefined;
    const writeAsked = new Promise<void>((resolve) => (asked = resolve));
    const store: KeptCopyStore = {
      read: () => Promise.resolve(undefined),
      write: () => {
        asked();
        // Never settles, so a read that waited for the write would not end. In that case
        // `writeAsked` still ends the wait in `runRead`, and the expectations fail instead of the
        // test running into its time limit.
        return new Promise<void>(() => undefined);
      },
    };
    const server = await startFirestoreFake({ document: COMPLETE });
    try {
      // Once the store has been asked, the read has its answer: it must not wait any longer.
      const result = await runRead({ host: '127.0.0.1', port: server.port }, store, writeAsked);
      // All fields copied and one dialog opened while the write is still open, so neither step
      // depends on the copy being kept.
      expectOutcome(result, COMPLETE, 1, 1, undefined);
    } finally {
      await server.close();
    }
  });
});

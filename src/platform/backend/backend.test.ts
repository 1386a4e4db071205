import { NativeModules, Platform } from 'react-native';

import { startFirestoreFake, type FirestoreFake } from '../../../preview/firestoreFake';
import { createFirestore, readSettingsDocument } from './index';

// The settings read as a device makes it: the lite client over Expo's own fetch, whose native
// module fails as Android's OkHttp and iOS's URLSession do (jest/expoFetchNative.js), and the
// kept copy in AsyncStorage over its native side (jest/asyncStorageNative.js). Runs once as
// Android and once as iOS.

interface NetworkStandIn {
  condition: string | undefined;
  stall: boolean;
  requests: string[];
  reset(): void;
}
interface StorageStandIn {
  condition: 'unopenable' | 'full' | 'unanswered' | undefined;
  hostExceptions: string[];
  calls: string[];
  called(count: number): Promise<void>;
  reset(): void;
}

const network = (globalThis.expo.modules as Record<string, { network: NetworkStandIn }>)
  .ExpoFetchModule!.network;
const storage = NativeModules.RNCAsyncStorage as StorageStandIn;

const DOCUMENT = { hidePopup: false, startTime: 7, endTime: 16 };
const USING_COPY = /Settings\/InClass cannot be reached; using the copy read at \d{4}-/;

let fake: FirestoreFake;
let apps = 0;
let lines: string[];
let errors: string[];

beforeEach(async () => {
  network.reset();
  storage.reset();
  fake = await startFirestoreFake({ document: DOCUMENT });
  lines = [];
  errors = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // The client's own line about a failed request; the app's lines are what count here.
    const line = args.map(String).join(' ');
    if (!line.includes('@firebase/firestore:')) errors.push(line);
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await fake.close();
});

/** A Firestore client of its own (one app per test), for the stand-in's current address. */
function client() {
  return createFirestore(
    { apiKey: 'k', projectId: 'demo-in-class', appId: '1:0:web:0' },
    { host: '127.0.0.1', port: fake.port },
    `device-${Platform.OS}-${++apps}`,
  );
}

/** One turn of the event loop: every answer already on its way has arrived. */
function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

type Outcome = { data: unknown } | { error: unknown } | undefined;

/**
 * How the read stands once it has asked the device store for the `storeCalls`th time (or
 * ended before that) and the loop has turned: undefined while it still waits. The store's
 * answer, if it gives one, comes within that turn.
 */
async function outcome(read: Promise<unknown>, storeCalls: number): Promise<Outcome> {
  let result: Outcome;
  const ended = read.then(
    (data) => void (result = { data }),
    (error: unknown) => void (result = { error }),
  );
  await Promise.race([storage.called(storeCalls), ended]);
  await turn();
  return result;
}

async function readOnce(): Promise<unknown> {
  return readSettingsDocument(client());
}

describe('offline, the kept copy stands in for the server', () => {
  it.each(['offline', 'unknownHost', 'refused', 'timeout', 'lost', 'untrusted', 'cutOff'])(
    'Expo’s fetch failing as the device’s does (%s)',
    async (condition) => {
      await expect(readOnce()).resolves.toEqual(DOCUMENT);
      network.condition = condition;

      await expect(readOnce()).resolves.toEqual(DOCUMENT);
      expect(lines.some((line) => USING_COPY.test(line))).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  it('with no copy kept, the network’s failure is what the read reports', async () => {
    network.condition = 'offline';
    await expect(readOnce()).rejects.toThrow(
      Platform.OS === 'android'
        ? /fetch failed: java\.net\.ConnectException: Failed to connect to \/127\.0\.0\.1:\d+$/
        : /fetch failed: The Internet connection appears to be offline\.$/,
    );
  });

  it.each([
    ['refused by the rules (403)', 403, /insufficient permissions/],
    ['its own internal error (500)', 500, /status 500/],
  ])('Firestore %s never uses the copy', async (_name, errorStatus, message) => {
    await expect(readOnce()).resolves.toEqual(DOCUMENT);
    await fake.close();
    fake = await startFirestoreFake({ document: DOCUMENT, errorStatus });

    await expect(readOnce()).rejects.toThrow(message);
    expect(lines.some((line) => USING_COPY.test(line))).toBe(false);
  });
});

describe('Expo’s fetch over the stand-in', () => {
  it('resolves for any answer, whatever its status, and rejects only without one', async () => {
    const answer = await fetch(`http://127.0.0.1:${fake.port}/anything`);
    expect(answer.status).toBe(404);

    // A request on its way when it is aborted (one aborted before it starts never reaches
    // the native side: fetch.ts rejects it by itself).
    network.stall = true;
    const abort = new AbortController();
    const pending = fetch(`http://127.0.0.1:${fake.port}/anything`, { signal: abort.signal });
    await turn();
    expect(network.requests).toHaveLength(2);
    abort.abort();
    await expect(pending).rejects.toThrow(/^fetch failed: Fetch request has been canceled$/);
  });

  it('resolves for an answer whose body is then lost, and rejects the body’s read', async () => {
    network.condition = 'cutOff';
    const answer = await fetch(`http://127.0.0.1:${fake.port}/anything`);
    expect(answer.status).toBe(404);
    // Not a FetchError: the body's read passes the native side's text on as it is.
    await expect(answer.text()).rejects.toThrow(
      Platform.OS === 'android'
        ? /^java\.net\.ProtocolException: unexpected end of stream$/
        : /^The network connection was lost\.$/,
    );
  });
});

describe('a device store that fails', () => {
  it('a write that is never answered does not hold up the read', async () => {
    storage.condition = 'unanswered';
    const result = await outcome(readOnce(), 1);
    expect(result).toEqual({ data: DOCUMENT });
  });

  it('a store that cannot be opened neither ends the app nor holds up the read', async () => {
    storage.condition = 'unopenable';
    const online = await outcome(readOnce(), 1);
    expect(online).toEqual({ data: DOCUMENT });
    expect(storage.hostExceptions).toEqual([]);
    // The write's answer comes after the read has returned; it is only logged.
    await turn();
    expect(errors.join('\n')).toMatch(
      Platform.OS === 'android'
        ? /Keeping a copy of Settings\/InClass failed: .*Database Error/
        : /Keeping a copy of Settings\/InClass failed: .*Failed to read storage file\./,
    );

    network.condition = 'offline';
    const offline = await outcome(readOnce(), 2);
    expect(offline && 'error' in offline && String(offline.error)).toMatch(/fetch failed: /);
    expect(storage.hostExceptions).toEqual([]);
    expect(errors.join('\n')).toMatch(/The kept copy of Settings\/InClass cannot be read/);
  });

  it('a full disk keeps the copy from before, which still stands in offline', async () => {
    await expect(readOnce()).resolves.toEqual(DOCUMENT);
    await fake.close();
    fake = await startFirestoreFake({ document: { ...DOCUMENT, hidePopup: true } });
    storage.condition = 'full';

    await expect(readOnce()).resolves.toEqual({ ...DOCUMENT, hidePopup: true });
    await turn();
    expect(errors.join('\n')).toMatch(
      Platform.OS === 'android'
        ? /Keeping a copy of Settings\/InClass failed: .*database or disk is full/
        : /Keeping a copy of Settings\/InClass failed: .*out of space/,
    );

    network.condition = 'refused';
    await expect(readOnce()).resolves.toEqual(DOCUMENT);
  });
});

import { FirebaseError, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  type Firestore,
} from 'firebase/firestore/lite';

import { FIREBASE_OPTIONS, FIRESTORE_EMULATOR } from '../../config';
import type { SettingsData } from '../../settings/document';
import { decodeKeptSettings, encodeKeptSettings, projectOf, type KeptSettings } from './keptCopy';
import { log, logError } from '../log';
import { deviceKeptCopyStore } from './keptCopyStore';
import type { KeptCopyStore } from './keptCopyStore/types';
import type { Implements } from '../contract';
import type { BackendOptions, BackendService, EmulatorHost } from './types';

export type { BackendOptions, EmulatorHost };

let firestore: Firestore | undefined;

/**
 * A Firebase app and its Firestore client. Without a name it is the default app, which is
 * what the app itself uses; tests name theirs so that several can live in one process.
 */
export function createFirestore(
  options: BackendOptions,
  emulator: EmulatorHost | undefined,
  appName?: string,
): Firestore {
  const app = appName === undefined ? initializeApp(options) : initializeApp(options, appName);
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}

/** Initialises the default Firebase app and its Firestore client, once per process. */
export async function initialiseBackend(
  options: BackendOptions = FIREBASE_OPTIONS,
  emulator: EmulatorHost | undefined = FIRESTORE_EMULATOR,
): Promise<Firestore> {
  if (firestore) return firestore;
  firestore = createFirestore(options, emulator);
  return Promise.resolve(firestore);
}

function database(): Firestore {
  if (!firestore) throw new Error('The backend has not been initialised');
  return firestore;
}

// What each fetch says when no answer came back at all: undici (Node), Chromium, React
// Native's whatwg-fetch, WebKit and Firefox, and Expo's own fetch, the global one on Android
// and iOS, which says "fetch failed: " and then the native side's message (an OkHttp or Java
// exception, an NSURLError's description). Expo's fetch rejects only when no response came:
// any answer, whatever its status, resolves it. The lite client passes that text on under the
// code "unknown", the same code it gives a server's own 500, so the text is what tells them apart.
const NO_ANSWER =
  /^Request failed with error: (?:(?:fetch failed|Failed to fetch|Network request failed|Load failed|NetworkError when attempting to fetch resource\.?)(?: \(.*\))?|fetch failed: .+)$/s;

// The lite client reads every answer as JSON, an error's too; an answer that is no JSON (a
// proxy's or a sign-in portal's HTML page) reaches us as the parser's error under "unknown".
const NOT_JSON = /^SyntaxError\b/;

// An answer whose body broke off after its head (a dropped Wi-Fi, a proxy that closes early):
// the body read fails with a plain error of the fetch in use (Expo's carries the native
// text, undici's and the browsers' are TypeErrors), which the lite client passes on as its
// text under "unknown". Firestore's own errors keep their "Request failed with error:" form.
const BODY_LOST = /^(?:Type)?Error: /;

// Firestore's own errors come with the statuses of its error model (400, 401, 403, 404, 409,
// 429, 499, 500, 501, 503, 504); the lite client names any other 5xx "internal", so that code
// means a gateway or a portal answered (a 502, a 511), never Firestore itself. A 504 is a
// gateway that gave up waiting: the server was not reached either.
const NOT_FIRESTORE_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
]);

/**
 * Whether the read failed because the server could not be reached (no network, a refused
 * connection, a name that does not resolve), said it is unavailable, or something other than
 * Firestore answered in its place (a school proxy's gateway error, a Wi-Fi sign-in portal),
 * rather than Firestore answering with an error of its own such as refused access.
 */
export function isUnreachable(error: unknown): boolean {
  // Not `instanceof FirestoreError`: FirebaseError's constructor resets the prototype to its
  // own, so that test never holds for the errors the client throws.
  if (error instanceof FirebaseError) {
    return (
      NOT_FIRESTORE_CODES.has(error.code) ||
      (error.code === 'unknown' &&
        [NO_ANSWER, NOT_JSON, BODY_LOST].some((form) => form.test(error.message)))
    );
  }
  // JSON that is not a batchGet answer (`{}`, `[]`, a bare text) fails inside the client while
  // it takes the answer apart: a TypeError, or the client's own assertion.
  return (
    error instanceof TypeError ||
    (error instanceof Error && /^FIRESTORE \(.*\) INTERNAL ASSERTION FAILED/.test(error.message))
  );
}

const MISSING = 'The settings document Settings/InClass does not exist';

async function keptCopy(db: Firestore, store: KeptCopyStore): Promise<KeptSettings | undefined> {
  let text: string | undefined;
  try {
    text = await store.read();
  } catch (error) {
    logError(error, 'The kept copy of Settings/InClass cannot be read; it counts as none');
    return undefined;
  }
  if (text === undefined) return undefined;
  try {
    return decodeKeptSettings(text, db);
  } catch (error) {
    log(
      `The kept copy of Settings/InClass is damaged and counts as none (${error instanceof Error ? error.message : String(error)}); the next read replaces it`,
    );
    return undefined;
  }
}

// Reached through calls, so the store's modules load when the server has answered, not while
// the first frame is being built.
const keptStore: KeptCopyStore = {
  read: () => deviceKeptCopyStore.read(),
  write: (text) => deviceKeptCopyStore.write(text),
};

/**
 * One read of Settings/InClass with the default options; a missing document is an error.
 * Each answer of the server, the document or the fact that there is none, is kept in `store`;
 * when the server cannot be reached, the kept answer stands in for it, just as the full
 * client's local cache would.
 */
export async function readSettingsDocument(
  db: Firestore = database(),
  store: KeptCopyStore = keptStore,
): Promise<SettingsData> {
  let data: SettingsData | undefined;
  try {
    data = (await getDoc(doc(db, '/Settings', 'InClass'))).data();
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    const kept = await keptCopy(db, store);
    if (!kept) throw error;
    log(`Settings/InClass cannot be reached; using the copy read at ${kept.savedAt}`);
    if (kept.document === null) throw new Error(`${MISSING} (as of ${kept.savedAt})`);
    return kept.document;
  }
  keep(store, {
    project: projectOf(db),
    savedAt: new Date().toISOString(),
    document: data ?? null,
  });
  if (data === undefined) throw new Error(MISSING);
  return data;
}

/**
 * Starts writing the copy and does not wait for it: the class-hours check must not hang on a
 * device store that answers late or never, and a copy that could not be kept costs only the
 * next offline start. Started from a promise, so that a store failing at the call (its module
 * failing to load) is logged like one that fails later.
 */
function keep(store: KeptCopyStore, answer: KeptSettings): void {
  Promise.resolve()
    .then(() => store.write(encodeKeptSettings(answer)))
    .catch((error: unknown) => logError(error, 'Keeping a copy of Settings/InClass failed'));
}

export type Twin = Implements<BackendService, typeof import('./index')>;

import { initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  type Firestore,
} from 'firebase/firestore/lite';

import { FIREBASE_OPTIONS, FIRESTORE_EMULATOR } from '../config';
import type { SettingsData } from '../screens/home/settings';

export interface BackendOptions {
  apiKey: string;
  projectId: string;
  appId: string;
}

export interface EmulatorHost {
  host: string;
  port: number;
}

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

/** One read of Settings/InClass with the default options; a missing document is an error. */
export async function readSettingsDocument(db: Firestore = database()): Promise<SettingsData> {
  const snapshot = await getDoc(doc(db, '/Settings', 'InClass'));
  const data = snapshot.data();
  if (data === undefined) throw new Error('The settings document Settings/InClass does not exist');
  return data;
}

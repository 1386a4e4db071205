import type { Firestore } from 'firebase/firestore/lite';

import type { SettingsData } from '../../settings/document';
import type { KeptCopyStore } from './keptCopyStore/types';

export interface BackendOptions {
  apiKey: string;
  projectId: string;
  appId: string;
}

export interface EmulatorHost {
  host: string;
  port: number;
}

/** What each build's twin exports. */
export interface BackendService {
  /**
   * A Firebase app and its Firestore client. Without a name it is the default app, which is
   * what the app itself uses; tests name theirs so that several can live in one process.
   */
  createFirestore(
    options: BackendOptions,
    emulator: EmulatorHost | undefined,
    appName?: string,
  ): Firestore;
  /** Initialises the default Firebase app and its Firestore client, once per process. */
  initialiseBackend(options?: BackendOptions, emulator?: EmulatorHost): Promise<Firestore>;
  /**
   * Whether a read failed because no Firestore answered it (no network, a gateway or a sign-in
   * portal in its place), rather than Firestore answering with an error of its own.
   */
  isUnreachable(error: unknown): boolean;
  /**
   * One read of Settings/InClass; a missing document is an error. When the server cannot be
   * reached, the copy kept from its last answer stands in for it.
   */
  readSettingsDocument(db?: Firestore, store?: KeptCopyStore): Promise<SettingsData>;
}

/**
 * Where the one kept copy of the settings document lives on the device. Both operations fail
 * through their promise; `read` resolves with undefined when nothing has been kept yet.
 */
export interface KeptCopyStore {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

/** What each build's twin exports. */
export interface KeptCopyStoreService {
  deviceKeptCopyStore: KeptCopyStore;
}

import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { KeptCopyStore, KeptCopyStoreService } from './types';
import type { Implements } from '../../contract';

// The same key as the browser build's localStorage entry. On Android the store writes in a
// SQLite transaction, on iOS as whole files written atomically, so a write cut short leaves
// the previous copy as it was. The key stays as devices already hold it.
const KEY = 'in-class/settings-copy';

// AsyncStorage's getItem and setItem are one multiGet or multiSet of a single entry on its
// native module, each error turned into an Error with the native message. The app calls the
// module as they do, without the rest of the library's JavaScript in the bundle.
// keptCopyStore.test.ts checks the library and both native sides still work this way.

/** Android answers with one error map, iOS with a list of them; none is null or missing. */
type NativeErrors = { message?: unknown } | readonly { message?: unknown }[] | null | undefined;

interface AsyncStorageModule extends TurboModule {
  multiGet(
    keys: string[],
    callback: (errors?: NativeErrors, rows?: readonly (readonly unknown[])[] | null) => void,
  ): void;
  multiSet(pairs: [string, string][], callback: (errors?: NativeErrors) => void): void;
}

let nativeModule: AsyncStorageModule | null | undefined;
function storage(): AsyncStorageModule {
  nativeModule ??= TurboModuleRegistry.get<AsyncStorageModule>('RNCAsyncStorage');
  if (!nativeModule) throw new Error('The storage module is not in this build: nothing is kept');
  return nativeModule;
}

/** The first native error as an Error, or undefined when there is none. */
function firstError(errors: NativeErrors): Error | undefined {
  const first = Array.isArray(errors) ? (errors as NativeErrors[])[0] : errors;
  if (!first || Array.isArray(first)) return undefined;
  const { message } = first as { message?: unknown };
  return new Error(typeof message === 'string' ? message : String(message));
}

export const deviceKeptCopyStore: KeptCopyStore = {
  read() {
    return new Promise((resolve, reject) => {
      storage().multiGet([KEY], (errors, rows) => {
        const error = firstError(errors);
        if (error) {
          reject(error);
          return;
        }
        // [[key, value]], the value null for a key never written; the library reads an empty
        // text as none as well.
        const value = rows?.[0]?.[1];
        resolve(typeof value === 'string' && value !== '' ? value : undefined);
      });
    });
  },
  write(text) {
    return new Promise((resolve, reject) => {
      storage().multiSet([[KEY, text]], (errors) => {
        const error = firstError(errors);
        if (error) reject(error);
        else resolve();
      });
    });
  },
};

export type Twin = Implements<KeptCopyStoreService, typeof import('./index')>;

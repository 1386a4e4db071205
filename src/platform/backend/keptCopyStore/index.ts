import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeptCopyStore, KeptCopyStoreService } from './types';
import type { Implements } from '../../contract';

// The same key as the browser build's localStorage entry. On Android the store writes in a
// SQLite transaction, on iOS as whole files written atomically, so a write cut short leaves
// the previous copy as it was. The key stays as devices already hold it.
const KEY = 'in-class/settings-copy';

// The store is first used once the server has answered, well after the first frame: the
// library's own calls cost the pupil nothing. Each native error arrives as an Error with the
// native message; a build without the native module rejects on the first call.
export const deviceKeptCopyStore: KeptCopyStore = {
  async read() {
    // null for a key never written; the library reads an empty text as none as well.
    const value = await AsyncStorage.getItem(KEY);
    return typeof value === 'string' && value !== '' ? value : undefined;
  },
  write(text) {
    return AsyncStorage.setItem(KEY, text);
  },
};

export type Twin = Implements<KeptCopyStoreService, typeof import('./index')>;

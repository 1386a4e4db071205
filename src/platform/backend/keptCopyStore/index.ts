import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeptCopyStore, KeptCopyStoreService } from './types';
import type { Implements } from '../../contract';

// The same key as the browser build's localStorage entry. On Android the store writes in a
// SQLite transaction, on iOS as whole files written atomically, so a write cut short leaves
// the previous copy as it was. The key stays as devices already hold it.
const KEY = 'in-class/settings-copy';

export const deviceKeptCopyStore: KeptCopyStore = {
  async read() {
    return (await AsyncStorage.getItem(KEY)) ?? undefined;
  },
  async write(text) {
    await AsyncStorage.setItem(KEY, text);
  },
};

export type Twin = Implements<KeptCopyStoreService, typeof import('./index')>;

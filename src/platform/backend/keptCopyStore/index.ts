import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SettingsCopyStore, KeptCopyStoreService } from './types';
import type { Implements } from '../../contract';

// The same key as the browser build's localStorage entry. On Android the store writes in a
// SQLite transaction, on iOS as whole files written atomically, so a write cut short leaves
// the previous copy as it was.
const KEY = 'in-class/settings-copy';

export const deviceSettingsCopy: SettingsCopyStore = {
  async read() {
    return (await AsyncStorage.getItem(KEY)) ?? undefined;
  },
  async write(text) {
    await AsyncStorage.setItem(KEY, text);
  },
};

export type Twin = Implements<KeptCopyStoreService, typeof import('./index')>;

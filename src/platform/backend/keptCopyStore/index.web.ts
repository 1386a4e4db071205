import type { SettingsCopyStore } from './types';

const KEY = 'in-class/settings-copy';

export const deviceSettingsCopy: SettingsCopyStore = {
  // async, so that a browser that refuses storage (private modes, blocked cookies) fails
  // through the promise rather than at the call.
  async read() {
    return Promise.resolve(localStorage.getItem(KEY) ?? undefined);
  },
  async write(text) {
    localStorage.setItem(KEY, text);
    return Promise.resolve();
  },
};

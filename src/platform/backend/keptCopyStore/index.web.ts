import type { KeptCopyStore, KeptCopyStoreService } from './types';
import type { Implements } from '../../contract';

// The key stays as browsers already hold it.
const KEY = 'in-class/settings-copy';

export const deviceKeptCopyStore: KeptCopyStore = {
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

export type Twin = Implements<KeptCopyStoreService, typeof import('./index.web')>;

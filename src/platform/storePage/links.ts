import type { StoreIds } from './types';

export interface StoreLinks {
  /** Opens the store app itself. */
  app: string;
  /** The same page on the store's website, for devices without the store app. */
  web: string;
}

export type StorePlatform = 'android' | 'ios';

// Each id is encoded as one component, so that characters such as "&", "?" or "#" stay part
// of the id and can never add a parameter, a path or a fragment to the link.
export function storeLinks(platform: StorePlatform, ids: StoreIds): StoreLinks | undefined {
  const id = platform === 'android' ? ids.android : ids.ios;
  if (id === undefined || id === '') return undefined;
  const encoded = encodeURIComponent(id);
  return platform === 'android'
    ? {
        app: `market://details?id=${encoded}`,
        web: `https://play.google.com/store/apps/details?id=${encoded}`,
      }
    : {
        app: `itms-apps://apps.apple.com/app/id${encoded}`,
        web: `https://apps.apple.com/app/id${encoded}`,
      };
}

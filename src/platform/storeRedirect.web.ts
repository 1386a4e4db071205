import type { StoreIds } from '../screens/home/HomeState';
import { log } from './log';
import { storeLinks } from './storeLinks';

function browserPlatform(): 'android' | 'ios' {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /iPhone|iPad|iPod|Macintosh/.test(agent) ? 'ios' : 'android';
}

/** A browser has no store app: the store's page opens in a new tab, the app stays put. */
export function openStorePage(ids: StoreIds): Promise<void> {
  const platform = browserPlatform();
  const links = storeLinks(platform, ids);
  if (!links) {
    log(`No store id for ${platform}: the store page cannot be opened`);
    return Promise.resolve();
  }
  window.open(links.web, '_blank', 'noopener,noreferrer');
  return Promise.resolve();
}

import type { StoreIds } from './storeRedirect.types';
import { log } from './log';
import { storeLinks } from './storeLinks';

function browserPlatform(): 'android' | 'ios' {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /iPhone|iPad|iPod|Macintosh/.test(agent) ? 'ios' : 'android';
}

/**
 * A browser has no store app: the store's page opens in a new tab, the app stays put. Async,
 * so that an id the link cannot hold (a lone surrogate) rejects instead of throwing here.
 */
export async function openStorePage(ids: StoreIds): Promise<void> {
  const platform = browserPlatform();
  const links = storeLinks(platform, ids);
  if (!links) {
    log(`No store id for ${platform}: the store page cannot be opened`);
    return;
  }
  window.open(links.web, '_blank', 'noopener,noreferrer');
}

import type { StoreIds, StorePageService } from './types';
import { log } from '../log';
import { reportToPanel } from '../previewPanel';
import { storeLinks } from './links';
import type { Implements } from '../contract';

function browserPlatform(): 'android' | 'ios' {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return /iPhone|iPad|iPod|Macintosh/.test(agent) ? 'ios' : 'android';
}

/**
 * A browser has no store app, and the browser build is the preview, where nothing leaves the
 * machine: the store page the device would open is shown, in the device view's panel and the
 * log, instead of being opened. Async, so that an id the link cannot hold (a lone surrogate)
 * rejects instead of throwing here.
 */
export async function openStorePage(ids: StoreIds): Promise<void> {
  const platform = browserPlatform();
  const android = storeLinks('android', ids) ?? null;
  const ios = storeLinks('ios', ids) ?? null;
  // Both, since a site is tried in the preview for both kinds of device at once.
  reportToPanel({ kind: 'store', links: { android, ios } });
  const links = platform === 'android' ? android : ios;
  if (!links) {
    log(`No store id for ${platform}: the store page cannot be opened`);
    return;
  }
  log(`Store page (${platform}): ${links.app}, on the web ${links.web}`);
  return Promise.resolve();
}

export type Twin = Implements<StorePageService, typeof import('./index.web')>;

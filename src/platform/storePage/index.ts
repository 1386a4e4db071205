import { Linking, Platform } from 'react-native';

import type { StoreIds, StorePageService } from './types';
import { log } from '../log';
import { storeLinks } from './links';
import type { Implements } from '../contract';

/**
 * Opens the family app's page in the device's store app, or on the store's website where the
 * store app cannot take the link. `canOpenURL` is not asked first: iOS answers it only for
 * schemes the app declares.
 */
export async function openStorePage(ids: StoreIds): Promise<void> {
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';
  const links = storeLinks(platform, ids);
  if (!links) {
    log(`No store id for ${platform}: the store page cannot be opened`);
    return;
  }
  try {
    await Linking.openURL(links.app);
  } catch (error) {
    log(`The store app did not open (${String(error)}); trying the store's website`);
    await Linking.openURL(links.web);
  }
}

export type Twin = Implements<StorePageService, typeof import('./index')>;

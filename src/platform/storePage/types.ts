/** The sibling app's ids in each store, as the settings document gives them. */
export interface StoreIds {
  android: string | undefined;
  ios: string | undefined;
}

/** What each build's twin exports. */
export interface StorePageService {
  /**
   * Opens the family app's page in the device's store; in the browser preview, shows the
   * pages a device would open instead. Resolves once it is handed over, or logged as not
   * possible (no id for the platform).
   */
  openStorePage(ids: StoreIds): Promise<void>;
}

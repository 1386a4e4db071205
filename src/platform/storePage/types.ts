/** The sibling app's ids in each store, as the settings document gives them. */
export interface StoreIds {
  android: string | undefined;
  ios: string | undefined;
}

import type { StoreIds } from '../screens/home/HomeState';

// Replaced by the real store links with the dialog.
export function openStorePage(_ids: StoreIds): Promise<void> {
  return Promise.resolve();
}

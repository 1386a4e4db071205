import { File, Paths } from 'expo-file-system';

import type { SettingsCopyStore } from './settingsCopy.types';

const NAME = 'settings-copy.json';

// The document directory, not the cache: the system may empty the cache just when the copy
// is needed, on a day without network.
function target(): File {
  return new File(Paths.document, NAME);
}

export const deviceSettingsCopy: SettingsCopyStore = {
  async read() {
    const file = target();
    return file.exists ? file.text() : undefined;
  },
  async write(text) {
    // Written beside the copy and moved over it, so that a write cut short leaves the old one.
    const next = new File(Paths.document, `${NAME}.new`);
    next.write(text);
    await next.move(target(), { overwrite: true });
  },
};

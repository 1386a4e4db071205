// Copies the settings document into the home state, one key at a time and in a fixed order,
// so that a bad value stops the copy exactly where it stands (earlier keys keep what was copied).

import { describeValue, FIELDS, fits, type SettingsData, type SettingsFields } from './document';

/** Missing keys and nulls become absent values, over whatever the field held before. */
export function copySettings(data: SettingsData, into: SettingsFields): void {
  for (const [key, kind] of FIELDS) {
    const value = data[key];
    if (value === undefined || value === null) {
      into[key] = undefined;
      continue;
    }
    if (!fits(value, kind)) {
      throw new TypeError(
        `Settings/InClass "${key}" must be ${kind}, found ${describeValue(value)}`,
      );
    }
    // The check above narrowed the value to the field's own type.
    (into as unknown as Record<string, unknown>)[key] = value;
  }
}

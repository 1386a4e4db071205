// Copies the settings document into the home state, one key at a time and in a fixed order,
// so that a bad value stops the copy exactly where it stands (earlier keys keep what was copied).

export type SettingsData = Readonly<Record<string, unknown>>;

export interface SettingsFields {
  endTime: number | undefined;
  startTime: number | undefined;
  familyAndriod: string | undefined;
  familyIos: string | undefined;
  hidePopup: boolean | undefined;
}

/** The stored type each field must have. */
export type Kind = 'integer' | 'text' | 'bool';

/** The document's five keys in the order they are copied, each with its stored type. */
export const FIELDS: readonly (readonly [keyof SettingsFields, Kind])[] = [
  ['endTime', 'integer'],
  ['startTime', 'integer'],
  ['familyAndriod', 'text'],
  ['familyIos', 'text'],
  ['hidePopup', 'bool'],
];

/**
 * Whether a value, as the Firestore client hands it over, has the field's type. Nulls and
 * missing keys never reach it: they are absent values.
 */
export function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
  }
}

/** The value as the settings read names it in its error. */
export function describeValue(value: unknown): string {
  if (typeof value === 'number') return `the number ${value}`;
  let text = '';
  try {
    text = JSON.stringify(value) ?? '';
  } catch {
    // A document reference points back into the SDK; its type is enough to name it.
  }
  const type = typeof value;
  return `${/^[aeiou]/.test(type) ? 'an' : 'a'} ${type} ${text}`.trim();
}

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

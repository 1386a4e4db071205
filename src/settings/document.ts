// The settings document Settings/InClass as the backend reads it and the kept copy holds it:
// its five keys and the stored type of each.

export type SettingsData = Readonly<Record<string, unknown>>;

export interface SettingsFields {
  endTime: number | undefined;
  startTime: number | undefined;
  /** The document's key as stored: name and spelling are fixed; keep them. */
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

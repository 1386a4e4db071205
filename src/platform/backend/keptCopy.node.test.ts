import { Bytes, doc, GeoPoint, Timestamp, vector } from 'firebase/firestore/lite';

import { describeValue, fits, type Kind } from '../../settings/document';
import { createFirestore } from './index';
import { decodeKeptSettings, encodeKeptSettings, UnknownFirestoreValue } from './keptCopy';

jest.mock('./keptCopyStore', () => ({ deviceKeptCopyStore: {} }));

// Whatever a field held, once kept and read back it must meet the type rules exactly as
// before: a Timestamp or a map still fails the integer check, NaN does not turn into an
// absent value, 16 stays an integer.

const db = createFirestore(
  { apiKey: 'k', projectId: 'demo-in-class', appId: '1:0:web:0' },
  undefined,
  'kept-settings',
);

class Newer {
  readonly x = 1;
}

const VALUES: [string, unknown][] = [
  ['an integer', 16],
  ['a fraction', 7.5],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['-0', -0],
  ['a text', '7'],
  ['an empty text', ''],
  ['true', true],
  ['false', false],
  ['null', null],
  ['a timestamp', new Timestamp(1767225600, 5)],
  ['bytes', Bytes.fromBase64String('AAEC')],
  ['a geopoint', new GeoPoint(25.2, 55.3)],
  ['a reference', doc(db, 'Settings/InClass')],
  ['a vector', vector([1, 2])],
  ['a list', [1, 'a', null, [true]]],
  ['a map', { hidePopup: false, nested: { at: new Timestamp(1, 0) } }],
  ['an empty map', {}],
  ['a value of an unknown kind', new Newer()],
];
const KINDS: Kind[] = ['integer', 'text', 'bool'];

function roundTrip(value: unknown): unknown {
  const text = encodeKeptSettings({
    project: 'demo-in-class',
    savedAt: '2026-01-01T00:00:00.000Z',
    document: { value },
  });
  const kept = decodeKeptSettings(text, db);
  return (kept.document as Record<string, unknown>).value;
}

describe('a kept value read back', () => {
  it.each(VALUES)('%s meets the type rules as it did', (_name, value) => {
    const back = roundTrip(value);
    for (const kind of KINDS) expect(fits(back, kind)).toBe(fits(value, kind));
    expect(back === null || back === undefined).toBe(value === null || value === undefined);
    if (value instanceof Newer) {
      expect(back).toBeInstanceOf(UnknownFirestoreValue);
    } else {
      // Same value, same type: a Timestamp comes back as a Timestamp, a map as a map.
      expect(back).toEqual(value);
      // Maps come back without a prototype (see below); every other value with its own.
      if (value !== null) {
        const prototype: unknown = Object.getPrototypeOf(value);
        expect(Object.getPrototypeOf(back)).toBe(prototype === Object.prototype ? null : prototype);
      }
      expect(describeValue(back)).toBe(describeValue(value));
    }
  });

  it('a missing document stays missing', () => {
    const text = encodeKeptSettings({ project: 'demo-in-class', savedAt: 'x', document: null });
    expect(decodeKeptSettings(text, db).document).toBeNull();
  });
});

describe('a "__proto__" key in a kept copy', () => {
  // Written by hand, as a damaged or forged copy would be: JSON.parse makes "__proto__" an
  // ordinary key, and only the decoder can turn it into a prototype.
  const FORGED = `{
    "format": "in-class/settings-copy", "version": 1, "project": "demo-in-class",
    "savedAt": "2026-01-01T00:00:00.000Z",
    "document": {
      "__proto__": {"t": "map", "v": {"hidePopup": {"t": "bool", "v": false}}},
      "startTime": {"t": "map", "v": {"__proto__": {"t": "map", "v": {"seconds": {"t": "number", "v": 1}}}}}
    }
  }`;

  it('is a field of its own and forges no other', () => {
    const document = decodeKeptSettings(FORGED, db).document as Record<string, unknown>;
    expect(document.hidePopup).toBeUndefined();
    expect('hidePopup' in document).toBe(false);
    expect(Object.keys(document)).toEqual(['__proto__', 'startTime']);
    const nested = document.startTime as Record<string, unknown>;
    expect(nested.seconds).toBeUndefined();
    expect(Object.keys(nested)).toEqual(['__proto__']);
  });

  it('survives being kept and read back', () => {
    const map = JSON.parse('{"__proto__": {"hidePopup": false}}') as Record<string, unknown>;
    const back = roundTrip(map) as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(['__proto__']);
    expect(back.hidePopup).toBeUndefined();
  });
});

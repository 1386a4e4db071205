// The last answer the server gave for Settings/InClass, written out so that an offline start
// can still run the class-hours check. Every value keeps its Firestore type: read back, it is
// again a number, a text, a bool, a Timestamp, a map..., so the copy rules of src/settings/
// decide exactly as they did on the day it was read. JSON alone would not do: it has no
// Timestamp, and it turns NaN into null, which the rules take for an absent value.

import {
  Bytes,
  doc,
  DocumentReference,
  GeoPoint,
  Timestamp,
  vector,
  VectorValue,
  type Firestore,
} from 'firebase/firestore/lite';

import type { SettingsData } from '../../settings/document';

const FORMAT = 'in-class/settings-copy';
const VERSION = 1;

/** What the server said: the document's data, or null when the document does not exist. */
export interface KeptSettings {
  project: string;
  savedAt: string;
  document: SettingsData | null;
}

type Encoded =
  | { t: 'null' }
  | { t: 'bool'; v: boolean }
  | { t: 'number'; v: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { t: 'string'; v: string }
  | { t: 'timestamp'; s: number; n: number }
  | { t: 'bytes'; v: string }
  | { t: 'reference'; v: string }
  | { t: 'geopoint'; lat: number; lng: number }
  | { t: 'vector'; v: number[] }
  | { t: 'array'; v: Encoded[] }
  | { t: 'map'; v: Record<string, Encoded> }
  | { t: 'other'; v: string };

/**
 * Stands for a value of a kind this app does not know (a newer SDK's type): it fails every
 * type rule, as the original did.
 */
export class UnknownFirestoreValue {
  constructor(readonly typeName: string) {}
}

function encodeNumber(value: number): Encoded {
  if (Number.isNaN(value)) return { t: 'number', v: 'NaN' };
  if (value === Infinity) return { t: 'number', v: 'Infinity' };
  if (value === -Infinity) return { t: 'number', v: '-Infinity' };
  if (Object.is(value, -0)) return { t: 'number', v: '-0' };
  return { t: 'number', v: value };
}

function isPlainMap(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function encodeValue(value: unknown): Encoded {
  if (value === null || value === undefined) return { t: 'null' };
  if (typeof value === 'boolean') return { t: 'bool', v: value };
  if (typeof value === 'number') return encodeNumber(value);
  if (typeof value === 'string') return { t: 'string', v: value };
  if (value instanceof Timestamp) return { t: 'timestamp', s: value.seconds, n: value.nanoseconds };
  if (value instanceof Bytes) return { t: 'bytes', v: value.toBase64() };
  if (value instanceof DocumentReference) return { t: 'reference', v: value.path };
  if (value instanceof GeoPoint)
    return { t: 'geopoint', lat: value.latitude, lng: value.longitude };
  if (value instanceof VectorValue) return { t: 'vector', v: value.toArray() };
  if (Array.isArray(value)) return { t: 'array', v: value.map(encodeValue) };
  if (typeof value === 'object' && isPlainMap(value)) {
    return { t: 'map', v: encodeMap(value as Record<string, unknown>) };
  }
  const name = typeof value === 'object' ? value.constructor.name : typeof value;
  return { t: 'other', v: name };
}

function encodeMap(map: Readonly<Record<string, unknown>>): Record<string, Encoded> {
  const out = Object.create(null) as Record<string, Encoded>;
  for (const [key, value] of Object.entries(map)) out[key] = encodeValue(value);
  return out;
}

/** The project whose document a copy holds: a copy of another project's is foreign. */
export function projectOf(db: Firestore): string {
  return db.app.options.projectId ?? '';
}

/** The text that is kept on the device. */
export function encodeKeptSettings(kept: KeptSettings): string {
  return JSON.stringify({
    format: FORMAT,
    version: VERSION,
    project: kept.project,
    savedAt: kept.savedAt,
    document: kept.document === null ? null : encodeMap(kept.document),
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${where}: bad number`);
  return value;
}

function decodeNumber(value: unknown, where: string): number {
  switch (value) {
    case 'NaN':
      return NaN;
    case 'Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    case '-0':
      return -0;
    default:
      return finite(value, where);
  }
}

function decodeValue(value: unknown, db: Firestore, where: string): unknown {
  if (!isRecord(value) || typeof value.t !== 'string') throw new Error(`${where}: not a value`);
  const v = value.v;
  const bad = () => new Error(`${where}: bad ${String(value.t)}`);
  switch (value.t) {
    case 'null':
      return null;
    case 'bool':
      if (typeof v !== 'boolean') throw bad();
      return v;
    case 'number':
      return decodeNumber(v, where);
    case 'string':
      if (typeof v !== 'string') throw bad();
      return v;
    case 'timestamp':
      return new Timestamp(finite(value.s, where), finite(value.n, where));
    case 'bytes':
      if (typeof v !== 'string') throw bad();
      return Bytes.fromBase64String(v);
    case 'reference':
      if (typeof v !== 'string') throw bad();
      return doc(db, v);
    case 'geopoint':
      return new GeoPoint(finite(value.lat, where), finite(value.lng, where));
    case 'vector':
      if (!Array.isArray(v)) throw bad();
      return vector(v.map((item, i) => finite(item, `${where}[${i}]`)));
    case 'array':
      if (!Array.isArray(v)) throw bad();
      return v.map((item, i) => decodeValue(item, db, `${where}[${i}]`));
    case 'map':
      if (!isRecord(v)) throw bad();
      return decodeMap(v, db, where);
    case 'other':
      if (typeof v !== 'string') throw bad();
      return new UnknownFirestoreValue(v);
    default:
      throw bad();
  }
}

function decodeMap(
  map: Record<string, unknown>,
  db: Firestore,
  where: string,
): Record<string, unknown> {
  // No prototype: a "__proto__" key in the text is then a field like any other, and can
  // neither hand the map inherited fields nor be mistaken for one the copy does not hold.
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(map)) {
    out[key] = decodeValue(value, db, where === '' ? key : `${where}.${key}`);
  }
  return out;
}

/**
 * The kept answer, with its values rebuilt in their Firestore types. Throws, saying what is
 * wrong, on a damaged text, a file of another format, or a copy of another project's document.
 */
export function decodeKeptSettings(text: string, db: Firestore): KeptSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`it is not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!isRecord(parsed) || parsed.format !== FORMAT)
    throw new Error('it is not a kept copy of the settings');
  if (parsed.version !== VERSION)
    throw new Error(`its version ${String(parsed.version)} is unknown`);
  const project = projectOf(db);
  if (parsed.project !== project) {
    throw new Error(`it belongs to project ${String(parsed.project)}, not ${project}`);
  }
  if (typeof parsed.savedAt !== 'string') throw new Error('it has no date');
  const document = parsed.document;
  if (document !== null && !isRecord(document)) throw new Error('its document is not a map');
  return {
    project,
    savedAt: parsed.savedAt,
    document: document === null ? null : decodeMap(document, db, ''),
  };
}

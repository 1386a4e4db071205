// A small stand-in for Cloud Firestore's REST interface, as far as the lite SDK's `getDoc`
// uses it: `POST /v1/projects/<project>/databases/(default)/documents:batchGet` with
// `{"documents": [name]}`, answered with a JSON array of `found` or `missing` entries; and, for
// the settings check, `GET /v1/projects/<project>/databases/(default)/documents/<path>`, which
// answers with the document or a 404. It holds one document, Settings/InClass, described in
// plain JSON.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { close, listen, requestTarget, type Route } from './http';

/** The one document the stand-in holds. */
export const DOCUMENT_PATH = 'Settings/InClass';

/**
 * How a document is described: plain JSON values, where a whole number is stored as an
 * integer and any other number as a double. A one-key object in Firestore's typed form
 * (`{"doubleValue": 16}`, `{"timestampValue": "2026-01-01T00:00:00Z"}`) stores exactly that.
 */
export type DocumentDescription = Record<string, unknown>;

export interface FirestoreFakeOptions {
  /** The stored document's fields as plain JSON; null means the document does not exist. */
  document: DocumentDescription | null;
  /** Every answer (not the CORS preflight) waits this long first. */
  delayMs?: number;
  /** Answers every read with this HTTP status and Firestore's error body instead. */
  errorStatus?: number;
}

export interface FirestoreRequest {
  method: string;
  path: string;
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
}

/** A Firestore value in the wire form of the REST protocol. */
export type TypedValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values: TypedValue[] } }
  | { mapValue: { fields: Record<string, TypedValue> } };

const TYPED_KEYS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'stringValue',
  'timestampValue',
] as const;
type TypedKey = (typeof TYPED_KEYS)[number];

function isTypedKey(key: string): key is TypedKey {
  return (TYPED_KEYS as readonly string[]).includes(key);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typedForm(key: TypedKey, value: unknown, where: string): TypedValue {
  const bad = (expected: string) =>
    new Error(`${where}: "${key}" must be ${expected}, found ${JSON.stringify(value)}`);
  switch (key) {
    case 'nullValue':
      if (value !== null) throw bad('null');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof value !== 'boolean') throw bad('true or false');
      return { booleanValue: value };
    case 'integerValue':
      if (typeof value === 'number' && Number.isSafeInteger(value)) {
        return { integerValue: String(value) };
      }
      if (typeof value !== 'string' || !/^-?\d+$/.test(value)) throw bad('a whole number');
      return { integerValue: value };
    case 'doubleValue':
      if (typeof value !== 'number') throw bad('a number');
      return { doubleValue: value };
    case 'stringValue':
      if (typeof value !== 'string') throw bad('a text');
      return { stringValue: value };
    case 'timestampValue':
      if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
        throw bad('an ISO-8601 date-time');
      }
      return { timestampValue: value };
  }
}

/** One described value in wire form; throws with the value's place on a bad typed form. */
export function toTypedValue(value: unknown, where = 'value'): TypedValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${where}: ${value} cannot be stored`);
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) {
    return { arrayValue: { values: value.map((item, i) => toTypedValue(item, `${where}[${i}]`)) } };
  }
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    const only = keys[0];
    if (keys.length === 1 && only !== undefined && isTypedKey(only)) {
      return typedForm(only, value[only], where);
    }
    return { mapValue: { fields: toFields(value, where) } };
  }
  throw new Error(`${where}: ${typeof value} is not a JSON value`);
}

function toFields(description: Record<string, unknown>, where: string): Record<string, TypedValue> {
  const fields: Record<string, TypedValue> = {};
  for (const [key, value] of Object.entries(description)) {
    fields[key] = toTypedValue(value, where === '' ? `"${key}"` : `${where}.${key}`);
  }
  return fields;
}

/**
 * Checks a document description read from a file: a JSON object (a document) or null (no
 * document). Throws an error that says what is wrong and where.
 */
export function parseDocumentDescription(text: string): DocumentDescription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`it is not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (parsed === null) return null;
  if (!isPlainObject(parsed)) {
    throw new Error('it must be a JSON object of fields (or null for "no document")');
  }
  toFields(parsed, '');
  return parsed;
}

/** Reads a description file; the error names the file and what is wrong with it. */
export function readDocumentFile(path: string): DocumentDescription | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(
      `Cannot read the settings file ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  try {
    return parseDocumentDescription(text);
  } catch (error) {
    throw new Error(
      `The settings file ${path} is wrong: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

// gRPC's canonical names, which Firestore puts into its error bodies.
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    // The SDK sends its own headers (x-goog-api-client, x-firebase-gmpid, ...): allow what is asked.
    'access-control-allow-headers':
      req.headers['access-control-request-headers'] ?? 'content-type, x-goog-api-client',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    ...corsHeaders(req),
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

function sendError(req: IncomingMessage, res: ServerResponse, status: number, message: string) {
  send(req, res, status, {
    error: { code: status, message, status: STATUS_NAMES[status] ?? 'UNKNOWN' },
  });
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

const BATCH_GET = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents:batchGet$/;
const GET = /^\/v1\/(projects\/([^/]+)\/databases\/\(default\)\/documents\/([^:]+))$/;

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  options: FirestoreFakeOptions,
  fields: Record<string, TypedValue> | undefined,
): Promise<void> {
  const body = await readBody(req);
  if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
  if (options.errorStatus !== undefined) {
    // Firestore's own text for a read that the security rules refuse.
    const message =
      options.errorStatus === 403
        ? 'Missing or insufficient permissions.'
        : `The stand-in answers every read with status ${options.errorStatus}.`;
    sendError(req, res, options.errorStatus, message);
    return;
  }
  const single = req.method === 'GET' ? GET.exec(decodeURIComponent(path)) : null;
  if (single) {
    const name = single[1] ?? '';
    if (single[3] === DOCUMENT_PATH && fields) {
      const now = new Date().toISOString();
      send(req, res, 200, { name, fields, createTime: now, updateTime: now });
    } else {
      sendError(req, res, 404, `Document "${name}" was not found.`);
    }
    return;
  }
  const match = BATCH_GET.exec(path);
  if (!match || req.method !== 'POST') {
    sendError(req, res, 404, `The stand-in only answers batchGet, not ${req.method} ${path}`);
    return;
  }
  let names: unknown;
  try {
    names = (JSON.parse(body) as { documents?: unknown }).documents;
  } catch {
    names = undefined;
  }
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    sendError(req, res, 400, 'The request body must be {"documents": [name, ...]}');
    return;
  }
  const stored = `projects/${match[1]}/databases/(default)/documents/${DOCUMENT_PATH}`;
  const now = new Date().toISOString();
  send(
    req,
    res,
    200,
    names.map((name) =>
      name === stored && fields
        ? { found: { name, fields, createTime: now, updateTime: now }, readTime: now }
        : { missing: name, readTime: now },
    ),
  );
}

/**
 * The stand-in as a route: it owns every path below `prefix`. The preview narrows that to its
 * own project, so that a site's own /v1/ addresses still reach the site.
 */
export function firestoreRoute(
  options: FirestoreFakeOptions,
  requests?: FirestoreRequest[],
  prefix = '/v1/',
): Route {
  // A bad description fails here, at start, rather than at the app's first read.
  const fields = options.document === null ? undefined : toFields(options.document, '');
  return (req, res, url) => {
    const path = url.pathname;
    if (!path.startsWith(prefix)) return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req));
      res.end();
      return true;
    }
    requests?.push({ method: req.method ?? '', path, at: Date.now() });
    answer(req, res, path, options, fields).catch((error: unknown) => {
      if (!res.headersSent) sendError(req, res, 500, String(error));
      else res.destroy();
    });
    return true;
  };
}

export interface FirestoreFake {
  /** "127.0.0.1:port", as `connectFirestoreEmulator` and the emulator variable take it. */
  host: string;
  port: number;
  requests: FirestoreRequest[];
  close(): Promise<void>;
}

/** The stand-in on a loopback port of its own (0 picks a free one), for tests. */
export async function startFirestoreFake(
  options: FirestoreFakeOptions,
  port = 0,
): Promise<FirestoreFake> {
  const requests: FirestoreRequest[] = [];
  const route = firestoreRoute(options, requests);
  const server = createServer((req, res) => {
    const url = requestTarget(req);
    if (!url || !route(req, res, url)) sendError(req, res, 404, 'Not found');
  });
  const bound = await listen(server, port);
  return { host: `127.0.0.1:${bound}`, port: bound, requests, close: () => close(server) };
}

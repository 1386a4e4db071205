/*
 * Drives the settings read against a local HTTP server that gives one fixed answer, and checks
 * whether the copy already in the store is returned in its place. Each case goes through
 * readAgainst, which starts the server, points a fresh Firestore client at it, and reduces the
 * read to its data or error plus the number of store writes. The first table expects the kept data
 * and no error, the second the error and no data; neither may write.
 */
import { createServer } from 'node:http';

import { close, listen } from '../../../preview/http';
import { createFirestore, readSettingsDocument } from './index';
import { encodeKeptSettings } from './keptCopy';
import type { KeptCopyStore } from './keptCopyStore/types';

jest.mock('./keptCopyStore', () => ({ deviceKeptCopyStore: {} }));

// What stands between the device and Firestore decides whether the kept copy is used: a school
// proxy or a Wi-Fi sign-in portal answering in Firestore's place is "cannot be reached", like
// no network at all; Firestore's own refusal or failure is not. The real lite client reads
// each answer from a local server that plays the part.

const KEPT = { hidePopup: false, startTime: 7, endTime: 16 };

/**
 * The project must equal the client's projectId in readAgainst: decodeKeptSettings throws on a
 * copy of another project, which then counts as none, and the unreachable cases would reject.
 */
function keptStore(): KeptCopyStore & { writes: string[] } {
  const text = encodeKeptSettings({
    project: 'demo-in-class',
    savedAt: '2026-01-01T00:00:00.000Z',
    document: KEPT,
  });
  const writes: string[] = [];
  return {
    writes,
    read: () => Promise.resolve(text),
    // Only records the text; read() goes on returning the original copy.
    write: (next) => {
      writes.push(next);
      return Promise.resolve();
    },
  };
}

interface Answer {
  status: number;
  type: string;
  body: string;
}

const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const PORTAL = '<!doctype html><title>Sign in to School Wi-Fi</title><form>...</form>';

function firestoreError(code: number, status: string, message: string): string {
  return JSON.stringify({ error: { code, message, status } });
}

let apps = 0;

async function readAgainst(answer: Answer) {
  const server = createServer((req, res) => {
    // The body has to be consumed, or 'end' never fires and the request gets no answer.
    req.resume();
    req.on('end', () => {
      res.writeHead(answer.status, { 'content-type': answer.type });
      res.end(answer.body);
    });
  });
  const port = await listen(server, 0);
  // The counter gives each client its own app. With a repeated name and equal options,
  // initializeApp returns the earlier app, whose client already points at a closed server's port.
  const db = createFirestore(
    { apiKey: 'k', projectId: 'demo-in-class', appId: '1:0:web:0' },
    { host: '127.0.0.1', port },
    `gateway-${++apps}`,
  );
  const store = keptStore();
  // The client warns about every failed request, the app logs its fallback: both are expected.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const outcome = await readSettingsDocument(db, store).then(
      (data) => ({ data, error: undefined }),
      (error: unknown) => ({ data: undefined, error }),
    );
    // A write would already be counted here: keep() queues it as a microtask before the read's own
    // promise settles.
    return { ...outcome, writes: store.writes.length };
  } finally {
    warn.mockRestore();
    logs.mockRestore();
    errors.mockRestore();
    await close(server);
  }
}

describe('an answer that is not Firestore’s own', () => {
  // The two 504 rows take different routes through isUnreachable: the HTML body fails to parse and
  // matches by its SyntaxError text, while the JSON body parses, so the status decides, as
  // "deadline-exceeded".
  it.each<[string, Answer]>([
    ['a gateway timeout page (504)', { status: 504, type: HTML, body: '<h1>Gateway Timeout</h1>' }],
    [
      'a gateway timeout in JSON (504)',
      { status: 504, type: JSON_TYPE, body: '{"message":"upstream timed out"}' },
    ],
    ['a sign-in portal (511)', { status: 511, type: HTML, body: PORTAL }],
    [
      'a sign-in portal in JSON (511)',
      { status: 511, type: JSON_TYPE, body: '{"login":"https://portal.test/"}' },
    ],
    ['a bad gateway in JSON (502)', { status: 502, type: JSON_TYPE, body: '{}' }],
    ['a portal page with 200', { status: 200, type: HTML, body: PORTAL }],
    ['an empty answer with 200', { status: 200, type: JSON_TYPE, body: '' }],
    ['a JSON object with 200', { status: 200, type: JSON_TYPE, body: '{}' }],
    ['a JSON list of no documents with 200', { status: 200, type: JSON_TYPE, body: '[]' }],
    ['a JSON list of something else with 200', { status: 200, type: JSON_TYPE, body: '[{}]' }],
    ['a JSON text with 200', { status: 200, type: JSON_TYPE, body: '"ok"' }],
  ])('%s counts as unreachable: the kept copy decides', async (_name, answer) => {
    const result = await readAgainst(answer);
    expect(result.error).toBeUndefined();
    expect(result.data).toEqual(KEPT);
    // Nothing came from Firestore, so nothing replaces the copy.
    expect(result.writes).toBe(0);
  });
});

// The 500 arrives under "unknown", as a failed fetch does, but its message matches neither
// NO_ANSWER nor NOT_JSON, so the error is rethrown before the store is read.
describe('Firestore’s own error', () => {
  it.each<[string, Answer, RegExp]>([
    [
      'refused by the rules (403)',
      {
        status: 403,
        type: JSON_TYPE,
        body: firestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.'),
      },
      /insufficient permissions/,
    ],
    [
      'an internal error (500)',
      {
        status: 500,
        type: JSON_TYPE,
        body: firestoreError(500, 'INTERNAL', 'Internal error encountered.'),
      },
      /Internal error encountered/,
    ],
  ])('%s never uses the copy', async (_name, answer, message) => {
    const result = await readAgainst(answer);
    expect(result.data).toBeUndefined();
    expect(String(result.error)).toMatch(message);
    expect(result.writes).toBe(0);
  });
});

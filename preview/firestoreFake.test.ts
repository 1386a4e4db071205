import { parseDocumentDescription, startFirestoreFake } from './firestoreFake';

const BATCH_GET = '/v1/projects/demo-in-class/databases/(default)/documents:batchGet';
const NAME = 'projects/demo-in-class/databases/(default)/documents/Settings/InClass';

describe('the Firestore stand-in', () => {
  // The first three texts fail before a field is looked at; the other three fail inside a typed
  // value. In the last one the error place grows with the nesting: `"m"` at the top, then `"m".at`
  // below it.
  it.each([
    ['{"endTime": 16', /not JSON/],
    ['[{"endTime": 16}]', /must be a JSON object of fields/],
    ['"InClass"', /must be a JSON object of fields/],
    ['{"endTime": {"integerValue": "16.5"}}', /"endTime": "integerValue" must be a whole number/],
    ['{"endTime": {"doubleValue": "16"}}', /"endTime": "doubleValue" must be a number/],
    ['{"m": {"at": {"timestampValue": "soon"}}}', /"m".at: "timestampValue" must be an ISO-8601/],
  ])('rejects the description %s', (text, message) => {
    expect(() => parseDocumentDescription(text)).toThrow(message);
  });

  it('speaks the wire protocol: typed values, missing documents, errors and CORS', async () => {
    // 16 becomes an integer and 7.5 a double by their values alone; `dd` needs the typed form
    // because a plain 16 could not be stored as a double.
    const stored = await startFirestoreFake({
      document: { n: 16, d: 7.5, dd: { doubleValue: 16 }, m: { list: [true, null, 'x'] } },
    });
    const refusing = await startFirestoreFake({ document: null, errorStatus: 403 });
    const post = (port: number, documents: string[]) =>
      fetch(`http://127.0.0.1:${port}${BATCH_GET}?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', origin: 'http://127.0.0.1:1' },
        body: JSON.stringify({ documents }),
      });
    try {
      // Names are compared whole, so one extra letter makes the second a missing document. The
      // answers keep the order of the names asked for.
      const found = (await (await post(stored.port, [NAME, `${NAME}x`])).json()) as unknown[];
      expect(found).toEqual([
        {
          found: {
            name: NAME,
            fields: {
              n: { integerValue: '16' },
              d: { doubleValue: 7.5 },
              dd: { doubleValue: 16 },
              m: {
                mapValue: {
                  fields: {
                    list: {
                      arrayValue: {
                        values: [{ booleanValue: true }, { nullValue: null }, { stringValue: 'x' }],
                      },
                    },
                  },
                },
              },
            },
            createTime: expect.any(String),
            updateTime: expect.any(String),
          },
          readTime: expect.any(String),
        },
        { missing: `${NAME}x`, readTime: expect.any(String) },
      ]);

      const refused = await post(refusing.port, [NAME]);
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
      expect(await refused.json()).toEqual({
        error: { code: 403, message: expect.any(String), status: 'PERMISSION_DENIED' },
      });

      // The preflight gets 204 even from the server set to 403, because OPTIONS is answered before
      // `errorStatus` is looked at.
      const preflight = await fetch(`http://127.0.0.1:${refusing.port}${BATCH_GET}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:1',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-goog-api-client,x-firebase-gmpid',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      expect(preflight.headers.get('access-control-allow-headers')).toBe(
        'content-type,x-goog-api-client,x-firebase-gmpid',
      );
      // The preflight is answered, not counted as a read.
      expect(refusing.requests).toHaveLength(1);
    } finally {
      await stored.close();
      await refusing.close();
    }
  });
});

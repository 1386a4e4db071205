// A page's compressed body, decoded so that the agent can go into its text.

import { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';

/**
 * A decoder for the body's Content-Encoding: the proxy asks for none, but a site may send
 * gzip, deflate or brotli all the same, and a browser (like a device's engine) takes it.
 * Null for no encoding; undefined for one the preview cannot read.
 */
export function bodyDecoder(encoding: string | undefined): Transform | null | undefined {
  const name = (encoding ?? '').trim().toLowerCase();
  if (name === '' || name === 'identity') return null;
  if (name === 'gzip' || name === 'x-gzip') return createGunzip();
  if (name === 'br') return createBrotliDecompress();
  if (name !== 'deflate') return undefined;
  // "deflate" comes zlib-wrapped as the standard says, or raw, as some servers send it;
  // browsers take both, told apart by the first two bytes.
  let inner: Transform | undefined;
  const decoder: Transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!inner) {
        const first = chunk[0] ?? 0;
        const second = chunk[1] ?? 0;
        const wrapped = (first & 0x0f) === 8 && ((first << 8) | second) % 31 === 0;
        inner = wrapped ? createInflate() : createInflateRaw();
        inner.on('data', (data: Buffer) => decoder.push(data));
        inner.on('error', (error) => decoder.destroy(error));
      }
      inner.write(chunk, () => done());
    },
    flush(done) {
      if (!inner) {
        done();
        return;
      }
      inner.once('end', () => done());
      inner.end();
    },
  });
  return decoder;
}

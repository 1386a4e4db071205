/*
 * Runs the preview against a loopback site that breaks one rule per path, and checks that each
 * request still ends with a usable answer. One bad site and one preview in front of it serve the
 * whole suite: the site must be listening before `startPreview` is given its address. Requests go
 * to the preview's site origin, which proxies them, or to its app origin for the device scripts
 * and the world-time check. The preview's log lines collect in `lines`, which is emptied before
 * each test so that a test can count its own reports. The last test starts a second preview whose
 * site is already gone.
 */
import { readdirSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { PANEL_MARKER } from '../src/platform/previewPanel/events';
import {
  CHANNEL_ENVELOPE,
  SITE_MARKER,
  WEB_VIEW_USER_AGENT,
} from '../src/platform/webView/pageNames';
import { close, listen } from './http';
import { TRUSTED_TYPES_POLICY } from './siteHeaders';
import { UNREACHABLE_MARK } from './siteProxy';
import { DEVICE_PREFIX, startPreview, type Preview } from './server';

// Covers the hooks as well as the tests: `beforeAll` and the last test both wait for
// `startPreview`, which does not resolve before the web build is made or found.
jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

// A site that misbehaves in one way per path, on loopback.
function startBadSite(): Server {
  // Takes the large headers a browser sends, so that only the preview's own limit is tried.
  return createServer({ maxHeaderSize: 256 * 1024 }, (req, res) => {
    switch (req.url) {
      case '/reset-after-headers':
        res.writeHead(200, { 'content-type': 'text/html' });
        // `writeHead` alone holds the headers back until there is a body. Without the flush the
        // socket would close with nothing sent, which is a site that never answered instead of one
        // that stopped part-way.
        res.flushHeaders();
        setTimeout(() => req.socket.destroy(), 20);
        return;
      case '/closed-mid-page':
        // Promises 10000 bytes, of which only 37 are written, so the receiver can tell that the
        // page was cut short.
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': '10000' });
        res.write('<!doctype html><p>The start of a page');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      case '/big-headers':
        // 40,000 characters is well above Node's default header limit of 16 KiB, so the answer
        // gets through only where that limit was raised.
        res.writeHead(200, { 'content-type': 'text/plain', 'x-big': 'b'.repeat(40_000) });
        res.end(String(req.headers.cookie?.length ?? 0));
        return;
      case '/policies':
        // The array goes out as two headers, and the comma in the second splits it again, so a
        // browser sees three separate policies and enforces all of them.
        res.setHeader('content-security-policy', [
          "default-src 'self'; frame-ancestors 'none'",
          "script-src 'self' 'unsafe-inline', frame-ancestors 'self'; img-src *",
        ]);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!DOCTYPE html>\n<html><p>page</p></html>');
        return;
      case '/gzip':
      case '/deflate':
      case '/deflate-raw':
      case '/br': {
        // Compressed although nobody asked for it.
        const page = Buffer.from('<!DOCTYPE html><p>packed</p>');
        // Both deflate forms carry the same encoding name: one has the zlib wrapper, the other is
        // the bare stream. Browsers read either, so the name alone does not say how to unpack the
        // body.
        const [encoding, body] = {
          '/gzip': ['gzip', gzipSync(page)],
          '/deflate': ['deflate', deflateSync(page)],
          '/deflate-raw': ['deflate', deflateRawSync(page)],
          '/br': ['br', brotliCompressSync(page)],
        }[req.url] as [string, Buffer];
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': encoding });
        res.end(body);
        return;
      }
      case '/xhtml':
        res.writeHead(200, { 'content-type': 'application/xhtml+xml' });
        // The `>` inside `data-a` is part of the value. Code that took the first `>` as the end of
        // the `<html>` tag would insert the agent in the middle of the attribute.
        res.end(
          '<?xml version="1.0"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" data-a="x>y"><p>x</p></html>',
        );
        return;
      case '/untyped-html':
        res.removeHeader('content-type');
        res.writeHead(200);
        // The leading newline means that a page without a type has to be recognised past white
        // space.
        res.end('\n<!DOCTYPE html><p>no type</p>');
        return;
      case '/untyped-text':
        res.writeHead(200);
        res.end('<note>not a page</note>');
        return;
      case '/sandboxed':
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-security-policy': 'sandbox allow-forms',
        });
        res.end('<!DOCTYPE html><p>no scripts</p>');
        return;
      case '/unread-body':
        // Answers at once and closes, leaving the upload unread.
        res.writeHead(413, { 'content-type': 'text/plain', connection: 'close' });
        res.end('Too large');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      default:
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('fine');
    }
  });
}

/** One raw request line; resolves with the status line, or '' when the connection just ended. */
function rawRequest(port: number, target: string): Promise<string> {
  // Written on a bare socket because an HTTP client that takes a URL would reject or rewrite
  // targets such as `//[` and `*`. `Connection: close` makes the server end the socket, and that
  // end is what resolves the promise.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

interface Outcome {
  /**
   * Missing when the request failed before any response headers came.
   */
  status?: number;
  /** The body arrived whole. */
  complete: boolean;
  body: string;
}

/** A request through the preview that must end one way or another (never hang). */
function fetchOutcome(url: string, method = 'GET', body?: Buffer): Promise<Outcome> {
  // Never rejects: a failure becomes an outcome with `complete: false`, holding whatever text had
  // arrived. If several events fire, the first one settles the promise and the rest have no
  // effect.
  return new Promise((resolve) => {
    const req = request(url, { method }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode, complete: res.complete, body: text }));
      res.on('error', () => resolve({ status: res.statusCode, complete: false, body: text }));
    });
    req.on('error', () => resolve({ complete: false, body: '' }));
    if (body) req.write(body);
    req.end();
  });
}

describe('the preview under bad traffic', () => {
  let site: Server;
  let preview: Preview;
  const lines: string[] = [];
  let port: number;

  beforeAll(async () => {
    site = startBadSite();
    const sitePort = await listen(site, 0);
    preview = await startPreview({
      port: 0,
      quiet: true,
      site: `http://127.0.0.1:${sitePort}`,
      worldTimeOptions: { hour: 9 },
      log: (line) => lines.push(line),
    });
    // The port of the site server, not of the app server, so the raw requests below reach the
    // proxy's side.
    port = Number(new URL(preview.origin).port);
  });
  afterAll(async () => {
    // `preview` is still undefined if `beforeAll` failed before the assignment, and the site must
    // be closed even then.
    await preview?.close();
    await close(site);
  });
  beforeEach(() => {
    // Emptied in place, because the preview's `log` callback keeps pushing to this same array.
    lines.length = 0;
  });
  afterEach(async () => {
    // Whatever happened, the preview still answers.
    const alive = await fetchOutcome(`${preview.appOrigin}/api/timezone/Asia/Dubai`);
    expect(alive.status).toBe(200);
  });

  it.each<[string, string]>([
    ['//[', 'HTTP/1.1 400 Bad Request'],
    ['//127.0.0.1/x', 'HTTP/1.1 400 Bad Request'],
    ['http://[/', 'HTTP/1.1 400 Bad Request'],
    ['*', 'HTTP/1.1 400 Bad Request'],
    // Below the root it is the site's own path, odd as it is.
    ['/site//[', 'HTTP/1.1 200 OK'],
  ])('answers the target %s with "%s"', async (target, statusLine) => {
    // Sent a few times: one lucky survival would prove nothing.
    for (let i = 0; i < 3; i += 1) {
      expect(await rawRequest(port, target)).toBe(statusLine);
    }
    if (statusLine.includes('400')) expect(lines[0]).toContain('malformed');
  });

  it.each<[string, string, string, Buffer | undefined]>([
    ['resets after the headers', 'GET', '/reset-after-headers', undefined],
    ['closes mid-page', 'GET', '/closed-mid-page', undefined],
  ])('ends the response of a site that %s', async (_name, method, path, body) => {
    // What came is passed on and the answer ends there, so that the page finishes loading.
    for (let i = 0; i < 3; i += 1) {
      const outcome = await fetchOutcome(`${preview.origin}${path}`, method, body);
      // This is about the preview's own response. For `/closed-mid-page` it can hold only if the
      // site's length of 10000 is not passed on, since the body stays far shorter.
      expect(outcome.complete).toBe(true);
      if (path === '/closed-mid-page') expect(outcome.body).toContain('The start of a page');
    }
    // One report for each of the three requests, and no others.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(new RegExp(`^${method} ${path}: the site stopped part-way`));
  });

  it('takes headers as large as browsers do, both ways', async () => {
    const answer = await new Promise<{ status?: number; big?: string; body: string }>(
      (resolve, reject) => {
        const cookie = `big=${'c'.repeat(60_000)}`;
        // The client's own limit applies to the response headers, so it is raised too, or `x-big`
        // would fail here and not in the preview.
        const options = { headers: { cookie }, maxHeaderSize: 256 * 1024 };
        request(`${preview.origin}/big-headers`, options, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode, big: String(res.headers['x-big']?.length), body }),
          );
        })
          .on('error', reject)
          .end();
      },
    );
    // The site got the whole cookie, and the browser the whole header.
    expect(answer).toEqual({ status: 200, big: '40000', body: '60004' });
  });

  it("puts the agent after the doctype and lets it past every one of the page's policies", async () => {
    const answer = await new Promise<{ policies: string[]; body: string }>((resolve, reject) => {
      request(`${preview.origin}/policies`, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ policies: String(res.headers['content-security-policy']).split(', '), body }),
        );
      })
        .on('error', reject)
        .end();
    });
    // Read from the page and then expected in the header, so the test proves that the two agree
    // without knowing the value.
    const nonce = /nonce="([^"]+)"/.exec(answer.body)?.[1] ?? '';
    expect(answer.body).toBe(
      `<!DOCTYPE html><script src="${preview.appOrigin}/__in-class/device/siteAgent.js" nonce="${nonce}"></script>\n<html><p>page</p></html>`,
    );
    // The first policy has no `script-src`, so one is made from its `default-src` with the nonce
    // added. The second allows `'unsafe-inline'`, which browsers ignore once a nonce is present,
    // so the agent's origin is added instead and the page's inline scripts keep working. The third
    // does not restrict scripts and only loses `frame-ancestors`.
    expect(answer.policies).toEqual([
      `default-src 'self'; script-src 'self' 'nonce-${nonce}'`,
      `script-src 'self' 'unsafe-inline' ${preview.appOrigin}`,
      'img-src *',
    ]);
  });

  it.each<[string, string, string]>([
    ['/gzip', '<!DOCTYPE html>', '<p>packed</p>'],
    ['/deflate', '<!DOCTYPE html>', '<p>packed</p>'],
    ['/deflate-raw', '<!DOCTYPE html>', '<p>packed</p>'],
    ['/br', '<!DOCTYPE html>', '<p>packed</p>'],
    [
      '/xhtml',
      '<?xml version="1.0"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" data-a="x>y">',
      '<p>x</p></html>',
    ],
    ['/untyped-html', '\n<!DOCTYPE html>', '<p>no type</p>'],
  ])('gives the agent to the page at %s, as a browser reads it', async (path, before, after) => {
    const answer = await new Promise<{ body: string; encoding?: string }>((resolve, reject) => {
      request(`${preview.origin}${path}`, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ body, encoding: res.headers['content-encoding'] }));
      })
        .on('error', reject)
        .end();
    });
    // The body now goes out unpacked, so a leftover encoding header would make the browser try to
    // unpack plain text.
    expect(answer.encoding).toBeUndefined();
    const tag = /<script [^>]*siteAgent\.js[^>]*><\/script>/.exec(answer.body)?.[0] ?? '';
    expect(answer.body).toBe(`${before}${tag}${after}`);
    // Also catches a missing agent: `tag` would then be empty, and the comparison above would
    // still pass on an untouched page. In XHTML the namespace is what makes the element a script.
    expect(tag).toContain(path === '/xhtml' ? 'xmlns="http://www.w3.org/1999/xhtml"' : 'nonce=');
  });

  it('names a page that a CSP sandbox keeps every script out of, the agent too', async () => {
    await fetchOutcome(`${preview.origin}/sandboxed`);
    expect(lines).toEqual([
      expect.stringMatching(
        /^GET \/sandboxed: the page's Content-Security-Policy has sandbox without allow-scripts, so no script runs in it, the preview's agent neither: it gets no bridge here/,
      ),
    ]);
  });

  it('passes a body with no type that is no page as it came', async () => {
    expect((await fetchOutcome(`${preview.origin}/untyped-text`)).body).toBe(
      '<note>not a page</note>',
    );
  });

  it('passes on the answer of a site that leaves a large upload unread', async () => {
    // 8 MiB is more than socket buffers usually take, so the upload is still under way when the
    // site answers.
    const upload = Buffer.alloc(8 * 1024 * 1024, 'x');
    for (let i = 0; i < 3; i += 1) {
      const outcome = await fetchOutcome(`${preview.origin}/unread-body`, 'POST', upload);
      // Whether the site's answer or the broken upload reaches the preview first is a race
      // on the wire: the browser gets that answer or the 502 page, never a hang or a crash.
      expect([413, 502]).toContain(outcome.status);
    }
  });

  it("writes the app's own names into every script of the device view as it serves it", async () => {
    const scripts = readdirSync(join(__dirname, 'device')).filter((name) => name.endsWith('.js'));
    // Compared as text further down, so the keys must stand in the same order as in the server's
    // `DEVICE_NAMES`.
    const names = JSON.stringify({
      panelMarker: PANEL_MARKER,
      siteMarker: SITE_MARKER,
      channelEnvelope: CHANNEL_ENVELOPE,
      userAgent: WEB_VIEW_USER_AGENT,
      trustedTypesPolicy: TRUSTED_TYPES_POLICY,
      unreachableMark: UNREACHABLE_MARK,
    });
    // Without this, an empty directory listing would let the loop below pass without checking
    // anything.
    expect(scripts).toEqual(expect.arrayContaining(['device.js', 'siteAgent.js']));
    for (const script of scripts) {
      const served = await fetchOutcome(`${preview.appOrigin}${DEVICE_PREFIX}/${script}`);
      expect(served.status).toBe(200);
      expect(served.body).not.toMatch(/__IN_CLASS_NAMES__/);
    }
    const agent = await fetchOutcome(`${preview.appOrigin}${DEVICE_PREFIX}/siteAgent.js`);
    expect(agent.body).toContain(`const NAMES = ${names};`);
  });

  it('gives a marked 502 page when the site does not answer at all', async () => {
    // Opening and closing a server yields a port that was just free, so that connecting to it is
    // refused.
    const gone = createServer();
    const gonePort = await listen(gone, 0);
    await close(gone);
    const lonely = await startPreview({
      port: 0,
      quiet: true,
      site: `http://127.0.0.1:${gonePort}`,
      log: (line) => lines.push(line),
    });
    try {
      // A dead site does not make `startPreview` fail: its start-up probe only fills in
      // `siteWarning`.
      expect(lonely.siteWarning).toMatch(/does not answer \(.*ECONNREFUSED/);
      const outcome = await fetchOutcome(`${lonely.origin}/lesson?x=1`);
      expect(outcome.status).toBe(502);
      expect(outcome.body).toContain('<meta name="in-class-site-unreachable" content="1" />');
      expect(outcome.body).toContain('The learning site did not answer');
      // Just the request's own line: the failed probe is reported in `siteWarning` and not logged.
      expect(lines).toEqual([
        expect.stringMatching(/^GET \/lesson\?x=1: the site at .* did not answer/),
      ]);
    } finally {
      // Runs even when an expectation fails, since the suite's `afterAll` does not know this
      // second preview and its servers would stay open.
      await lonely.close();
    }
  });
});

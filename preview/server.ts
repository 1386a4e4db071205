import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';

import { buildWeb } from './build';
import { startDemoSite, type SiteRequest } from './demoSite';
import { LOOPBACK_HOSTS as LOOPBACK, parseEmulatorHost } from '../src/config/addresses';
import { firestoreRoute, type FirestoreFakeOptions, type FirestoreRequest } from './firestoreFake';
import { close, fileInside, listen, requestTarget, sendFile, type Route } from './http';
import { worldTimeRoute, type WorldTimeOptions } from './worldTime';

/**
 * The site and the app each get an origin of their own, as on a device, where the site's pages
 * never share storage with the app: the site at the root of its port, so that a real site's
 * root-relative links, assets, redirects and cookies work as on its own host, and the app, the
 * device view and the stand-ins below this path on the other port.
 */
export const APP_PREFIX = '/__in-class';
export const DEVICE_PREFIX = `${APP_PREFIX}/device`;
export const WORLD_TIME_PREFIX = `${APP_PREFIX}/worldtime`;
/** Put first into every HTML page of the site: what a device's web view gives a page. */
export const SITE_AGENT_PATH = `${DEVICE_PREFIX}/siteAgent.js`;
/**
 * Browsers send and take far larger headers than Node's 16 kB default: a site's big cookies
 * (they reach the app's port too, as cookies ignore ports) or headers must not become a 400.
 */
const MAX_HEADER_SIZE = 1024 * 1024;
export const SITE_APP_PARAM = 'inApp';
export const PROJECT_ID = 'demo-in-class';
/** The Firestore SDK asks the emulator host at its root, so its one project's paths are kept. */
const FIRESTORE_PREFIX = `/v1/projects/${PROJECT_ID}/`;

const DEVICE_ROOT = join(__dirname, 'device');

export type DeviceKind = 'phone' | 'tablet';

export interface PreviewOptions {
  /** The app's port (the device view's address); 0 lets the system pick one. */
  port: number;
  /** The port the site is served on; 0 (the default) lets the system pick one. */
  sitePort?: number;
  /** Another loopback site to show instead of the demo site. */
  site?: string;
  /** Another loopback world-time service instead of the stand-in. */
  worldTime?: string;
  /** Another Firestore emulator ("host:port") instead of the stand-in. */
  firestore?: string;
  worldTimeOptions?: WorldTimeOptions;
  /** What the Firestore stand-in holds; without it there is no settings document at all. */
  firestoreOptions?: FirestoreFakeOptions;
  /** The frame the device view starts with (default phone). */
  device?: DeviceKind;
  /** Keeps the build's output off the terminal (tests). */
  quiet?: boolean;
  /** Builds the app with its own screen for failed loads (EXPO_PUBLIC_RECOVER_FAILED_LOADS). */
  recoverFailedLoads?: boolean;
  /** Where the one-line reports of refused requests and failing sites go (default stderr). */
  log?: (line: string) => void;
  /** Serves another Expo app built from the same node_modules (the benchmark's floor). */
  projectRoot?: string;
}

export interface Preview {
  /** The bare app's full address. */
  appUrl: string;
  /** The app in a phone or tablet frame, with the live panel. */
  deviceUrl: string;
  /** Where the site is served: the web view's pages have this origin. */
  origin: string;
  /** The app's own origin, with the device view and the stand-ins. */
  appOrigin: string;
  /** The site this preview shows (the demo site's own address without `site`). */
  siteOrigin: string;
  worldTimeOrigin: string;
  firestoreHost: string;
  /** Set when the site did not answer at start-up: what went wrong, in a sentence. */
  siteWarning: string | undefined;
  /** Requests that reached the demo site (empty with `site`). */
  siteRequests: SiteRequest[];
  /** Requests that reached the Firestore stand-in (empty with `firestore`). */
  firestoreRequests: FirestoreRequest[];
  /** Set when the Firestore emulator did not answer at start-up, as `siteWarning`. */
  firestoreWarning: string | undefined;
  /** Gives the Firestore stand-in another document from the next read on (not with `firestore`). */
  setDocument(options: FirestoreFakeOptions): void;
  close(): Promise<void>;
}

/** The preview promises that nothing leaves the machine. */
export function requireLoopbackUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname)) {
    throw new Error(
      `${name} must be an http address on this machine (127.0.0.1 or localhost): ${value}`,
    );
  }
  return url;
}

/**
 * The site's own address on this machine: its origin alone. The app opens the site's root
 * (EXPO_PUBLIC_SITE_ORIGIN takes no path either), so a path here would be shown as the root
 * without a word, and the preview would show a site that no build can.
 */
export function requireSiteUrl(value: string): URL {
  const url = requireLoopbackUrl('--site', value);
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(
      `--site must be the site's origin, without a path: the app opens the site's root, so serve the site at the root of a port of its own (${url.origin}/): ${value}`,
    );
  }
  return url;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The tag that brings the agent into a page; `nonce` when the page's policy needs one. */
function agentTag(agentUrl: string, nonce: string | undefined, unreachable = false): string {
  const attributes = [
    `src="${escapeHtml(agentUrl)}"`,
    ...(nonce ? [`nonce="${nonce}"`] : []),
    ...(unreachable ? ['data-in-class-unreachable'] : []),
  ];
  return `<script ${attributes.join(' ')}></script>`;
}

/**
 * The page for a site that failed before it answered. The meta tag and the agent's mark let
 * the app's web view tell this page from an error page of the site's own.
 */
function sendUnreachable(
  res: ServerResponse,
  site: string,
  reason: string,
  agentUrl: string,
): void {
  const body = `<!doctype html>${agentTag(agentUrl, undefined, true)}
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="in-class-site-unreachable" content="1" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>The learning site did not answer</title>
  </head>
  <body style="font-family: system-ui, sans-serif; margin: 24px; color: #333">
    <h1 style="font-size: 20px">The learning site did not answer</h1>
    <p>The preview asked ${escapeHtml(site)} for this page and got no answer (${escapeHtml(reason)}).
      Check that the site is running, then reload.</p>
  </body>
</html>
`;
  res.writeHead(502, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

/** A redirect to the site's own address becomes one to the same path on the preview. */
function rewriteLocation(location: string, upstream: URL, base: string): string {
  let url: URL;
  try {
    url = new URL(location, upstream);
  } catch {
    return location;
  }
  if (url.origin !== upstream.origin) return location;
  const path =
    base && url.pathname.startsWith(`${base}/`) ? url.pathname.slice(base.length) : url.pathname;
  return `${path}${url.search}${url.hash}`;
}

const SCRIPT_DIRECTIVES = ['script-src-elem', 'script-src', 'default-src'];

/**
 * One policy of a Content-Security-Policy, rewritten for the preview: `frame-ancestors` goes
 * (a device's web view is no frame), and the directive that governs script elements lets the
 * agent in, as a device injects its scripts past the page's policy. A nonce would switch off
 * an `'unsafe-inline'` the site relies on, so such a policy gets the agent's origin instead.
 */
export function rewritePolicy(policy: string, nonce: string, agentOrigin: string): string {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors\b/i.test(directive));
  const named = (name: string) =>
    directives.findIndex((directive) => directive.split(/\s+/)[0]?.toLowerCase() === name);
  const governing = SCRIPT_DIRECTIVES.map(named).find((index) => index >= 0);
  if (governing !== undefined) {
    const [name = '', ...sources] = (directives[governing] ?? '').split(/\s+/);
    const inlineAllowed =
      sources.some((source) => source.toLowerCase() === "'unsafe-inline'") &&
      !sources.some((source) => /^'(nonce-|sha(256|384|512)-|strict-dynamic')/i.test(source));
    const extra = inlineAllowed ? agentOrigin : `'nonce-${nonce}'`;
    const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
    const line = `${name.toLowerCase() === 'default-src' ? 'script-src' : name} ${[...kept, extra].join(' ')}`;
    if (name.toLowerCase() === 'default-src') directives.push(line);
    else directives[governing] = line;
  }
  // Trusted Types: the agent's own policy must be one the page allows.
  const types = named('trusted-types');
  if (types >= 0) {
    const [name = '', ...sources] = (directives[types] ?? '').split(/\s+/);
    if (!sources.includes('*')) {
      const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
      directives[types] = [name, ...kept, TRUSTED_TYPES_POLICY].join(' ');
    }
  }
  return directives.join('; ');
}

/** The name of the agent's own Trusted Types policy (siteAgent.js). */
const TRUSTED_TYPES_POLICY = 'in-class-agent';

/**
 * Whether no script can run in a page under these policies: a CSP `sandbox`
 * without `allow-scripts` stops every script, the agent's too, where a device injects past it.
 */
function sandboxedAgainstScripts(policy: string | string[] | undefined): boolean {
  return (Array.isArray(policy) ? policy : policy === undefined ? [] : [policy])
    .flatMap((value) => value.split(/[;,]/))
    .map((directive) => directive.trim().toLowerCase().split(/\s+/))
    .some(([name, ...sources]) => name === 'sandbox' && !sources.includes('allow-scripts'));
}

/**
 * Headers that only matter because the preview shows the site in a frame: a device's web view
 * is no frame, so the site's own "do not frame me" must not blank the preview. Every policy
 * counts: several headers, or several policies joined by commas in one.
 */
function responseHeaders(
  headers: IncomingHttpHeaders,
  upstream: URL,
  base: string,
  nonce: string,
  agentOrigin: string,
) {
  const out = { ...headers };
  delete out['x-frame-options'];
  const policy = out['content-security-policy'];
  if (policy !== undefined) {
    out['content-security-policy'] = (Array.isArray(policy) ? policy : [policy])
      .flatMap((value) => value.split(','))
      .map((one) => rewritePolicy(one, nonce, agentOrigin))
      .filter((one) => one !== '');
  }
  if (typeof out.location === 'string')
    out.location = rewriteLocation(out.location, upstream, base);
  return out;
}

/**
 * What kind of page the agent goes into, if any: HTML, XHTML (which takes it inside its root
 * element), or a body with no type at all, which the browser sniffs and so does the preview.
 * Not a HEAD, an empty answer or a download.
 */
type PageKind = 'html' | 'xhtml' | 'sniff';

function pageKind(
  method: string | undefined,
  status: number,
  headers: IncomingHttpHeaders,
): PageKind | undefined {
  if (method === 'HEAD' || status === 204 || status === 304) return undefined;
  if (/^\s*attachment/i.test(headers['content-disposition'] ?? '')) return undefined;
  const type = (headers['content-type'] ?? '').trim();
  if (type === '') return 'sniff';
  if (/^text\/html\b/i.test(type)) return 'html';
  if (/^application\/xhtml\+xml\b/i.test(type)) return 'xhtml';
  return undefined;
}

/**
 * A decoder for the body's Content-Encoding: the proxy asks for none, but a site may send
 * gzip, deflate or brotli all the same, and a browser (like a device's engine) takes it.
 * Null for no encoding; undefined for one the preview cannot read.
 */
function bodyDecoder(encoding: string | undefined): Transform | null | undefined {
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

/** The first bytes of a page that a browser sniffs as HTML (WHATWG MIME Sniffing). */
const SNIFFED_HTML =
  /^[\t\n\f\r ]*(?:<!doctype html|<html|<head|<script|<iframe|<h1|<div|<font|<table|<a|<style|<title|<b|<body|<br|<p|<!--)[ >]/i;
/** How much of a body without a type the browser looks at. */
const SNIFF_LENGTH = 512;

/**
 * The agent for a body that names no type: the first bytes decide, as in the browser, whether
 * it is HTML and takes the agent, or is passed on as it came.
 */
function sniffThenInject(tag: string, skipped: (why: string) => void): Transform {
  let head: Buffer | undefined = Buffer.alloc(0);
  let inner: Transform | undefined;
  const decide = (stream: Transform): void => {
    if (!head) return;
    const text = head.toString('latin1');
    if (SNIFFED_HTML.test(text)) {
      inner = injectAfterPrologue(tag, skipped);
      inner.on('data', (data: Buffer) => stream.push(data));
      inner.write(head);
    } else {
      stream.push(head);
    }
    head = undefined;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= SNIFF_LENGTH) decide(this);
        done();
        return;
      }
      if (inner) inner.write(chunk, () => done());
      else done(null, chunk);
    },
    flush(done) {
      decide(this);
      if (!inner) {
        done();
        return;
      }
      inner.once('end', () => done());
      inner.end();
    },
  });
}

const XHTML_TAG_LIMIT = 64 * 1024;
/** What may follow an XML page's doctype, then its root element's start tag. */
const XML_ROOT_TAG =
  /^(?:[\t\n\r ]+|<!--[\s\S]*?-->|<\?[\s\S]*?\?>)*<[^\s>/!?]+(?:\s+[^\s=>/]+\s*=\s*(?:"[^"]*"|'[^']*'))*\s*>/;

/**
 * The agent for an XHTML page: inside its root element, right after the root's start tag,
 * since an XML document takes nothing beside its one root. The tag carries the XHTML
 * namespace itself, so that a root with a prefix still runs it.
 */
function injectIntoRoot(tag: string, log: (line: string) => void, what: string): Transform {
  const namespaced = tag.replace('<script ', '<script xmlns="http://www.w3.org/1999/xhtml" ');
  let head: Buffer | undefined = Buffer.alloc(0);
  const place = (stream: Transform, final: boolean): void => {
    if (!head) return;
    const text = head.toString('latin1');
    const prologue = scanPrologue(text, 'between', true, final);
    // After the doctype, XML allows more comments and processing instructions.
    const root = prologue.done ? XML_ROOT_TAG.exec(text.slice(prologue.end)) : null;
    if (!root && !final && head.length < XHTML_TAG_LIMIT) return;
    if (!root) {
      log(`${what}: no root element found for the agent in this XHTML page; it gets no bridge`);
      stream.push(head);
    } else {
      const end = prologue.end + root[0].length;
      stream.push(head.subarray(0, end));
      stream.push(namespaced);
      stream.push(head.subarray(end));
    }
    head = undefined;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!head) {
        done(null, chunk);
        return;
      }
      head = Buffer.concat([head, chunk]);
      place(this, false);
      done();
    },
    flush(done) {
      place(this, true);
      done();
    },
  });
}

/** Where a prologue scan stands: between items, or inside a comment, a `<?...>` or `<!...>`. */
type PrologueState = 'between' | 'comment' | 'bogus' | 'doctype';

interface PrologueScan {
  /** How far the text is surely prologue, to be passed on before the agent. */
  end: number;
  state: PrologueState;
  /** The agent goes in at `end`. */
  done: boolean;
}

const HTML_SPACE = /[\t\n\f\r ]/;

/**
 * How far `text` (bytes as latin1) is a page's prologue: what the HTML parser reads before
 * it decides the document's mode, which the agent must not come before, or the page falls
 * into quirks mode. That is a UTF-8 byte-order mark at byte 0 (the page's charset when it
 * declares none: it must stay first), whitespace, comments in every form the parser ends
 * (`<!-->`, `<!--->`, `--!>`), `<?xml ...?>` and other bogus comments, and the doctype. Comment
 * text is passed on as it comes, so a long one in small chunks never holds the page up.
 */
function scanPrologue(
  text: string,
  from: PrologueState,
  atStart: boolean,
  final: boolean,
): PrologueScan {
  let i = 0;
  let state = from;
  if (atStart) {
    const mark = '\u00ef\u00bb\u00bf';
    if (!final && text.length < 3 && mark.startsWith(text)) return { end: 0, state, done: false };
    if (text.startsWith(mark)) i = 3;
  }
  for (;;) {
    if (state === 'comment') {
      const close = [text.indexOf('-->', i), text.indexOf('--!>', i)].filter((at) => at >= 0);
      if (close.length === 0) {
        // An end cut by the chunk's end: the last three characters wait for the next one.
        if (final) return { end: text.length, state, done: true };
        return { end: Math.max(i, text.length - 3), state, done: false };
      }
      const at = Math.min(...close);
      i = at + (text.startsWith('-->', at) ? 3 : 4);
      state = 'between';
      continue;
    }
    if (state === 'bogus' || state === 'doctype') {
      const close = text.indexOf('>', i);
      if (close < 0) return { end: text.length, state, done: final };
      i = close + 1;
      if (state === 'doctype') return { end: i, state: 'between', done: true };
      state = 'between';
      continue;
    }
    while (i < text.length && HTML_SPACE.test(text[i] ?? '')) i += 1;
    const rest = text.slice(i, i + 9).toLowerCase();
    if (rest === '') return { end: i, state, done: final };
    // Too short to tell what comes: wait for more, unless there is no more.
    const cut = ['<!--->', '<!doctype', '<?'].some(
      (form) => form.startsWith(rest) && rest.length < form.length,
    );
    if (cut && !final) return { end: i, state, done: false };
    if (rest.startsWith('<!--')) {
      if (text.startsWith('>', i + 4)) i += 5;
      else if (text.startsWith('->', i + 4)) i += 6;
      else {
        i += 4;
        state = 'comment';
      }
      continue;
    }
    if (rest.startsWith('<!doctype')) {
      i += 9;
      state = 'doctype';
      continue;
    }
    if (rest.startsWith('<?') || (rest.startsWith('<!') && rest.length > 2)) {
      i += 2;
      state = 'bogus';
      continue;
    }
    return { end: i, state, done: true };
  }
}

/**
 * Puts `tag` into a page after its prologue (before it, the page would render in quirks mode),
 * passing everything else through as it comes.
 */
export function injectAfterPrologue(
  tag: string,
  skipped: (why: string) => void = () => undefined,
): Transform {
  // What is not yet known to be prologue or page: a few bytes at most.
  let head: Buffer | undefined = Buffer.alloc(0);
  let state: PrologueState = 'between';
  let atStart = true;
  const scan = (stream: Transform, final: boolean): void => {
    if (!head) return;
    // A page in UTF-16 (its byte-order mark first) would read the agent's ASCII as garbage:
    // it is passed on as it came, without the agent.
    if (
      atStart &&
      head.length >= 2 &&
      ((head[0] === 0xfe && head[1] === 0xff) || (head[0] === 0xff && head[1] === 0xfe))
    ) {
      stream.push(head);
      head = undefined;
      skipped(
        'the page is in UTF-16, which the preview cannot put its agent into; it gets no bridge here',
      );
      return;
    }
    if (atStart && head.length < 2 && !final) return;
    const scanned = scanPrologue(head.toString('latin1'), state, atStart, final);
    if (scanned.done) {
      stream.push(head.subarray(0, scanned.end));
      stream.push(tag);
      stream.push(head.subarray(scanned.end));
      head = undefined;
      return;
    }
    if (scanned.end > 0) {
      stream.push(head.subarray(0, scanned.end));
      head = head.subarray(scanned.end);
      atStart = false;
    }
    state = scanned.state;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!head) {
        done(null, chunk);
        return;
      }
      head = Buffer.concat([head, chunk]);
      scan(this, false);
      done();
    },
    flush(done) {
      scan(this, true);
      done();
    },
  });
}

/**
 * Forwards every request to the site, with the app's user agent: an iframe cannot set its own,
 * so the server makes the site see what it sees in the app.
 */
function siteProxy(upstream: URL, agentUrl: string, log: (line: string) => void): Route {
  const base = upstream.pathname.replace(/\/+$/, '');
  const agentOrigin = new URL(agentUrl).origin;
  return (req, res, url) => {
    // The target as the browser sent it (not re-encoded), below the site's own path.
    const raw = req.url?.startsWith('/') ? req.url : `${url.pathname}${url.search}`;
    const target = new URL(upstream.origin);
    const headers = { ...req.headers, host: target.host, 'user-agent': 'random' };
    delete headers['accept-encoding'];
    const what = `${req.method ?? 'GET'} ${raw}`;
    let reported = false;
    const report = (line: string) => {
      if (!reported) log(line);
      reported = true;
    };
    let answered = false;
    const upstreamRequest = httpRequest(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        path: `${base}${raw}`,
        method: req.method,
        headers,
        maxHeaderSize: MAX_HEADER_SIZE,
      },
      (upstreamResponse) => {
        answered = true;
        const status = upstreamResponse.statusCode ?? 502;
        const nonce = randomBytes(16).toString('base64');
        const out = responseHeaders(upstreamResponse.headers, upstream, base, nonce, agentOrigin);
        const kind = pageKind(req.method, status, upstreamResponse.headers);
        const decoder = kind ? bodyDecoder(upstreamResponse.headers['content-encoding']) : null;
        if (kind && decoder === undefined) {
          report(
            `${what}: the page comes with Content-Encoding ${String(upstreamResponse.headers['content-encoding'])}, which the preview cannot read; it gets no bridge here, where a device's engine reads it`,
          );
        }
        const agent = kind !== undefined && decoder !== undefined;
        if (agent && sandboxedAgainstScripts(upstreamResponse.headers['content-security-policy'])) {
          report(
            `${what}: the page's Content-Security-Policy has sandbox without allow-scripts, so no script runs in it, the preview's agent neither: it gets no bridge here, where a device injects it all the same`,
          );
        }
        // The body goes on decoded: the agent is put into the page's text.
        if (agent && decoder) delete out['content-encoding'];
        // The length changes with the agent; and a site that stops part-way gets its answer
        // ended cleanly below, which a stated length would turn into a broken one.
        if (req.method !== 'HEAD') delete out['content-length'];
        res.writeHead(status, out);
        const tag = agentTag(agentUrl, nonce);
        const injector = !agent
          ? undefined
          : kind === 'xhtml'
            ? injectIntoRoot(tag, report, what)
            : kind === 'sniff'
              ? sniffThenInject(tag, (why) => report(`${what}: ${why}`))
              : injectAfterPrologue(tag, (why) => report(`${what}: ${why}`));
        const decoded = agent && decoder ? upstreamResponse.pipe(decoder) : upstreamResponse;
        const body = injector ? decoded.pipe(injector) : decoded;
        body.pipe(res);
        if (agent && decoder) {
          decoder.on('error', (error) => {
            report(
              `${what}: the page's compressed body is broken (${error.message}); the response was ended there`,
            );
            decoder.unpipe(injector ?? res);
            (injector ?? res).end();
          });
        }
        // A site that stops part-way: what came is passed on and the answer ends there, so
        // the page finishes loading as it does when a device's connection to the site breaks.
        let cut = false;
        const cutOff = (reason: string) => {
          if (cut || upstreamResponse.complete) return;
          cut = true;
          report(`${what}: the site stopped part-way (${reason}); the response was ended there`);
          upstreamResponse.unpipe(decoder ?? injector ?? res);
          (decoder ?? injector ?? res).end();
        };
        upstreamResponse.on('aborted', () => cutOff('the connection closed'));
        upstreamResponse.on('error', (error) => cutOff(error.message));
      },
    );
    upstreamRequest.on('error', (error) => {
      if (!res.headersSent) {
        report(`${what}: the site at ${upstream.origin} did not answer (${error.message})`);
        sendUnreachable(res, upstream.origin, error.message, agentUrl);
      } else if (!answered) {
        res.destroy();
      }
      // Otherwise the site answered before it read the whole body; its answer stands.
    });
    // The browser gave up: the site need not go on.
    req.on('aborted', () => upstreamRequest.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstreamRequest.destroy();
    });
    req.pipe(upstreamRequest);
    return true;
  };
}

/** One GET of the site's start page at start-up; resolves with what went wrong, if anything. */
export function probeSite(upstream: URL): Promise<string | undefined> {
  return new Promise((resolve) => {
    const request = httpRequest(upstream, { method: 'GET', timeout: 3000 }, (response) => {
      response.resume();
      resolve(undefined);
    });
    request.on('timeout', () => request.destroy(new Error('no answer within 3 seconds')));
    request.on('error', (error) => resolve(error.message));
    request.end();
  });
}

/**
 * The web build is made once for a stand-in origin and reused whatever port the preview
 * gets, so the build's own copies of its addresses are rewritten to the real one as served.
 */
const BUILD_HOST = '127.0.0.1:65535';
const SITE_BUILD_HOST = '127.0.0.1:65534';

/** The files of `root` below `prefix`; with `fallback`, any other path there gets that file. */
function filesBelow(
  prefix: string,
  root: string,
  rewrite?: (text: string) => string,
  fallback?: string,
): Route {
  return (req, res, url) => {
    const path = url.pathname;
    if (path !== prefix && !path.startsWith(`${prefix}/`)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'content-type': 'text/plain', allow: 'GET, HEAD' });
      res.end('Method not allowed');
      return true;
    }
    if (path === prefix) {
      res.writeHead(301, { location: `${prefix}/${url.search}` });
      res.end();
      return true;
    }
    const file = fileInside(root, path.slice(prefix.length));
    if (
      (file !== undefined && sendFile(res, file, rewrite)) ||
      (fallback && sendFile(res, fallback, rewrite))
    ) {
      return true;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
    return true;
  };
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end(text);
}

/** A server for `routes` (undefined while they are not ready), with the preview's refusals. */
function routedServer(routes: () => Route[] | undefined, log: (line: string) => void): Server {
  const server = createServer({ maxHeaderSize: MAX_HEADER_SIZE }, (req, res) => {
    const url = requestTarget(req);
    if (!url) {
      log(
        `Refused a request with a malformed target: ${req.method ?? '?'} ${JSON.stringify(req.url)}`,
      );
      sendText(res, 400, 'Bad request target');
      return;
    }
    const ready = routes();
    if (!ready) {
      res.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '5' });
      res.end('The preview is still building the app');
      return;
    }
    try {
      for (const route of ready) if (route(req, res, url)) return;
    } catch (error) {
      log(
        `${req.method ?? '?'} ${req.url ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (res.headersSent) res.destroy();
      else sendText(res, 500, 'The preview failed on this request');
      return;
    }
    sendText(res, 404, 'Not found');
  });
  // Requests Node cannot even parse; a browser closing its connection is no news.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code !== 'ECONNRESET') log(`Refused a malformed request: ${error.message}`);
    if (socket.writable && !socket.destroyed) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else {
      socket.destroy();
    }
  });
  return server;
}

/** A port that is taken, said so that the way out is in the sentence. */
function listenError(error: unknown, port: number, what: string, option: string): Error {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return new Error(
      `Port ${port} on 127.0.0.1 is in use (${what}). Stop what holds it, or choose another port: ${option} 0 lets the system pick a free one.`,
    );
  }
  return error instanceof Error ? error : new Error(String(error));
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  if (options.firestore !== undefined) parseEmulatorHost(options.firestore);
  const log =
    options.log ??
    // Tests that take the site away on purpose expect these lines; they need not read them.
    (options.quiet ? () => undefined : (line: string) => process.stderr.write(`${line}\n`));
  const firestoreHost = options.firestore ?? BUILD_HOST;
  const firestoreRequests: FirestoreRequest[] = [];
  // Checked before anything starts, so that a bad emulator host or document fails at once.
  const standIn = (fake: FirestoreFakeOptions) =>
    firestoreRoute(fake, firestoreRequests, FIRESTORE_PREFIX);
  let firestoreStandIn = options.firestore
    ? undefined
    : standIn(options.firestoreOptions ?? { document: null });
  const siteUpstream = options.site ? requireSiteUrl(options.site) : undefined;
  const worldTimeOrigin = options.worldTime
    ? requireLoopbackUrl('--world-time', options.worldTime).href.replace(/\/$/, '')
    : `http://${BUILD_HOST}${WORLD_TIME_PREFIX}`;
  const demoSite = siteUpstream ? undefined : await startDemoSite();
  const upstream = siteUpstream ?? new URL((demoSite as { origin: string }).origin);

  const env = {
    EXPO_PUBLIC_SITE_ORIGIN: `http://${SITE_BUILD_HOST}`,
    EXPO_PUBLIC_SITE_APP_PARAM: SITE_APP_PARAM,
    EXPO_PUBLIC_WORLD_TIME_ORIGIN: worldTimeOrigin,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
    EXPO_PUBLIC_RECOVER_FAILED_LOADS: options.recoverFailedLoads ? 'true' : 'false',
    IN_CLASS_WEB_BASE_PATH: APP_PREFIX,
  };
  // The ports are taken first (0 asks the system for a free one); requests wait for the build.
  let appRoutes: Route[] | undefined;
  let siteRoutes: Route[] | undefined;
  const appServer = routedServer(() => appRoutes, log);
  const siteServer = routedServer(() => siteRoutes, log);
  let port: number;
  let sitePort: number;
  let appRoot: string;
  let siteWarning: string | undefined;
  let firestoreWarning: string | undefined;
  const stop = async () => {
    await close(appServer);
    await close(siteServer);
    await demoSite?.close();
  };
  try {
    port = await listen(appServer, options.port).catch((error: unknown) => {
      throw listenError(error, options.port, 'the app and the device view', '--port');
    });
    sitePort = await listen(siteServer, options.sitePort ?? 0).catch((error: unknown) => {
      throw listenError(error, options.sitePort ?? 0, 'the site', '--site-port');
    });
    let siteProblem: string | undefined;
    let firestoreProblem: string | undefined;
    // The demo site and the stand-ins are ours and running; what the options name may not be.
    [appRoot, siteProblem, firestoreProblem] = await Promise.all([
      buildWeb(env, options.quiet, options.projectRoot),
      demoSite ? undefined : probeSite(upstream),
      options.firestore ? probeSite(new URL(`http://${options.firestore}/`)) : undefined,
    ]);
    if (siteProblem !== undefined) {
      siteWarning = `The site at ${upstream.href} does not answer (${siteProblem}); the app shows a "did not answer" page until it does.`;
    }
    if (firestoreProblem !== undefined) {
      firestoreWarning = `The Firestore emulator at ${options.firestore ?? ''} does not answer (${firestoreProblem}); the app's settings read fails until it does.`;
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const host = `127.0.0.1:${port}`;
  const siteHost = `127.0.0.1:${sitePort}`;
  const local = `http://${host}`;
  const rewrite = (text: string) =>
    text.split(BUILD_HOST).join(host).split(SITE_BUILD_HOST).join(siteHost);
  appRoutes = [
    worldTimeRoute(WORLD_TIME_PREFIX, options.worldTimeOptions ?? {}),
    filesBelow(DEVICE_PREFIX, DEVICE_ROOT),
    // Any other path below the prefix gets the app itself, as a web host would.
    filesBelow(APP_PREFIX, appRoot, rewrite, join(appRoot, 'index.html')),
    (req, res, url) => firestoreStandIn?.(req, res, url) ?? false,
  ];
  siteRoutes = [siteProxy(upstream, `${local}${SITE_AGENT_PATH}`, log)];

  return {
    appUrl: `${local}${APP_PREFIX}/`,
    deviceUrl: `${local}${DEVICE_PREFIX}/${options.device === 'tablet' ? '?device=tablet' : ''}`,
    origin: `http://${siteHost}`,
    appOrigin: local,
    siteOrigin: upstream.href,
    worldTimeOrigin: rewrite(worldTimeOrigin),
    firestoreHost: rewrite(firestoreHost),
    siteWarning,
    siteRequests: demoSite?.requests ?? [],
    firestoreRequests,
    firestoreWarning,
    setDocument: (fake) => {
      if (!firestoreStandIn) throw new Error('The preview uses a Firestore emulator of its own');
      firestoreStandIn = standIn(fake);
    },
    close: stop,
  };
}

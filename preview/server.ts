import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream';

import { buildWeb } from './build';
import { startDemoSite, type SiteRequest } from './demoSite';
import { parseEmulatorHost } from '../src/addresses';
import { firestoreRoute, type FirestoreFakeOptions, type FirestoreRequest } from './firestoreFake';
import { close, fileInside, listen, requestTarget, sendFile, type Route } from './http';
import { worldTimeRoute, type WorldTimeOptions } from './worldTime';

/**
 * The one path of the preview's origin that is not the site's: the app, the device view and
 * the world-time stand-in live below it. Everything else goes to the site, so that a real
 * site's root-relative links, assets, redirects and cookies work as they do on its own host.
 */
export const APP_PREFIX = '/__in-class';
export const DEVICE_PREFIX = `${APP_PREFIX}/device`;
export const WORLD_TIME_PREFIX = `${APP_PREFIX}/worldtime`;
export const SITE_APP_PARAM = 'inApp';
export const PROJECT_ID = 'demo-in-class';
/** The Firestore SDK asks the emulator host at its root, so its one project's paths are kept. */
const FIRESTORE_PREFIX = `/v1/projects/${PROJECT_ID}/`;

const DEVICE_ROOT = join(__dirname, 'device');

export type DeviceKind = 'phone' | 'tablet';

export interface PreviewOptions {
  port: number;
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
  /** This preview's own origin, where the site is served. */
  origin: string;
  siteOrigin: string;
  worldTimeOrigin: string;
  firestoreHost: string;
  /** Set when the site did not answer at start-up: what went wrong, in a sentence. */
  siteWarning: string | undefined;
  /** Requests that reached the demo site (empty with `site`). */
  siteRequests: SiteRequest[];
  /** Requests that reached the Firestore stand-in (empty with `firestore`). */
  firestoreRequests: FirestoreRequest[];
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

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

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The page for a site that failed before it answered. The meta tag lets the app's web view
 * tell this page from an error page of the site's own.
 */
function sendUnreachable(res: ServerResponse, site: string, reason: string): void {
  const body = `<!doctype html>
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

/**
 * Headers that only matter because the preview shows the site in a frame: a device's web view
 * is no frame, so the site's own "do not frame me" must not blank the preview.
 */
function responseHeaders(headers: IncomingHttpHeaders, upstream: URL, base: string) {
  const out = { ...headers };
  delete out['x-frame-options'];
  const policy = out['content-security-policy'];
  if (typeof policy === 'string') {
    out['content-security-policy'] = policy
      .split(';')
      .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
      .join(';');
  }
  if (typeof out.location === 'string')
    out.location = rewriteLocation(out.location, upstream, base);
  return out;
}

/**
 * Forwards every request no other route took to the site, with the app's user agent: an iframe
 * cannot set its own, so the server makes the site see what it sees in the app.
 */
function siteProxy(upstream: URL, log: (line: string) => void): Route {
  const base = upstream.pathname.replace(/\/+$/, '');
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
      },
      (upstreamResponse) => {
        answered = true;
        res.writeHead(
          upstreamResponse.statusCode ?? 502,
          responseHeaders(upstreamResponse.headers, upstream, base),
        );
        // A site that stops part-way ends the browser's response too, instead of leaving it open.
        pipeline(upstreamResponse, res, (error) => {
          if (!error) return;
          report(`${what}: the site stopped part-way (${error.message}); the response was cut off`);
          res.destroy();
        });
      },
    );
    upstreamRequest.on('error', (error) => {
      if (!res.headersSent) {
        report(`${what}: the site at ${upstream.origin} did not answer (${error.message})`);
        sendUnreachable(res, upstream.origin, error.message);
      } else if (!answered) {
        res.destroy();
      }
      // Otherwise the site answered before it read the whole body; its answer stands.
    });
    // The browser gave up: the site need not go on.
    req.on('aborted', () => upstreamRequest.destroy());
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
export const BUILD_ORIGIN = 'http://127.0.0.1:65535';
const BUILD_HOST = BUILD_ORIGIN.slice('http://'.length);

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

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  if (options.firestore !== undefined) parseEmulatorHost(options.firestore);
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const firestoreHost = options.firestore ?? BUILD_HOST;
  const firestoreRequests: FirestoreRequest[] = [];
  // Checked before anything starts, so that a bad emulator host or document fails at once.
  const firestoreStandIn = options.firestore
    ? undefined
    : firestoreRoute(
        options.firestoreOptions ?? { document: null },
        firestoreRequests,
        FIRESTORE_PREFIX,
      );
  const demoSite = options.site ? undefined : await startDemoSite();
  const siteUpstream = requireLoopbackUrl(
    '--site',
    options.site ?? (demoSite as { origin: string }).origin,
  );
  const worldTimeOrigin = options.worldTime
    ? requireLoopbackUrl('--world-time', options.worldTime).href.replace(/\/$/, '')
    : `${BUILD_ORIGIN}${WORLD_TIME_PREFIX}`;

  const env = {
    EXPO_PUBLIC_SITE_ORIGIN: BUILD_ORIGIN,
    EXPO_PUBLIC_SITE_APP_PARAM: SITE_APP_PARAM,
    EXPO_PUBLIC_WORLD_TIME_ORIGIN: worldTimeOrigin,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
    EXPO_PUBLIC_RECOVER_FAILED_LOADS: options.recoverFailedLoads ? 'true' : 'false',
    IN_CLASS_WEB_BASE_PATH: APP_PREFIX,
  };
  // The port is taken first (0 asks the system for a free one); requests wait for the build.
  let routes: Route[] | undefined;
  const server = createServer((req, res) => {
    const url = requestTarget(req);
    if (!url) {
      log(
        `Refused a request with a malformed target: ${req.method ?? '?'} ${JSON.stringify(req.url)}`,
      );
      sendText(res, 400, 'Bad request target');
      return;
    }
    if (!routes) {
      res.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '5' });
      res.end('The preview is still building the app');
      return;
    }
    try {
      for (const route of routes) if (route(req, res, url)) return;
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
  let port: number;
  let appRoot: string;
  let siteWarning: string | undefined;
  try {
    port = await listen(server, options.port);
    let problem: string | undefined;
    // The demo site is ours and running; another one may not be.
    [appRoot, problem] = await Promise.all([
      buildWeb(env, options.quiet, options.projectRoot),
      demoSite ? undefined : probeSite(siteUpstream),
    ]);
    if (problem !== undefined) {
      siteWarning = `The site at ${siteUpstream.href} does not answer (${problem}); the app shows a "did not answer" page until it does.`;
    }
  } catch (error) {
    await close(server);
    await demoSite?.close();
    throw error;
  }
  const host = `127.0.0.1:${port}`;
  const local = `http://${host}`;
  const rewrite =
    host === BUILD_HOST ? undefined : (text: string) => text.split(BUILD_HOST).join(host);
  routes = [
    worldTimeRoute(WORLD_TIME_PREFIX, options.worldTimeOptions ?? {}),
    filesBelow(DEVICE_PREFIX, DEVICE_ROOT),
    // Any other path below the prefix gets the app itself, as a web host would.
    filesBelow(APP_PREFIX, appRoot, rewrite, join(appRoot, 'index.html')),
    ...(firestoreStandIn ? [firestoreStandIn] : []),
    siteProxy(siteUpstream, log),
  ];

  return {
    appUrl: `${local}${APP_PREFIX}/`,
    deviceUrl: `${local}${DEVICE_PREFIX}/${options.device === 'tablet' ? '?device=tablet' : ''}`,
    origin: local,
    siteOrigin: siteUpstream.href,
    worldTimeOrigin: worldTimeOrigin.split(BUILD_HOST).join(host),
    firestoreHost: firestoreHost.split(BUILD_HOST).join(host),
    siteWarning,
    siteRequests: demoSite?.requests ?? [],
    firestoreRequests,
    close: async () => {
      await close(server);
      await demoSite?.close();
    },
  };
}

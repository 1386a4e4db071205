import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';

import { buildWeb } from './build';
import { startDemoSite, type SiteRequest } from './demoSite';
import { parseEmulatorHost } from '../src/addresses';
import { firestoreRoute, type FirestoreFakeOptions, type FirestoreRequest } from './firestoreFake';
import { close, fileInside, listen, sendFile, type Route } from './http';
import { worldTimeRoute, type WorldTimeOptions } from './worldTime';

export const SITE_PREFIX = '/site';
export const WORLD_TIME_PREFIX = '/worldtime';
export const SITE_APP_PARAM = 'inApp';
export const PROJECT_ID = 'demo-in-class';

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
  /** Keeps the build's output off the terminal (tests). */
  quiet?: boolean;
  /** Serves another Expo app built from the same node_modules (the benchmark's floor). */
  projectRoot?: string;
}

export interface Preview {
  appUrl: string;
  siteOrigin: string;
  worldTimeOrigin: string;
  firestoreHost: string;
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

/**
 * Forwards /site/* to the site with the app's user agent: an iframe cannot set its own, so
 * the server makes the site see what it sees in the app.
 */
function siteProxy(upstream: URL): Route {
  return (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    if (
      url !== SITE_PREFIX &&
      !url.startsWith(`${SITE_PREFIX}/`) &&
      !url.startsWith(`${SITE_PREFIX}?`)
    ) {
      return false;
    }
    const rest = url.slice(SITE_PREFIX.length) || '/';
    const base = upstream.pathname.replace(/\/+$/, '');
    const target = new URL(upstream.href);
    const forwarded = new URL(rest.startsWith('/') ? rest : `/${rest}`, 'http://x');
    target.pathname = `${base}${forwarded.pathname}`;
    target.search = forwarded.search;
    const headers = { ...req.headers, host: target.host, 'user-agent': 'random' };
    delete headers['accept-encoding'];
    const upstreamRequest = httpRequest(
      target,
      { method: req.method, headers },
      (upstreamResponse) => {
        const responseHeaders = { ...upstreamResponse.headers };
        const location = responseHeaders.location;
        if (typeof location === 'string' && location.startsWith('/')) {
          responseHeaders.location = `${SITE_PREFIX}${location.slice(base.length) || '/'}`;
        }
        res.writeHead(upstreamResponse.statusCode ?? 502, responseHeaders);
        upstreamResponse.pipe(res);
      },
    );
    upstreamRequest.on('error', (error) => {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`The site at ${upstream.href} did not answer: ${error.message}`);
    });
    req.pipe(upstreamRequest);
    return true;
  };
}

/**
 * The web build is made once for a stand-in origin and reused whatever port the preview
 * gets, so the build's own copies of its addresses are rewritten to the real one as served.
 */
export const BUILD_ORIGIN = 'http://127.0.0.1:65535';
const BUILD_HOST = BUILD_ORIGIN.slice('http://'.length);

function appFiles(root: string, host: string): Route {
  const rewrite =
    host === BUILD_HOST ? undefined : (text: string) => text.split(BUILD_HOST).join(host);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = fileInside(root, path);
    // Anything that is not a file of the build gets the app itself, as a web host would.
    return (
      (file !== undefined && sendFile(res, file, rewrite)) ||
      sendFile(res, `${root}/index.html`, rewrite)
    );
  };
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  if (options.firestore !== undefined) parseEmulatorHost(options.firestore);
  const firestoreHost = options.firestore ?? BUILD_HOST;
  const firestoreRequests: FirestoreRequest[] = [];
  // Checked before anything starts, so that a bad emulator host or document fails at once.
  const firestoreStandIn = options.firestore
    ? undefined
    : firestoreRoute(options.firestoreOptions ?? { document: null }, firestoreRequests);
  const demoSite = options.site ? undefined : await startDemoSite();
  const siteUpstream = requireLoopbackUrl(
    '--site',
    options.site ?? (demoSite as { origin: string }).origin,
  );
  const worldTimeOrigin = options.worldTime
    ? requireLoopbackUrl('--world-time', options.worldTime).href.replace(/\/$/, '')
    : `${BUILD_ORIGIN}${WORLD_TIME_PREFIX}`;

  const env = {
    EXPO_PUBLIC_SITE_ORIGIN: `${BUILD_ORIGIN}${SITE_PREFIX}`,
    EXPO_PUBLIC_SITE_APP_PARAM: SITE_APP_PARAM,
    EXPO_PUBLIC_WORLD_TIME_ORIGIN: worldTimeOrigin,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
  };
  // The port is taken first (0 asks the system for a free one); requests wait for the build.
  let routes: Route[] | undefined;
  const server = createServer((req, res) => {
    if (!routes) {
      res.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '5' });
      res.end('The preview is still building the app');
      return;
    }
    for (const route of routes) if (route(req, res)) return;
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
  });
  let port: number;
  let appRoot: string;
  try {
    port = await listen(server, options.port);
    appRoot = await buildWeb(env, options.quiet, options.projectRoot);
  } catch (error) {
    await close(server);
    await demoSite?.close();
    throw error;
  }
  const host = `127.0.0.1:${port}`;
  const local = `http://${host}`;
  routes = [
    siteProxy(siteUpstream),
    worldTimeRoute(WORLD_TIME_PREFIX, options.worldTimeOptions ?? {}),
    ...(firestoreStandIn ? [firestoreStandIn] : []),
    appFiles(appRoot, host),
  ];

  return {
    appUrl: `${local}/`,
    siteOrigin: siteUpstream.href,
    worldTimeOrigin: worldTimeOrigin.split(BUILD_HOST).join(host),
    firestoreHost: firestoreHost.split(BUILD_HOST).join(host),
    siteRequests: demoSite?.requests ?? [],
    firestoreRequests,
    close: async () => {
      await close(server);
      await demoSite?.close();
    },
  };
}

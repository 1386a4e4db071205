import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import { buildWeb } from './build';
import { startDemoSite, type SiteRequest } from './demoSite';
import { LOOPBACK_HOSTS as LOOPBACK, parseEmulatorHost } from '../src/config/addresses';
import { PANEL_MARKER } from '../src/platform/previewPanel/events';
import {
  CHANNEL_ENVELOPE,
  SITE_MARKER,
  WEB_VIEW_USER_AGENT,
} from '../src/platform/webView/pageNames';
import { firestoreRoute, type FirestoreFakeOptions, type FirestoreRequest } from './firestoreFake';
import { close, fileInside, listen, requestTarget, sendFile, type Route } from './http';
import { TRUSTED_TYPES_POLICY } from './siteHeaders';
import { MAX_HEADER_SIZE, siteProxy, UNREACHABLE_MARK } from './siteProxy';
import { worldTimeRoute, type WorldTimeOptions } from './worldTimeStandIn';

/**
 * The site and the app each get an origin of their own, as on a device, where the site's pages
 * never share storage with the app: the site at the root of its port, so that a real site's
 * root-relative links, assets, redirects and cookies work as on its own host, and the app, the
 * device view and the stand-ins below this path on the other port.
 */
export const APP_PREFIX = '/__in-class';
export const DEVICE_PREFIX = `${APP_PREFIX}/device`;
/** Put first into every HTML page of the site: what a device's web view gives a page. */
export const SITE_AGENT_PATH = `${DEVICE_PREFIX}/siteAgent.js`;
export const SITE_APP_PARAM = 'inApp';
export const PROJECT_ID = 'demo-in-class';
/** The Firestore SDK asks the emulator host at its root, so its one project's paths are kept. */
const FIRESTORE_PREFIX = `/v1/projects/${PROJECT_ID}/`;

const DEVICE_ROOT = join(__dirname, 'device');
/** A browser asks every page's origin for its icon: the app's own, as the stores show it. */
const APP_ICON = join(__dirname, '..', 'assets', 'images', 'icon.png');

/**
 * The device view's scripts are plain JavaScript that the app's names must reach unchanged:
 * each is written in from the app's own definition as the scripts are served.
 */
const NAMES_PLACEHOLDER = '__IN_CLASS_NAMES__';
const DEVICE_NAMES = JSON.stringify({
  panelMarker: PANEL_MARKER,
  siteMarker: SITE_MARKER,
  channelEnvelope: CHANNEL_ENVELOPE,
  userAgent: WEB_VIEW_USER_AGENT,
  trustedTypesPolicy: TRUSTED_TYPES_POLICY,
  unreachableMark: UNREACHABLE_MARK,
});
const withNames = (text: string) => text.split(NAMES_PLACEHOLDER).join(DEVICE_NAMES);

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

/** Another world-time service on this machine: an origin, as EXPO_PUBLIC_WORLD_TIME_ORIGIN is. */
export function requireWorldTimeUrl(value: string): URL {
  const url = requireLoopbackUrl('--world-time', value);
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(
      `--world-time must be the service's origin, without a path: the app asks for /api/timezone/Asia/Dubai below its root (${url.origin}/): ${value}`,
    );
  }
  return url;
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
 * The web build is made once and reused whatever ports the preview gets and whichever
 * services it is pointed at: the build carries a stand-in host for each address, and these
 * are rewritten to the real ones as the files are served. Only the failed-load recovery (and
 * another app, the benchmark's floor) makes another build.
 */
const SITE_BUILD_HOST = '127.0.0.1:65534';
const WORLD_TIME_BUILD_HOST = '127.0.0.1:65533';
const FIRESTORE_BUILD_HOST = '127.0.0.1:65532';
const BUILD_HOSTS = /127\.0\.0\.1:6553[234]/g;

/** What decides which web build the preview serves. */
export interface PreviewBuild {
  recoverFailedLoads?: boolean;
  /** Another Expo app built from the same node_modules (the benchmark's floor). */
  projectRoot?: string;
}

function buildSettings(build: PreviewBuild): Record<string, string> {
  return {
    EXPO_PUBLIC_SITE_ORIGIN: `http://${SITE_BUILD_HOST}`,
    EXPO_PUBLIC_SITE_APP_PARAM: SITE_APP_PARAM,
    EXPO_PUBLIC_WORLD_TIME_ORIGIN: `http://${WORLD_TIME_BUILD_HOST}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: FIRESTORE_BUILD_HOST,
    EXPO_PUBLIC_RECOVER_FAILED_LOADS: build.recoverFailedLoads ? 'true' : 'false',
    IN_CLASS_WEB_BASE_PATH: APP_PREFIX,
  };
}

/**
 * Makes the web build that `startPreview` serves for these options, or finds it made: the
 * tests make theirs before any test starts, so that no test's time goes into a build.
 */
export function buildPreview(build: PreviewBuild, quiet = false): Promise<string> {
  return buildWeb(buildSettings(build), quiet, build.projectRoot);
}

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
  const firestoreRequests: FirestoreRequest[] = [];
  // Checked before anything starts, so that a bad emulator host or document fails at once.
  const standIn = (fake: FirestoreFakeOptions) =>
    firestoreRoute(fake, firestoreRequests, FIRESTORE_PREFIX);
  let firestoreStandIn = options.firestore
    ? undefined
    : standIn(options.firestoreOptions ?? { document: null });
  const siteUpstream = options.site ? requireSiteUrl(options.site) : undefined;
  const worldTime = options.worldTime ? requireWorldTimeUrl(options.worldTime) : undefined;
  const demoSite = siteUpstream ? undefined : await startDemoSite();
  const upstream = siteUpstream ?? new URL((demoSite as { origin: string }).origin);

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
      buildPreview(options, options.quiet),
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
  const worldTimeHost = worldTime?.host ?? host;
  const firestoreHost = options.firestore ?? host;
  const realHosts: Record<string, string> = {
    [SITE_BUILD_HOST]: siteHost,
    [WORLD_TIME_BUILD_HOST]: worldTimeHost,
    [FIRESTORE_BUILD_HOST]: firestoreHost,
  };
  // In one pass, so that a real host is never taken for a stand-in one.
  const rewrite = (text: string) => text.replace(BUILD_HOSTS, (found) => realHosts[found] ?? found);
  appRoutes = [
    // At the root, as the service is: EXPO_PUBLIC_WORLD_TIME_ORIGIN takes no path.
    worldTimeRoute('', options.worldTimeOptions ?? {}),
    (req, res, url) =>
      url.pathname === '/favicon.ico' && req.method === 'GET' && sendFile(res, APP_ICON),
    filesBelow(DEVICE_PREFIX, DEVICE_ROOT, withNames),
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
    worldTimeOrigin: worldTime?.origin ?? local,
    firestoreHost,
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

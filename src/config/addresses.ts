// Kept free of imports: app.config.ts loads this file too, so that a bad build-time
// address fails the build instead of a lesson.

/** This machine's names, as a URL's `hostname` gives them (IPv6 in brackets). */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * Checks a configured base address: https, or plain http for loopback stand-ins only.
 * A query, fragment or credentials are refused, since they would change what every derived
 * address means.
 */
export function parseBaseAddress(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an absolute address: "${value}"`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url));
  if (!secure) {
    throw new Error(`${name} must use https (plain http only on loopback): "${value}"`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must not carry a query, fragment or credentials: "${value}"`);
  }
  return url;
}

function joinPath(base: URL, path: string): URL {
  const prefix = base.pathname.replace(/\/+$/, '');
  const url = new URL(base.href);
  url.pathname = `${prefix}${path}`;
  return url;
}

/**
 * An origin setting: scheme, host and port. The app always asks from the root, so a path would
 * be quietly doubled or dropped: it is refused, naming the root the app would use instead.
 */
function parseOrigin(name: string, what: string, use: string, value: string): URL {
  const url = parseBaseAddress(name, value);
  if (url.pathname !== '/') {
    throw new Error(
      `${name} must be the ${what}'s scheme and host (and port), without a path: ${use} "${url.origin}/": "${value}"`,
    );
  }
  return url;
}

/** The learning site's origin; the app opens the site's root. */
export function parseSiteOrigin(value: string): URL {
  return parseOrigin('EXPO_PUBLIC_SITE_ORIGIN', 'site', "the app opens the site's root,", value);
}

/** The learning site's start page: its root with the one "shown inside the app" parameter. */
export function buildStartUrl(origin: string, appParam: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(appParam)) {
    throw new Error(`EXPO_PUBLIC_SITE_APP_PARAM must be a plain parameter name: "${appParam}"`);
  }
  const url = joinPath(parseSiteOrigin(origin), '/');
  url.search = `?${appParam}=true`;
  return url.href;
}

export const WORLD_TIME_PATH = '/api/timezone/Asia/Dubai';

export function buildWorldTimeUrl(origin: string): string {
  const root = parseOrigin(
    'EXPO_PUBLIC_WORLD_TIME_ORIGIN',
    'service',
    `the app asks for ${WORLD_TIME_PATH} below the service's root,`,
    origin,
  );
  return joinPath(root, WORLD_TIME_PATH).href;
}

/** "host:port" of a local Firestore stand-in; only loopback hosts make sense here. */
export function parseEmulatorHost(value: string): { host: string; port: number } {
  const match = /^(.*):(\d{1,5})$/.exec(value);
  const host = match?.[1];
  const port = match ? Number(match[2]) : NaN;
  if (host === undefined || !LOOPBACK_HOSTS.has(host) || port < 1 || port > 65535) {
    throw new Error(`EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be loopback host:port: "${value}"`);
  }
  return { host, port };
}

import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';

/**
 * A request handler that says whether the request was its own. `url` is the request target,
 * already checked: routes never parse `req.url` themselves.
 */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

const TARGET_BASE = 'http://preview.invalid';

/**
 * The request target as a URL on a placeholder host, or undefined when it is none: a path
 * ("/path?query") or an absolute address ("http://host/path") that parses. A path that starts
 * with "//" reads as another host to any URL parser ("//[" does not parse at all), so it is
 * refused with the rest ("*", "http://[/").
 */
export function requestTarget(req: IncomingMessage): URL | undefined {
  const target = req.url ?? '';
  try {
    if (target.startsWith('/') && !target.startsWith('//')) {
      return new URL(`${TARGET_BASE}${target}`);
    }
    if (/^https?:\/\//i.test(target)) {
      const absolute = new URL(target);
      return new URL(`${TARGET_BASE}${absolute.pathname}${absolute.search}`);
    }
  } catch {
    // Falls through: not a target this server can read.
  }
  return undefined;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Resolves a URL path inside `root`, or undefined when it would leave it. */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  if (existsSync(path) && statSync(path).isDirectory()) return join(path, 'index.html');
  return path;
}

const TEXT_TYPES = new Set(['.html', '.js', '.css', '.json']);

/** Sends a file; `rewrite`, when given, is applied to text files before they go out. */
export function sendFile(
  res: ServerResponse,
  path: string,
  rewrite?: (text: string) => string,
): boolean {
  if (!existsSync(path) || !statSync(path).isFile()) return false;
  const type = TYPES[extname(path)] ?? 'application/octet-stream';
  const headers = { 'content-type': type, 'cache-control': 'no-store' };
  if (rewrite && TEXT_TYPES.has(extname(path))) {
    const body = rewrite(readFileSync(path, 'utf8'));
    res.writeHead(200, { ...headers, 'content-length': Buffer.byteLength(body) });
    res.end(body);
    return true;
  }
  res.writeHead(200, headers);
  // A browser that goes away mid-file must not leave an error nobody listens to.
  pipeline(createReadStream(path), res, () => undefined);
  return true;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

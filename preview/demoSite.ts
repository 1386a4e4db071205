import { createServer } from 'node:http';
import { join } from 'node:path';

import { close, fileInside, listen, sendFile } from './http';

export interface SiteRequest {
  path: string;
  userAgent: string | undefined;
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
}

export interface DemoSite {
  origin: string;
  requests: SiteRequest[];
  close(): Promise<void>;
}

const SITE_ROOT = join(__dirname, 'site');

/** The demo learning site, on a loopback port of its own; the preview proxies to it. */
export async function startDemoSite(): Promise<DemoSite> {
  const requests: SiteRequest[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site.invalid');
    requests.push({
      path: url.pathname + url.search,
      userAgent: req.headers['user-agent'],
      at: Date.now(),
    });
    const file = fileInside(SITE_ROOT, url.pathname);
    if (!file || !sendFile(res, file)) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
    }
  });
  const port = await listen(server, 0);
  return { origin: `http://127.0.0.1:${port}`, requests, close: () => close(server) };
}

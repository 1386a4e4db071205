// The preview's site proxy: every request to the site's port goes on to the site with the
// app's user agent, and every page comes back with the agent first in it, as a device's web
// view gives each page what the app needs; a site that breaks off or never answers still gets
// the browser an answer.

import { request as httpRequest, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

import { injectAfterPrologue, injectIntoRoot, pageKind, sniffThenInject } from './agentInjection';
import { bodyDecoder } from './bodyDecoder';
import { WEB_VIEW_USER_AGENT } from '../src/platform/webView/pageNames';
import type { Route } from './http';
import { responseHeaders, sandboxedAgainstScripts } from './siteHeaders';

/**
 * Browsers send and take far larger headers than Node's 16 kB default: a site's big cookies
 * (they reach the app's port too, as cookies ignore ports) or headers must not become a 400.
 */
export const MAX_HEADER_SIZE = 1024 * 1024;

/** The attribute of the agent's tag that tells it the site did not answer (siteAgent.js). */
export const UNREACHABLE_MARK = 'data-in-class-unreachable';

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
    ...(unreachable ? [UNREACHABLE_MARK] : []),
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

/**
 * Forwards every request to the site, with the app's user agent: an iframe cannot set its own,
 * so the server makes the site see what it sees in the app.
 */
export function siteProxy(upstream: URL, agentUrl: string, log: (line: string) => void): Route {
  const base = upstream.pathname.replace(/\/+$/, '');
  const agentOrigin = new URL(agentUrl).origin;
  return (req, res, url) => {
    // The target as the browser sent it (not re-encoded), below the site's own path.
    const raw = req.url?.startsWith('/') ? req.url : `${url.pathname}${url.search}`;
    const target = new URL(upstream.origin);
    const headers = { ...req.headers, host: target.host, 'user-agent': WEB_VIEW_USER_AGENT };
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

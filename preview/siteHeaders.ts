// The site's response headers as the preview passes them on: a device's web view is no frame
// and injects past the page's policies, so the preview drops what only stops a frame, lets the
// agent past the policies, and keeps redirects on the preview's own address.

import type { IncomingHttpHeaders } from 'node:http';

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
export const TRUSTED_TYPES_POLICY = 'in-class-agent';

/**
 * Whether no script can run in a page under these policies: a CSP `sandbox`
 * without `allow-scripts` stops every script, the agent's too, where a device injects past it.
 */
export function sandboxedAgainstScripts(policy: string | string[] | undefined): boolean {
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
export function responseHeaders(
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

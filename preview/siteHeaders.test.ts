import { rewritePolicy } from './siteHeaders';

describe("the page's policies in the preview", () => {
  it.each<[string, string]>([
    // A nonce for the agent, in the directive that governs scripts.
    ["script-src 'self'", "script-src 'self' 'nonce-N'"],
    ["script-src 'none'; style-src 'self'", "script-src 'nonce-N'; style-src 'self'"],
    [
      "script-src-elem 'self'; script-src 'none'",
      "script-src-elem 'self' 'nonce-N'; script-src 'none'",
    ],
    // default-src also governs styles: scripts get a directive of their own.
    [
      "default-src 'self' 'unsafe-inline'",
      "default-src 'self' 'unsafe-inline'; script-src 'self' 'unsafe-inline' http://app",
    ],
    // A nonce would switch the site's own inline scripts off.
    ["script-src 'unsafe-inline'", "script-src 'unsafe-inline' http://app"],
    ["script-src 'unsafe-inline' 'nonce-abc'", "script-src 'unsafe-inline' 'nonce-abc' 'nonce-N'"],
    // Only a frame cares who frames it.
    ["frame-ancestors 'none'", ''],
    ["img-src *; FRAME-ANCESTORS 'self'", 'img-src *'],
    // The agent's own Trusted Types policy is one the page allows.
    ["require-trusted-types-for 'script'", "require-trusted-types-for 'script'"],
    ["trusted-types 'none'", 'trusted-types in-class-agent'],
    ['trusted-types lit dompurify', 'trusted-types lit dompurify in-class-agent'],
    ['trusted-types *', 'trusted-types *'],
  ])('%s', (policy, expected) => {
    expect(rewritePolicy(policy, 'N', 'http://app')).toBe(expected);
  });
});

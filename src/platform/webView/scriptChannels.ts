// react-native-webview gives the page a single channel, window.ReactNativeWebView.postMessage.
// The site expects one global object per named channel instead, so a small shim defines them
// and wraps every post in an envelope that only this app produces. Script evaluations report
// back through the same envelope, because injectJavaScript itself tells us nothing.

import { CHANNEL_ENVELOPE as ENVELOPE } from './pageNames';

export type AppMessage =
  | { kind: 'channel'; channel: string }
  | { kind: 'evaluated'; id: number }
  | { kind: 'evaluationFailed'; id: number; error: string };

/**
 * Defines each named channel as a global with `postMessage(text)`. Safe to run any number of
 * times in one document: a channel that is already ours is left alone, one the page has
 * replaced is put back. The native channel is looked up on every post, since it may be added
 * to the window after this runs.
 */
export function channelShimScript(names: readonly string[]): string {
  return `(function () {
  var names = ${JSON.stringify(names)};
  names.forEach(function (name) {
    var current = window[name];
    if (current && current.${ENVELOPE} === true) return;
    window[name] = {
      ${ENVELOPE}: true,
      postMessage: function () {
        window.ReactNativeWebView.postMessage(JSON.stringify({ ${ENVELOPE}: 'channel', channel: name }));
      }
    };
  });
})();`;
}

/**
 * Wraps a script for injectJavaScript so that its outcome is posted back under `id`. The
 * script text is placed inline (not passed to eval), so a page's content security policy
 * does not stop it. The trailing `true;` keeps iOS from complaining about the result type.
 */
export function wrapEvaluation(script: string, id: number): string {
  return `try {
${script}
window.ReactNativeWebView.postMessage(JSON.stringify({ ${ENVELOPE}: 'evaluated', id: ${id} }));
} catch (error) {
  window.ReactNativeWebView.postMessage(JSON.stringify({
    ${ENVELOPE}: 'evaluationFailed',
    id: ${id},
    error: String(error && error.message ? error.message : error)
  }));
}
true;`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads one posted message; anything not posted by the app's own scripts gives undefined. */
export function parseAppMessage(data: unknown): AppMessage | undefined {
  if (typeof data !== 'string' || !data.includes(ENVELOPE)) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(message)) return undefined;
  const kind = message[ENVELOPE];
  if (kind === 'channel' && typeof message.channel === 'string') {
    return { kind: 'channel', channel: message.channel };
  }
  if (typeof message.id !== 'number') return undefined;
  if (kind === 'evaluated') return { kind: 'evaluated', id: message.id };
  if (kind === 'evaluationFailed' && typeof message.error === 'string') {
    return { kind: 'evaluationFailed', id: message.id, error: message.error };
  }
  return undefined;
}

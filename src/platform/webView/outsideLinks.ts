import { Linking } from 'react-native';

import { log, logError } from '../log';

/**
 * The only schemes a lesson may hand to another app: a mail, a call, a text message. Anything
 * else (an app's own scheme, `market:`, `intent:`) would take the pupil out of the lesson into
 * whatever app claims it. plugins/withOutsideApps.js declares the same three to Android, and
 * app.config.ts to iOS.
 */
export const OUTSIDE_APP_SCHEMES: readonly string[] = ['mailto', 'tel', 'sms'];

/** What a page's link, form or new window may lead to. */
export type Destination = 'page' | 'outside' | 'refused';

/** The lower-case scheme of an address, without its colon; empty when it has none. */
export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1]!.toLowerCase() : '';
}

export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/**
 * Where a navigation goes. Web pages load in the view, as does the empty page a frame starts
 * with; the three outside schemes go to the system; everything else is refused, as the
 * library's own list of origins refused it before (frames of `data:`, `blob:`, `about:srcdoc`).
 */
export function destinationOf(url: string): Destination {
  if (isWebAddress(url) || url === 'about:blank') return 'page';
  return OUTSIDE_APP_SCHEMES.includes(schemeOf(url)) ? 'outside' : 'refused';
}

/** A `data:` address can be the size of a picture: the log gets its start. */
function shortened(url: string): string {
  return url.length > 120 ? `${url.slice(0, 120)}…` : url;
}

/**
 * Hands a mail, phone or text-message address to the system, and refuses and logs any other.
 * A device without an app for it (a tablet without a phone app) says no: that is logged too,
 * and the lesson stays as it is.
 */
export function openOutside(url: string): void {
  if (destinationOf(url) !== 'outside') {
    log(
      `Refused ${shortened(url)}: web pages open in the app, and only ` +
        `${OUTSIDE_APP_SCHEMES.map((scheme) => `${scheme}:`).join(', ')} addresses in other apps`,
    );
    return;
  }
  Linking.openURL(url).catch((error: unknown) =>
    logError(error, `Could not open ${shortened(url)} outside the app`),
  );
}

/** The answer to the engine's question before a navigation: load it here, or not at all. */
export function shouldLoadInView(url: string): boolean {
  const destination = destinationOf(url);
  if (destination === 'page') return true;
  openOutside(url);
  return false;
}

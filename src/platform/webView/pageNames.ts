// Names that the app and the preview's plain JavaScript (`preview/device/*.js`) must spell
// alike: the preview's server writes them into those scripts as it serves them. Nothing is
// imported here, so that the server can read this file in Node.

/**
 * The web view's user agent, which replaces the engine's whole user-agent string. The value is
 * fixed, and sites rely on it: keep it.
 */
export const WEB_VIEW_USER_AGENT = 'random';

/** Marks every message the app's own scripts post, so the site's own posts are told apart. */
export const CHANNEL_ENVELOPE = '__inClassApp';

/** Tells the messages of the preview's page agent from anything else a page might post. */
export const SITE_MARKER = 'in-class-site';

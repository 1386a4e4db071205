import previewDocument from '../../preview/settings.json';

/**
 * A complete settings document: in class from 7 up to 16 (Dubai time), the dialog on, both
 * store ids. It is the preview's default document, so that what the tests check is what the
 * preview first shows; a test that needs other values spreads it and changes those.
 */
export const SETTINGS_DOCUMENT: Readonly<typeof previewDocument> = Object.freeze({
  ...previewDocument,
});

// The text-size settings the dialog is laid out for, apart from the screen, so that the
// browser checks can scale the texts as a device does.

/**
 * How far "DOWNLOAD KESTAL FAMILY" grows with the text-size setting: at iOS's largest sizes
 * "DOWNLOAD" alone is wider than a small phone and would break inside the word. 2.4 times
 * still fits a 320-point-wide screen, and is above the double size pupils must be given.
 */
export const DOWNLOAD_LABEL_MAX_SCALE = 2.4;

/**
 * How far the recovery screen's texts grow with the text-size setting. At iOS's largest
 * (×3.571) "connection" alone is wider than the 272-point column of a 320-point screen and
 * would break inside the word. At 2.8 it is about 237 points in PT Sans and, until PT Sans has
 * loaded, about 250 in the system's own font (San Francisco, Roboto); Android's largest (×2)
 * is untouched.
 */
export const LOAD_FAILED_MAX_TEXT_SCALE = 2.8;

/**
 * The factors React Native applies to font sizes: iOS's seven standard and five accessibility
 * sizes from "Large" up (the smaller ones only shrink text), and Android's largest, 2.
 */
export const TEXT_SCALES = [1, 1.118, 1.235, 1.353, 1.786, 2, 2.143, 2.643, 3.143, 3.571] as const;

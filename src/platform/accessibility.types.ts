import type { RefObject } from 'react';
import type { Text, View, ViewProps } from 'react-native';

/**
 * Spread on a layer that another one covers (a dialog, the recovery screen): while `hidden`,
 * screen readers and keyboards cannot reach anything in it, yet it stays mounted as it is, so
 * the web view inside keeps its page.
 */
export type UseHiddenLayer = (hidden: boolean) => ViewProps & { ref?: RefObject<View | null> };

/**
 * For a dialog as it opens: the screen reader's focus goes to its notice (which it then reads),
 * and a keyboard's focus goes into the dialog and cannot leave it while it is open.
 */
export type UseModalFocus = (
  dialog: RefObject<View | null>,
  notice: RefObject<Text | null>,
) => void;

/** What a dialog's button takes to be one stop of a keyboard's round (Android reads it). */
export interface KeyboardStop {
  ref: (node: View | null) => void;
  nextFocusForward?: number;
  nextFocusDown?: number;
  nextFocusUp?: number;
  nextFocusLeft?: number;
  nextFocusRight?: number;
}

/**
 * For a dialog's buttons, in order: a hardware keyboard's focus starts on the first, and Tab,
 * Shift+Tab and the arrow keys go round them, never to the views underneath.
 */
export type UseKeyboardCycle = (count: number) => KeyboardStop[];

/**
 * Says a short message through the screen reader, if one is running. Devices speak it as it
 * is given; the browser has no such call and reads the views marked below instead.
 */
export type Announce = (message: string) => void;

/** Spread on a text that is to be read out as it appears (the browser's share of `announce`). */
export type AnnouncedWhenShown = Pick<ViewProps, 'role'>;

/** Spread on a view whose changes are to be read out (the browser's share of `announce`). */
export type AnnouncedWhenChanged = Pick<ViewProps, 'aria-live'>;

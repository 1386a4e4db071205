import type { RefObject } from 'react';
import type { TextInstance, TextProps, ViewInstance, ViewProps } from 'react-native';

/**
 * Spread on a layer that another one covers (a dialog, the recovery screen): while `hidden`,
 * screen readers and keyboards cannot reach anything in it, yet it stays mounted as it is, so
 * the web view inside keeps its page.
 */
export type UseHiddenLayer = (
  hidden: boolean,
) => ViewProps & { ref?: RefObject<ViewInstance | null> };

/**
 * For a dialog as it opens: the screen reader's focus goes to its notice (which it then reads),
 * and a keyboard's focus goes into the dialog and cannot leave it while it is open. When it
 * closes, the keyboard's focus goes back where it was, or to the page.
 */
export type UseModalFocus = (
  dialog: RefObject<ViewInstance | null>,
  notice: RefObject<TextInstance | null>,
) => void;

/** What a dialog's button takes to be one stop of a keyboard's round (Android reads it). */
export interface KeyboardStop {
  ref: (node: ViewInstance | null) => void;
  /** Android's view manager takes the keyboard's focus to the view when this arrives as true. */
  hasTVPreferredFocus?: boolean;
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
 * The system back action while a view is on screen: Android's back button or gesture, and in
 * the browser the Escape key (which the preview's device view also sends for its back button).
 * The handler takes the action; nothing else sees it.
 */
export type UseBackAction = (onBack: () => void) => void;

/**
 * For a text that replaces what was on screen without the pupil doing anything: the screen
 * reader moves to it once, as it appears, and reads it. The browser reads the text marked with
 * `announcedWhenShown` instead.
 */
export type UseReadWhenShown = (text: RefObject<TextInstance | null>) => void;

/**
 * Spread on every text that `useReadWhenShown` or `useModalFocus` moves the screen reader to.
 * Android sends a focus event only for a focusable view, and a text is focusable there only
 * when it is `accessible` or pressable (ReactTextViewManager.setAccessible); iOS's texts are
 * accessible already, and the browser moves nothing.
 */
export type ScreenReaderTarget = Pick<TextProps, 'accessible'>;

/**
 * Says a short message through the screen reader where the platform has no better way for it
 * (iOS). Android and the browser read the view marked with `announcedWhenChanged` instead.
 */
export type Announce = (message: string) => void;

/** Spread on a text that is to be read out as it appears (the browser's share of the above). */
export type AnnouncedWhenShown = Pick<ViewProps, 'role'>;

/**
 * Spread on a view whose changes are to be read out: a view put into it is announced, politely
 * (Android's and the browser's way; iOS uses `announce`).
 */
export type AnnouncedWhenChanged = Pick<ViewProps, 'aria-live'>;

/**
 * Spread on a layer that is busy (the lesson while its first page loads). Only the browser is
 * told: Android turns busy into a spoken "busy" that it never takes back.
 */
export type BusyLayer = (busy: boolean) => Pick<ViewProps, 'aria-busy'>;

/** What each build's twin exports. */
export interface AccessibilityService {
  useHiddenLayer: UseHiddenLayer;
  useModalFocus: UseModalFocus;
  useKeyboardCycle: UseKeyboardCycle;
  useBackAction: UseBackAction;
  useReadWhenShown: UseReadWhenShown;
  screenReaderTarget: ScreenReaderTarget;
  announce: Announce;
  announcedWhenShown: AnnouncedWhenShown;
  announcedWhenChanged: AnnouncedWhenChanged;
  busyLayer: BusyLayer;
}

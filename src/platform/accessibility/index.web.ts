import { useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

import type {
  AccessibilityService,
  Announce,
  AnnouncedWhenChanged,
  AnnouncedWhenShown,
  BusyLayer,
  ScreenReaderTarget,
  UseBackAction,
  UseHiddenLayer,
  UseKeyboardCycle,
  UseModalFocus,
  UseReadWhenShown,
} from './types';
import type { Implements } from '../contract';

// react-native-web renders a View as a DOM element and hands that element to its ref.
function element(ref: { current: unknown }): HTMLElement | null {
  return ref.current instanceof HTMLElement ? ref.current : null;
}

// `aria-hidden` takes the layer out of the accessibility tree; `inert` takes it out of the tab
// order and away from clicks too, the site's frame included. react-native-web does not pass
// `inert` through, so it is set on the element itself.
export const useHiddenLayer: UseHiddenLayer = (hidden) => {
  const ref = useRef<ViewInstance | null>(null);
  useEffect(() => {
    element(ref)?.toggleAttribute('inert', hidden);
  }, [hidden]);
  return { ref, 'aria-hidden': hidden };
};

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]';

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) => node.tabIndex >= 0 && !node.closest('[inert]'),
  );
}

/**
 * Gives the focus back to what had it before the dialog: the lesson's frame, say, which then
 * returns it to its own field. The layer under the dialog is still inert when the dialog goes
 * (it becomes reachable in the next render), and an inert element refuses the focus, so this
 * waits for the inert attribute to go. Something that is no longer there leaves the focus on
 * the page itself.
 */
function giveFocusBack(previous: HTMLElement | null): void {
  if (!previous || previous === document.body || !previous.isConnected) return;
  const inert = previous.closest('[inert]');
  if (!inert) {
    previous.focus({ preventScroll: true });
    return;
  }
  const watcher = new MutationObserver(() => {
    if (!previous.isConnected) {
      watcher.disconnect();
      return;
    }
    if (previous.closest('[inert]')) return;
    watcher.disconnect();
    // The pupil may have moved on meanwhile: only a focus still on nothing is given back.
    if (document.activeElement === document.body || document.activeElement === null) {
      previous.focus({ preventScroll: true });
    }
  });
  watcher.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
}

// The dialog itself takes the focus, so a screen reader reads its name (the notice); Tab and
// Shift+Tab then go round its buttons and never out of it, not even to the browser's own bar.
export const useModalFocus: UseModalFocus = (dialogRef) => {
  useEffect(() => {
    const dialog = element(dialogRef);
    if (!dialog) return undefined;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // It holds the focus for its name only: the ring goes round the buttons, not round it.
    dialog.style.outline = 'none';
    dialog.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = focusables(dialog);
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && dialog.contains(active);
      let next: HTMLElement | undefined;
      if (!first || !last) next = dialog;
      else if (!inside) next = event.shiftKey ? last : first;
      else if (event.shiftKey && (active === first || active === dialog)) next = last;
      else if (!event.shiftKey && active === last) next = first;
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      giveFocusBack(previous);
    };
  }, [dialogRef]);
};

// The dialog's own Tab handling (above) keeps the keyboard inside it.
export const useKeyboardCycle: UseKeyboardCycle = (count) =>
  Array.from({ length: count }, () => ({ ref: () => undefined }));

// react-native-web's BackHandler does nothing: in a browser, Escape is the back action. The
// event is taken (default prevented), which also tells the preview's device view, whose back
// button sends an Escape into the app's page, that something closed.
export const useBackAction: UseBackAction = (onBack) => {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onBack]);
};

// The browser reads the alert as it appears: nothing to move.
export const useReadWhenShown: UseReadWhenShown = () => undefined;
export const screenReaderTarget: ScreenReaderTarget = {};

// A browser reads live regions and alerts of the page itself: the views are marked instead.
export const announce: Announce = () => undefined;
export const announcedWhenShown: AnnouncedWhenShown = { role: 'alert' };
export const announcedWhenChanged: AnnouncedWhenChanged = { 'aria-live': 'polite' };
export const busyLayer: BusyLayer = (busy) => ({ 'aria-busy': busy });

export type Twin = Implements<AccessibilityService, typeof import('./index.web')>;

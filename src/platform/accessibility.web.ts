import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type {
  Announce,
  AnnouncedWhenChanged,
  AnnouncedWhenShown,
  UseHiddenLayer,
  UseKeyboardCycle,
  UseModalFocus,
} from './accessibility.types';

// react-native-web renders a View as a DOM element and hands that element to its ref.
function element(ref: { current: unknown }): HTMLElement | null {
  return ref.current instanceof HTMLElement ? ref.current : null;
}

// `aria-hidden` takes the layer out of the accessibility tree; `inert` takes it out of the tab
// order and away from clicks too, the site's frame included. react-native-web does not pass
// `inert` through, so it is set on the element itself.
export const useHiddenLayer: UseHiddenLayer = (hidden) => {
  const ref = useRef<View | null>(null);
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
      previous?.focus({ preventScroll: true });
    };
  }, [dialogRef]);
};

// The dialog's own Tab handling (above) keeps the keyboard inside it.
export const useKeyboardCycle: UseKeyboardCycle = (count) =>
  Array.from({ length: count }, () => ({ ref: () => undefined }));

// A browser reads live regions and alerts of the page itself: the views are marked instead.
export const announce: Announce = () => undefined;
export const announcedWhenShown: AnnouncedWhenShown = { role: 'alert' };
export const announcedWhenChanged: AnnouncedWhenChanged = { 'aria-live': 'polite' };

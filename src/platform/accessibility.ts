import { useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

import type {
  Announce,
  KeyboardStop,
  AnnouncedWhenChanged,
  AnnouncedWhenShown,
  UseHiddenLayer,
  UseKeyboardCycle,
  UseModalFocus,
} from './accessibility.types';

// Android reads the first prop (TalkBack skips the whole subtree), iOS the second (VoiceOver
// skips the view and its descendants). Both only change what assistive technology sees: the
// views, and the page in the web view, stay exactly as they are.
export const useHiddenLayer: UseHiddenLayer = (hidden) => ({
  importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  accessibilityElementsHidden: hidden,
});

// A focus event on the notice moves VoiceOver's cursor to it (iOS posts a layout change with
// the view) and TalkBack's (Android sends the view's focus event); each then reads it, so no
// separate announcement is needed, which would only make it read twice.
export const useModalFocus: UseModalFocus = (_dialog, notice) => {
  // Once per dialog: a second move would make the screen reader start over.
  const sent = useRef(false);
  useEffect(() => {
    const node = notice.current;
    if (!node || sent.current) return;
    sent.current = true;
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }, [notice]);
};

// Android moves a keyboard's focus to any focusable view of the window, the web view under the
// dialog included: each button names its neighbours (by their view ids, which are the React
// tags) so that Tab, Shift+Tab and the arrows stay on the buttons. The first takes the focus;
// without a keyboard Android refuses that (touch mode), and nothing changes. iOS keeps a
// keyboard inside the modal view on its own.
export const useKeyboardCycle: UseKeyboardCycle = (count) => {
  const [tags, setTags] = useState<(number | null)[]>(() => new Array<null>(count).fill(null));
  const refs = useMemo(
    () =>
      Array.from({ length: count }, (_unused, index) => (node: View | null) => {
        if (Platform.OS !== 'android') return;
        const tag = node ? findNodeHandle(node) : null;
        setTags((known) =>
          known[index] === tag ? known : known.map((old, at) => (at === index ? tag : old)),
        );
        if (index === 0) node?.focus();
      }),
    [count],
  );
  return refs.map((ref, index): KeyboardStop => {
    const own = tags[index];
    const next = tags[(index + 1) % count];
    const previous = tags[(index + count - 1) % count];
    if (own == null || next == null || previous == null) return { ref };
    return {
      ref,
      nextFocusForward: next,
      nextFocusDown: next,
      nextFocusUp: previous,
      nextFocusLeft: own,
      nextFocusRight: own,
    };
  });
};

export const announce: Announce = (message) => AccessibilityInfo.announceForAccessibility(message);

// Nothing to mark on devices: a live region there would make TalkBack say it a second time.
export const announcedWhenShown: AnnouncedWhenShown = {};
export const announcedWhenChanged: AnnouncedWhenChanged = {};

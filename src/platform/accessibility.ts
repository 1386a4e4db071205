import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import type {
  Announce,
  AnnouncedWhenChanged,
  AnnouncedWhenShown,
  UseHiddenLayer,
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

export const announce: Announce = (message) => AccessibilityInfo.announceForAccessibility(message);

// Nothing to mark on devices: a live region there would make TalkBack say it a second time.
export const announcedWhenShown: AnnouncedWhenShown = {};
export const announcedWhenChanged: AnnouncedWhenChanged = {};

import { useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  findNodeHandle,
  Platform,
  type ViewInstance,
} from 'react-native';

import type {
  AccessibilityService,
  Announce,
  AnnouncedWhenChanged,
  AnnouncedWhenShown,
  BusyLayer,
  KeyboardStop,
  ScreenReaderTarget,
  UseBackAction,
  UseHiddenLayer,
  UseKeyboardCycle,
  UseModalFocus,
  UseReadWhenShown,
} from './types';
import type { Implements } from '../contract';

// Android reads the first prop (TalkBack skips the whole subtree), iOS the second (VoiceOver
// skips the view and its descendants). Both only change what assistive technology sees: the
// views, and the page in the web view, stay exactly as they are.
export const useHiddenLayer: UseHiddenLayer = (hidden) => ({
  importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  accessibilityElementsHidden: hidden,
});

// A focus event on the text moves VoiceOver's cursor to it (iOS posts a layout change with the
// view) and TalkBack's (Android sends the view's focus event); each then reads it, so no
// separate announcement is needed, which would only make it read twice. Once per view: a
// second move would make the screen reader start over.
export const useReadWhenShown: UseReadWhenShown = (text) => {
  const sent = useRef(false);
  useEffect(() => {
    const node = text.current;
    if (!node || sent.current) return;
    sent.current = true;
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }, [text]);
};

// Without it TalkBack never hears of the move: Android drops the focus event of a view that is
// not focusable, which a plain text is not.
export const screenReaderTarget: ScreenReaderTarget = { accessible: true };

// The keyboard's share is in the buttons' own props (`useKeyboardCycle`). Its way back needs
// nothing from here: when the dialog's views go, Android's view group that held the focused
// one asks the window's root for focus again (ViewGroup.removeViewInternal), which gives it
// to the first focusable view in order: the web view, whose page keeps its own focused field.
export const useModalFocus: UseModalFocus = (_dialog, notice) => useReadWhenShown(notice);

// Android moves a keyboard's focus to any focusable view of the window, the web view under the
// dialog included: each button names its neighbours (by their view ids, which are the React
// tags) so that Tab, Shift+Tab and the arrows stay on the buttons. `focus()` would do nothing
// here: React Native sends its command only with a feature flag that is off by default, and
// Android's view manager ignores it without the flag too. `hasTVPreferredFocus` is an ordinary
// view prop on Android (ReactViewManager.setTVPreferredFocus): arriving as true, it makes the
// view focusable, in touch mode as well, and requests the focus for it, away from a field in
// the lesson. React Native's views hand touches to JavaScript and do not pass them on to
// Android's own View.onTouchEvent (ReactViewGroup.onTouchEvent), where a view focusable in
// touch mode would spend its first tap on taking the focus: every tap still presses. Android is
// sent only the props that changed in each commit (FabricMountingManager.getProps), so the
// request is made once, as the button is created, and never pulls the focus back later. iOS
// keeps VoiceOver inside the modal view on its own.
export const useKeyboardCycle: UseKeyboardCycle = (count) => {
  const [tags, setTags] = useState<(number | null)[]>(() => new Array<null>(count).fill(null));
  const refs = useMemo(
    () =>
      Array.from({ length: count }, (_unused, index) => (node: ViewInstance | null) => {
        if (Platform.OS !== 'android') return;
        const tag = (node && findNodeHandle(node)) ?? null;
        setTags((known) =>
          known[index] === tag ? known : known.map((old, at) => (at === index ? tag : old)),
        );
      }),
    [count],
  );
  return refs.map((ref, index): KeyboardStop => {
    if (Platform.OS !== 'android') return { ref };
    const first = index === 0 ? { hasTVPreferredFocus: true } : {};
    const own = tags[index];
    const next = tags[(index + 1) % count];
    const previous = tags[(index + count - 1) % count];
    if (own == null || next == null || previous == null) return { ref, ...first };
    return {
      ref,
      ...first,
      nextFocusForward: next,
      nextFocusDown: next,
      nextFocusUp: previous,
      nextFocusLeft: own,
      nextFocusRight: own,
    };
  });
};

export const useBackAction: UseBackAction = (onBack) => {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
};

// Android 16 deprecates announcements (TYPE_ANNOUNCEMENT, which React Native's call sends) in
// favour of live regions, so Android reads the marked view below; iOS has no live regions, and
// its announcement is the way there.
export const announce: Announce = (message) => {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
};

export const announcedWhenShown: AnnouncedWhenShown = {};
// React Native turns `aria-live` into Android's live region; iOS has none and ignores it.
export const announcedWhenChanged: AnnouncedWhenChanged =
  Platform.OS === 'android' ? { 'aria-live': 'polite' } : {};

// Android turns busy into the content description "busy" and never clears it for a view
// without a label of its own (BaseViewManager.updateViewContentDescription); iOS reads busy
// only on an accessibility element, which a layer is not. Neither is told.
export const busyLayer: BusyLayer = () => ({});

export type Twin = Implements<AccessibilityService, typeof import('./index')>;

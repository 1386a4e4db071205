import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { announce, announcedWhenChanged } from '../../platform/accessibility';
import { FONTS } from '../../platform/fonts';
import { theme } from '../../theme';
import { LOAD_FAILED_MAX_TEXT_SCALE } from './textScale';

export const LOAD_INTERRUPTED_TEXT =
  'This page stopped loading part-way. What is shown stays; "Try again" loads it afresh.';
export const LOAD_INTERRUPTED_TRY_AGAIN = 'Try again';
const RETRYING_LABEL = 'Trying again';

export interface LoadInterruptedNoticeProps {
  /**
   * While true, the spinner takes the button's place, so no second press can be made from here
   * until it is false again.
   */
  retrying: boolean;
  onTryAgain: () => void;
}

/**
 * Under the page, never over it, only in builds that recover failed loads: the page lost its
 * connection after it was shown, and whatever the pupil has typed into it is still there, so
 * nothing replaces it unless the pupil asks.
 *
 * At the largest text sizes its words would fill a small phone and push the page and the
 * button away: the words grow only as far as the recovery screen's do, and scroll within at
 * most part of the screen, with "Try again" below them, outside the scrolling.
 */
export function LoadInterruptedNotice({ retrying, onTryAgain }: LoadInterruptedNoticeProps) {
  useEffect(() => announce(LOAD_INTERRUPTED_TEXT), []);
  // The button stays while its attempt runs (a spinner in its place would drop the focus of a
  // keyboard or screen reader on it); each press is said once, as on the recovery screen.
  const [press, setPress] = useState(0);
  if (!retrying && press > 0) setPress(0);
  const asked = press > 0 && retrying;
  useEffect(() => {
    if (asked) announce(RETRYING_LABEL);
  }, [asked, press]);

  const spinner = (
    <ActivityIndicator
      color={theme.primary}
      testID="load-interrupted-retrying"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={RETRYING_LABEL}
    />
  );
  return (
    <View style={styles.bar} testID="load-interrupted">
      <ScrollView style={styles.scroll} testID="load-interrupted-scroll">
        <Text maxFontSizeMultiplier={LOAD_FAILED_MAX_TEXT_SCALE} style={styles.text}>
          {LOAD_INTERRUPTED_TEXT}
        </Text>
      </ScrollView>
      <View style={styles.actions}>
        {/* Never flattened away: a live region alone does not keep a view of its own. */}
        <View {...announcedWhenChanged} collapsable={false} testID="load-interrupted-announced">
          {asked ? <View key={press}>{spinner}</View> : null}
        </View>
        {retrying && !asked ? spinner : null}
        <Pressable
          accessibilityRole="button"
          // Its own name: without one, Android reads a stale state of the view as its name.
          accessibilityLabel={LOAD_INTERRUPTED_TRY_AGAIN}
          onPress={() => {
            setPress((count) => count + 1);
            onTryAgain();
          }}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text maxFontSizeMultiplier={LOAD_FAILED_MAX_TEXT_SCALE} style={styles.label}>
            {LOAD_INTERRUPTED_TRY_AGAIN}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    // Of the screen below the safe area: the rest, at least as much, stays the page's.
    maxHeight: '45%',
    alignItems: 'stretch',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: theme.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.text,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  text: {
    fontFamily: FONTS.regular,
    fontSize: 16,
    color: theme.text,
    textAlign: 'center',
  },
  actions: {
    flexDirection: 'row',
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  button: {
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: theme.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: FONTS.bold, fontSize: 16, color: theme.background },
});

/*
 * Shows a bar saying that the page stopped loading part-way, with a "Try again" button or, during
 * an attempt, a spinner. It keeps no state of its own: a press goes out through the callback, and
 * the bar changes only when its owner passes a new flag back in. The message is also announced,
 * since the bar appears without the pupil doing anything.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { announce } from '../../platform/accessibility';
import { FONTS } from '../../platform/fonts';
import { theme } from '../../theme';

export const LOAD_INTERRUPTED_TEXT =
  'This page stopped loading part-way. What is shown stays; "Try again" loads it afresh.';
export const LOAD_INTERRUPTED_TRY_AGAIN = 'Try again';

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
 */
export function LoadInterruptedNotice({ retrying, onTryAgain }: LoadInterruptedNoticeProps) {
  // The empty list ties this to mounting: switching between button and spinner does not announce
  // the text again.
  useEffect(() => announce(LOAD_INTERRUPTED_TEXT), []);

  return (
    <View style={styles.bar} testID="load-interrupted">
      <Text style={styles.text}>{LOAD_INTERRUPTED_TEXT}</Text>
      {retrying ? (
        <ActivityIndicator
          color={theme.primary}
          testID="load-interrupted-retrying"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Trying again"
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={onTryAgain}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{LOAD_INTERRUPTED_TRY_AGAIN}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The row wraps, so the button or spinner moves below the text when both do not fit side by side.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: theme.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.text,
  },
  text: { flexShrink: 1, fontFamily: FONTS.regular, fontSize: 16, color: theme.text },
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

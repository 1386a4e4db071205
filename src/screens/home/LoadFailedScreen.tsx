import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { announce, announcedWhenChanged, announcedWhenShown } from '../../platform/accessibility';
import { FONTS } from '../../platform/fonts';
import { theme } from '../../theme';

export const LOAD_FAILED_TEXT =
  'The lesson site cannot be reached right now. The app keeps trying by itself, and tries at once when the connection is back.';
export const TRY_AGAIN_LABEL = 'Try again';
export const RETRYING_LABEL = 'Trying again';

export interface LoadFailedScreenProps {
  retrying: boolean;
  onTryAgain: () => void;
}

/** Shown over the web view, only when the build recovers failed loads. */
export function LoadFailedScreen({ retrying, onTryAgain }: LoadFailedScreenProps) {
  // It replaces the page without the pupil doing anything, so a screen reader says so; and
  // it says when the app is trying again, which otherwise only a spinner shows.
  useEffect(() => announce(LOAD_FAILED_TEXT), []);
  useEffect(() => {
    if (retrying) announce(RETRYING_LABEL);
  }, [retrying]);

  return (
    <View style={styles.layer} testID="load-failed">
      {/* Large text on a small or turned phone makes it taller than the window. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        testID="load-failed-scroll"
      >
        <View style={styles.content}>
          <Text style={styles.text} {...announcedWhenShown}>
            {LOAD_FAILED_TEXT}
          </Text>
          <View style={styles.status} {...announcedWhenChanged}>
            {retrying ? (
              <ActivityIndicator
                color={theme.primary}
                testID="load-failed-retrying"
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel={RETRYING_LABEL}
              />
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            aria-busy={retrying}
            onPress={onTryAgain}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={[styles.text, styles.label]}>{TRY_AGAIN_LABEL}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: theme.background },
  scroll: { flex: 1 },
  // Centred while it fits; from the top, and scrolling, once it does not.
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { width: '100%', maxWidth: 420, alignItems: 'center' },
  text: {
    fontFamily: FONTS.regular,
    fontSize: 18,
    lineHeight: 26,
    color: theme.text,
    textAlign: 'center',
  },
  status: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  button: {
    minWidth: 180,
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: theme.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: FONTS.bold, color: theme.background, fontSize: 16 },
});

import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInstance,
} from 'react-native';

import {
  announce,
  announcedWhenChanged,
  announcedWhenShown,
  screenReaderTarget,
  useKeyboardCycle,
  useReadWhenShown,
} from '../../platform/accessibility';
import { FONTS } from '../../platform/fonts';
import { theme } from '../../theme';
import { LOAD_FAILED_MAX_TEXT_SCALE } from './textScale';

export const LOAD_FAILED_TEXT =
  'The lesson site cannot be reached right now. The app keeps trying by itself, and tries at once when the connection is back.';
export const TRY_AGAIN_LABEL = 'Try again';
export const RETRYING_LABEL = 'Trying again';
export const STILL_FAILED_TEXT = 'The lesson site still cannot be reached.';

export interface LoadFailedScreenProps {
  retrying: boolean;
  onTryAgain: () => void;
}

/** Shown over the web view, only when the build recovers failed loads. */
export function LoadFailedScreen({ retrying, onTryAgain }: LoadFailedScreenProps) {
  // It replaces the page without the pupil doing anything, so the screen reader goes to the
  // message and reads it, once for the screen's whole life. The app's own attempts only show a
  // spinner: read out every few minutes, they would interrupt whatever the pupil listens to.
  const message = useRef<TextInstance>(null);
  useReadWhenShown(message);
  // Each press of "Try again" is said once, while its attempt runs: its spinner goes into the
  // announced view (keyed by the press, so a second press is said again). When that attempt
  // fails, the pupil hears so, once; an attempt that never started takes the press back
  // without a word. The app's own attempts say nothing either way.
  const [press, setPress] = useState(0);
  const [failedPress, setFailedPress] = useState(0);
  const [wasRetrying, setWasRetrying] = useState(retrying);
  if (wasRetrying !== retrying) setWasRetrying(retrying);
  if (!retrying && press > 0) {
    if (wasRetrying) setFailedPress((count) => count + 1);
    setPress(0);
  }
  const asked = press > 0 && retrying;
  useEffect(() => {
    if (asked) announce(RETRYING_LABEL);
  }, [asked, press]);
  useEffect(() => {
    if (failedPress > 0) announce(STILL_FAILED_TEXT);
  }, [failedPress]);
  // A keyboard's focus would stay in the failed page behind this screen, where Enter and typing
  // go to a page nobody sees: "Try again" takes it, as the dialog's first button does, and
  // keeps it, since the button stays while its attempt runs.
  const [tryAgainKeys] = useKeyboardCycle(1);

  const spinner = (
    <ActivityIndicator
      color={theme.primary}
      testID="load-failed-retrying"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={RETRYING_LABEL}
    />
  );
  return (
    <View style={styles.layer} testID="load-failed">
      {/* Large text on a small or turned phone makes it taller than the window. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        testID="load-failed-scroll"
      >
        <View style={styles.content}>
          <Text
            ref={message}
            {...screenReaderTarget}
            style={styles.text}
            maxFontSizeMultiplier={LOAD_FAILED_MAX_TEXT_SCALE}
            {...announcedWhenShown}
          >
            {LOAD_FAILED_TEXT}
          </Text>
          <View style={styles.status}>
            {/* Never flattened away: a live region alone does not keep a view of its own. */}
            <View {...announcedWhenChanged} collapsable={false} testID="load-failed-announced">
              {asked ? <View key={press}>{spinner}</View> : null}
              {!asked && failedPress > 0 ? (
                <Text
                  key={`failed-${String(failedPress)}`}
                  maxFontSizeMultiplier={LOAD_FAILED_MAX_TEXT_SCALE}
                  style={[styles.text, styles.stillFailed]}
                >
                  {STILL_FAILED_TEXT}
                </Text>
              ) : null}
            </View>
            {retrying && !asked ? spinner : null}
          </View>
          <Pressable
            {...tryAgainKeys}
            accessibilityRole="button"
            // Its own name: without one, Android reads a stale state of the view as its name.
            accessibilityLabel={TRY_AGAIN_LABEL}
            onPress={() => {
              setPress((count) => count + 1);
              onTryAgain();
            }}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text
              maxFontSizeMultiplier={LOAD_FAILED_MAX_TEXT_SCALE}
              style={[styles.text, styles.label]}
            >
              {TRY_AGAIN_LABEL}
            </Text>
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
  stillFailed: { fontSize: 16, lineHeight: 22, paddingVertical: 8 },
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

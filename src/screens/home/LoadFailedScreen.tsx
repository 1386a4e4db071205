import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONTS } from '../../platform/fonts';
import { theme } from '../../theme';

export const LOAD_FAILED_TEXT =
  'The lesson site cannot be reached right now. The app keeps trying by itself, and tries at once when the connection is back.';
export const TRY_AGAIN_LABEL = 'Try again';

export interface LoadFailedScreenProps {
  retrying: boolean;
  onTryAgain: () => void;
}

/** Shown over the web view, only when the build recovers failed loads. */
export function LoadFailedScreen({ retrying, onTryAgain }: LoadFailedScreenProps) {
  return (
    <View style={styles.layer} testID="load-failed">
      <View style={styles.content}>
        <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
        <View style={styles.status}>
          {retrying ? (
            <ActivityIndicator
              color={theme.primary}
              testID="load-failed-retrying"
              accessibilityLabel="Trying again"
            />
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={onTryAgain}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.text, styles.label]}>{TRY_AGAIN_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: theme.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  content: { width: '100%', maxWidth: 420, alignItems: 'center' },
  text: {
    fontFamily: FONTS.regular,
    fontSize: 18,
    lineHeight: 26,
    color: theme.text,
    textAlign: 'center',
  },
  status: { height: 48, alignItems: 'center', justifyContent: 'center' },
  button: {
    minWidth: 180,
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontFamily: FONTS.bold, color: theme.background, fontSize: 16 },
});

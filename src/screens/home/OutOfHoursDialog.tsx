import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ScrollViewInstance,
  type TextInstance,
  type ViewInstance,
} from 'react-native';

import {
  screenReaderTarget,
  useBackAction,
  useKeyboardCycle,
  useModalFocus,
} from '../../platform/accessibility';
import { FONTS, loadFonts } from '../../platform/fonts';
import { BRAND } from '../../theme';
import { DOWNLOAD_LABEL_MAX_SCALE } from './textScale';

const background = require('../../../assets/images/background.png') as number;
const familyLogo = require('../../../assets/images/family-logo.png') as number;

// The leading space is part of the text.
const QUESTION = ' Want to learn more Arabic?';
// Dark warm brown: reads well on white and on the cream background image alike.
const INK = '#3E2A1E';
// Material's modal barrier.
const BARRIER = 'rgba(0, 0, 0, 0.54)';
const NOTICE_ID = 'out-of-hours-notice';

export interface OutOfHoursDialogProps {
  onDownload: () => void;
  onExit: () => void;
  /** The system back action; the dialog is gone for the rest of the run afterwards. */
  onClose: () => void;
}

/**
 * Drawn inside the app's own tree, above the home screen: a native modal window would bring
 * Android's system bars back. The barrier takes every tap, so nothing reaches the page
 * underneath, and closes nothing.
 */
export function OutOfHoursDialog({ onDownload, onExit, onClose }: OutOfHoursDialogProps) {
  // A phone in landscape (during an activity) is short: tighter spacing keeps both buttons
  // in view without scrolling.
  const compact = useWindowDimensions().height < 560;
  const dialog = useRef<ViewInstance>(null);
  const notice = useRef<TextInstance>(null);
  const scroll = useRef<ScrollViewInstance>(null);
  // With large text the dialog can be taller than the window: a sign below it shows that
  // there is more until the pupil has scrolled to the end. It sits in a band of its own under
  // the scrolling area, never over the dialog, so it cannot cover a button that scrolling, a
  // keyboard or a screen reader leaves at the bottom edge. The band is there whenever the
  // dialog is taller than the window, not only while the sign shows: the area would otherwise
  // grow under the pupil's finger at the end.
  const extent = useRef({ window: 0, viewport: 0, content: 0, offset: 0 });
  const [overflowing, setOverflowing] = useState(false);
  const [moreBelow, setMoreBelow] = useState(false);
  const measure = useCallback((change: Partial<typeof extent.current>) => {
    const next = Object.assign(extent.current, change);
    setOverflowing(next.window > 0 && next.content > next.window + 1);
    setMoreBelow(next.viewport > 0 && next.offset + next.viewport < next.content - 1);
  }, []);
  useModalFocus(dialog, notice);
  const [downloadKeys, exitKeys] = useKeyboardCycle(2);
  // Opened before the screen was idle: the fonts start now rather than later.
  useEffect(loadFonts, []);
  useBackAction(onClose);

  return (
    <View
      style={styles.barrier}
      testID="out-of-hours-barrier"
      onStartShouldSetResponder={() => true}
      // iOS: VoiceOver stays inside, and its escape gesture (two fingers, Z) is the back action.
      accessibilityViewIsModal
      onAccessibilityEscape={onClose}
      onLayout={(event) => measure({ window: event.nativeEvent.layout.height })}
    >
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, compact && styles.scrollCompact]}
        bounces={false}
        // With large text the dialog can be taller than the screen: the bar shows that there
        // is more below (Android keeps it on screen; iOS flashes it once the size is known).
        showsVerticalScrollIndicator
        persistentScrollbar
        scrollEventThrottle={32}
        onLayout={(event) => measure({ viewport: event.nativeEvent.layout.height })}
        onScroll={({ nativeEvent }) =>
          measure({
            offset: nativeEvent.contentOffset.y,
            viewport: nativeEvent.layoutMeasurement.height,
            content: nativeEvent.contentSize.height,
          })
        }
        onContentSizeChange={(_width, height) => {
          measure({ content: height });
          if (height > extent.current.viewport) scroll.current?.flashScrollIndicators();
        }}
      >
        <View
          ref={dialog}
          style={styles.dialog}
          testID="out-of-hours-dialog"
          // Read by the browser; the native screen readers get the focus moved to the notice.
          role="dialog"
          aria-modal
          aria-labelledby={NOTICE_ID}
          tabIndex={-1}
        >
          <Text
            ref={notice}
            {...screenReaderTarget}
            nativeID={NOTICE_ID}
            style={[styles.text, styles.notice, compact && styles.noticeCompact]}
          >
            This app is used in schools for in class learning from 7am to 4pm
          </Text>
          <View
            style={[styles.panel, compact && styles.panelCompact]}
            accessibilityIgnoresInvertColors
            testID="out-of-hours-panel"
          >
            {/* Under the panel's content, covering it whatever its size, cropped to fit. */}
            <Image source={background} resizeMode="cover" style={styles.panelImage} />
            {/* The box sets the logo's size; the image only fills it, whatever its pixels. */}
            <View
              style={[styles.logo, compact && styles.logoCompact]}
              // The box is the one element that is read, once: an image named inside it would
              // be read a second time in the browser, where the picture is an <img> of its own.
              accessible
              accessibilityRole="image"
              accessibilityLabel="Kestal Family"
              testID="family-logo-box"
            >
              <Image
                source={familyLogo}
                resizeMode="contain"
                style={styles.fill}
                testID="family-logo"
              />
            </View>
            <Text
              style={[styles.text, styles.bold, styles.question, compact && styles.questionCompact]}
            >
              {QUESTION}
            </Text>
            <View style={[styles.buttons, compact && styles.buttonsCompact]}>
              <Pressable
                {...downloadKeys}
                onPress={onDownload}
                accessibilityRole="button"
                // In ordinary case: a screen reader may spell a word in capitals letter by letter.
                accessibilityLabel="Download Kestal Family"
                accessibilityHint="Opens the app store"
                style={({ pressed }) => [
                  styles.button,
                  compact && styles.buttonCompact,
                  styles.download,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  maxFontSizeMultiplier={DOWNLOAD_LABEL_MAX_SCALE}
                  style={[styles.text, styles.bold, styles.downloadLabel]}
                >
                  DOWNLOAD KESTAL FAMILY
                </Text>
              </Pressable>
              <Pressable
                {...exitKeys}
                onPress={onExit}
                accessibilityRole="button"
                accessibilityLabel="Exit"
                accessibilityHint="Closes the app"
                style={({ pressed }) => [
                  styles.button,
                  compact && styles.buttonCompact,
                  styles.exit,
                  pressed && styles.pressed,
                ]}
              >
                <Text allowFontScaling={false} style={[styles.text, styles.bold, styles.exitLabel]}>
                  EXIT
                </Text>
              </Pressable>
            </View>
          </View>
          <View style={styles.strip} testID="out-of-hours-strip" />
        </View>
      </ScrollView>
      {overflowing ? (
        <View style={styles.moreBand} pointerEvents="none" testID="out-of-hours-more-band">
          {moreBelow ? (
            <View style={styles.more} aria-hidden testID="out-of-hours-more">
              <View style={styles.chevron} />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const RADIUS = 18;

const styles = StyleSheet.create({
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: BARRIER },
  scroll: { flex: 1 },
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  scrollCompact: { paddingVertical: 8 },
  dialog: {
    width: '100%',
    // Phone-sized on tablets too: a line of text stays easy to read.
    maxWidth: 440,
    borderRadius: RADIUS,
    // Clips the image and the closing strip to the rounded corners.
    overflow: 'hidden',
    backgroundColor: BRAND.white,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  text: { fontFamily: FONTS.regular, fontSize: 16, color: INK, textAlign: 'center' },
  bold: { fontFamily: FONTS.bold },
  notice: { paddingHorizontal: 24, paddingTop: 22, paddingBottom: 18, lineHeight: 22 },
  noticeCompact: { paddingTop: 12, paddingBottom: 10 },
  panel: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 18, paddingBottom: 24 },
  panelCompact: { paddingTop: 8, paddingBottom: 10 },
  fill: { width: '100%', height: '100%' },
  // The size is spelt out for the web, where an image without one takes the file's own.
  panelImage: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  logo: { width: '80%', maxWidth: 270, aspectRatio: 3 },
  logoCompact: { width: 150, height: 50 },
  question: { marginTop: 10, marginBottom: 18 },
  questionCompact: { marginTop: 4, marginBottom: 10 },
  buttons: { alignSelf: 'stretch', alignItems: 'center', gap: 12 },
  buttonsCompact: { gap: 8 },
  button: {
    width: '100%',
    maxWidth: 300,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Still a full-size target: only the space around the text is smaller.
  buttonCompact: { paddingVertical: 8 },
  download: { backgroundColor: BRAND.orange, borderColor: BRAND.white },
  exit: { backgroundColor: BRAND.white, borderColor: BRAND.orange },
  pressed: { opacity: 0.8 },
  downloadLabel: { color: BRAND.white },
  exitLabel: { color: BRAND.orange },
  strip: { height: 16, backgroundColor: BRAND.strip },
  moreBand: { height: 56, alignItems: 'center', justifyContent: 'center' },
  more: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: BRAND.white,
    borderWidth: 2,
    borderColor: INK,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 26,
  },
  chevron: {
    width: 12,
    height: 12,
    marginTop: -5,
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderColor: INK,
    transform: [{ rotate: '45deg' }],
  },
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  DeviceEventEmitter,
  Platform,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { LOAD_FAILED_TEXT, STILL_FAILED_TEXT } from './LoadFailedScreen';
import { LOAD_INTERRUPTED_TEXT } from './LoadInterruptedNotice';
import { LOAD_FAILED_MAX_TEXT_SCALE } from './textScale';
import { stopRecoveryTimers } from '../../testing/fakeHomePlatform';
import { hostViews } from '../../testing/hostViews';
import {
  failAfterCommit,
  failLoad,
  firstLoad,
  loadPage,
  nativeRecord,
  nativeWebView,
  resetNativeWebView,
  type LoadError,
} from '../../testing/nativeWebView';
import { renderHome, TEST_START_URL as START } from '../../testing/renderHome';
import { loadOutOfHoursDialog, openOutOfHoursDialog } from '../../testing/waits';

// What screen readers are told on each platform: the native props React Native hands to the
// device, and the calls into its accessibility module.

const OS = Platform.OS;
const UNREACHABLE: LoadError =
  OS === 'android'
    ? { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }
    : { domain: 'NSURLErrorDomain', code: -1009, description: 'offline' };
const NOTICE = 'This app is used in schools for in class learning from 7am to 4pm';

let focusSpy: jest.SpyInstance;
let announceSpy: jest.SpyInstance;
beforeEach(() => {
  resetNativeWebView();
  focusSpy = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  announceSpy = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => {});
  // The tests take the site away on purpose: the app's lines about it are expected.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The preset's own stand-ins are mocks already, which keep their calls across tests.
  focusSpy.mockClear();
  announceSpy.mockClear();
});
afterEach(() => {
  stopRecoveryTimers();
  jest.restoreAllMocks();
});

loadOutOfHoursDialog();

/** What each platform's screen reader reads of a layer: hidden, or there. */
function hiddenFromScreenReader(testID: string): boolean {
  const props = screen.getByTestId(testID, { includeHiddenElements: true }).props as {
    importantForAccessibility?: string;
    accessibilityElementsHidden?: boolean;
  };
  return OS === 'android'
    ? props.importantForAccessibility === 'no-hide-descendants'
    : props.accessibilityElementsHidden === true;
}

describe('the out-of-hours dialog for screen readers', () => {
  it('hides the page and its spinner layer while open, without touching the web view', async () => {
    await openOutOfHoursDialog();
    expect(hiddenFromScreenReader('page-layer')).toBe(true);
    expect(hiddenFromScreenReader('over-page-layer')).toBe(true);
    expect(screen.getByTestId('out-of-hours-barrier').props.accessibilityViewIsModal).toBe(true);
    // Only the dialog's two buttons can be reached.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Download Kestal Family',
      'Exit',
    ]);
    expect(nativeRecord().mounts).toBe(1);
    expect(nativeWebView().props.source).toEqual({ uri: START });
  });

  it('moves the screen reader to the notice as it opens', async () => {
    await openOutOfHoursDialog();
    expect(focusSpy).toHaveBeenCalledTimes(1);
    const [target, kind] = focusSpy.mock.calls[0] as [unknown, string];
    expect(kind).toBe('focus');
    expect((target as { props: { children: unknown } }).props.children).toBe(NOTICE);
  });

  it('names its buttons in words, says what they do, and lets the logo be read', async () => {
    await openOutOfHoursDialog();
    expect(
      screen
        .getAllByRole('button')
        .map((button) => [button.props.accessibilityLabel, button.props.accessibilityHint]),
    ).toEqual([
      ['Download Kestal Family', 'Opens the app store'],
      ['Exit', 'Closes the app'],
    ]);
    // One element is read for the logo: its box. The picture inside is not one of its own.
    expect(screen.getAllByRole('image').map((node) => node.props.accessibilityLabel)).toEqual([
      'Kestal Family',
    ]);
    const picture = screen.getByTestId('family-logo');
    expect([picture.props.accessible, picture.props.accessibilityLabel]).toEqual([
      undefined,
      undefined,
    ]);
  });

  (OS === 'android' ? it : it.skip)(
    'gives the keyboard back to the page when it closes: nothing else asks for the focus',
    async () => {
      await openOutOfHoursDialog();
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(screen.queryByTestId('out-of-hours-dialog')).toBeNull();
      // With the focused button gone, Android hands the focus to the window's first focusable
      // view: the web view, the same one throughout, with its page.
      const askers = hostViews().filter((node) => node.props.hasTVPreferredFocus === true);
      expect(askers).toEqual([]);
      expect(nativeRecord().mounts).toBe(1);
      expect(hiddenFromScreenReader('page-layer')).toBe(false);
    },
  );

  (OS === 'ios' ? it : it.skip)(
    "closes on VoiceOver's escape gesture and gives the page back",
    async () => {
      const state = await openOutOfHoursDialog();
      fireEvent(screen.getByTestId('out-of-hours-barrier'), 'accessibilityEscape');
      expect(screen.queryByTestId('out-of-hours-dialog')).toBeNull();
      expect(hiddenFromScreenReader('page-layer')).toBe(false);
      expect(hiddenFromScreenReader('over-page-layer')).toBe(false);
      act(() => state.displayDialog(21));
      expect(screen.queryByTestId('out-of-hours-dialog')).toBeNull();
    },
  );
});

/** Every host view that carries a busy state, by either of React Native's two props. */
function busyNodes(): string[] {
  return hostViews()
    .filter(
      (node) =>
        node.props['aria-busy'] === true ||
        (node.props.accessibilityState as { busy?: boolean } | undefined)?.busy === true,
    )
    .map((node) => String(node.props.testID ?? node.type));
}

describe('the loading state for screen readers', () => {
  it('names the spinner and tells no view it is busy', () => {
    renderHome();
    expect(screen.getByRole('progressbar', { name: 'Loading the lesson' })).toBeTruthy();
    // Android would say "busy" for the layer (and the lesson in it) for the rest of the run.
    expect(busyNodes()).toEqual([]);
    expect(hiddenFromScreenReader('page-layer')).toBe(false);
    loadPage(START);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('the recovery screen for screen readers', () => {
  // Android reports a failure with a finish and then the error from one native callback
  // (RNCWebViewClient.onReceivedError): both reach the screen in the same update.
  const fail = () => act(() => failLoad(START, UNREACHABLE));
  const MESSAGE_FOCUS = [
    expect.objectContaining({ props: expect.objectContaining({ children: LOAD_FAILED_TEXT }) }),
    'focus',
  ];
  /** What is inside the view whose changes Android (and the browser) read out. */
  const announcedNow = () =>
    within(screen.getByTestId('load-failed-announced')).queryAllByRole('progressbar').length;
  const stillFailedNow = () =>
    within(screen.getByTestId('load-failed-announced')).queryAllByText(STILL_FAILED_TEXT).length;

  it("reads the screen once and each of the pupil's own attempts, never the app's own", () => {
    const { state, platform } = renderHome({ recoverFailedLoads: true });
    fail();
    // A scroll container holds the whole screen, so large text can always be scrolled to.
    expect(screen.getByTestId('load-failed-scroll').type).toBe('RCTScrollView');
    expect(hiddenFromScreenReader('page-layer')).toBe(true);
    expect(hiddenFromScreenReader('over-page-layer')).toBe(false);
    // The screen reader goes to the message, which it then reads.
    expect(focusSpy.mock.calls).toEqual([MESSAGE_FOCUS]);
    const live = screen.getByTestId('load-failed-announced').props as { 'aria-live'?: string };
    expect(live['aria-live']).toBe(OS === 'android' ? 'polite' : undefined);

    // The app's own attempts: the network comes back, then the timer. A spinner, no word.
    const platformAttempt = () => {
      act(() => {
        platform.recovery.setOnline(false);
        platform.recovery.setOnline(true);
      });
    };
    platformAttempt();
    expect(screen.getByRole('progressbar', { name: 'Trying again' })).toBeTruthy();
    expect(announcedNow()).toBe(0);
    fail();
    platformAttempt();
    expect(announcedNow()).toBe(0);
    fail();

    // The pupil's own: said once, where each platform says such things.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(state.retrying).toBe(true);
    expect(announcedNow()).toBe(1);
    expect(screen.getAllByRole('progressbar', { name: 'Trying again' })).toHaveLength(1);
    expect(announceSpy.mock.calls).toEqual(OS === 'ios' ? [['Trying again']] : []);
    fail();
    expect(announcedNow()).toBe(0);
    // Its failure is said once too: in the announced view, and on iOS aloud.
    expect(stillFailedNow()).toBe(1);
    expect(announceSpy.mock.calls).toEqual(
      OS === 'ios' ? [['Trying again'], [STILL_FAILED_TEXT]] : [],
    );
    // The attempt that follows by itself is not the pupil's any more: nothing new is said.
    platformAttempt();
    expect(announcedNow()).toBe(0);
    fail();
    expect(stillFailedNow()).toBe(1);
    expect(announceSpy.mock.calls).toHaveLength(OS === 'ios' ? 2 : 0);
    // A second press that fails is said again.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(stillFailedNow()).toBe(0);
    fail();
    expect(stillFailedNow()).toBe(1);
    expect(announceSpy.mock.calls).toHaveLength(OS === 'ios' ? 4 : 0);
    // Android's announcement call is deprecated from Android 16: it is never made.
    if (OS === 'android') expect(announceSpy).not.toHaveBeenCalled();
    // Still one move to the message for the screen's whole life.
    expect(focusSpy).toHaveBeenCalledTimes(1);

    platformAttempt();
    loadPage(START);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(hiddenFromScreenReader('page-layer')).toBe(false);
  });

  it('grows its texts no further than their words fit a small phone', () => {
    renderHome({ recoverFailedLoads: true });
    fail();
    // The browser checks try the limit at each text size; here, that every text has it.
    for (const text of [LOAD_FAILED_TEXT, 'Try again']) {
      expect(screen.getByText(text).props.maxFontSizeMultiplier).toBe(LOAD_FAILED_MAX_TEXT_SCALE);
    }
  });

  it('names "Try again" itself and tells no view it is busy, before, during and after an attempt', () => {
    renderHome({ recoverFailedLoads: true });
    fail();
    const button = () => screen.getByRole('button', { name: 'Try again' });
    expect(button().props.accessibilityLabel).toBe('Try again');
    expect(busyNodes()).toEqual([]);
    fireEvent.press(button());
    expect(busyNodes()).toEqual([]);
    fail();
    expect(busyNodes()).toEqual([]);
    expect(button().props.accessibilityLabel).toBe('Try again');
  });
});

describe('the keyboard and the recovery screens', () => {
  const focusRequests = () =>
    nativeRecord().commands.filter(([name]) => name === 'requestFocus').length;

  it('gives the page the focus once "Try again" has brought it back, not before', () => {
    renderHome({ recoverFailedLoads: true });
    act(() => failLoad(START, UNREACHABLE));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    act(() => failLoad(START, UNREACHABLE));
    expect(focusRequests()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    loadPage(START);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(focusRequests()).toBe(1);
  });

  // Only iOS keeps a page that failed after it was shown (Android shows its error page).
  (OS === 'ios' ? it : it.skip)(
    "keeps the notice's button through its attempt and says each press once",
    () => {
      renderHome({ recoverFailedLoads: true });
      firstLoad(START);
      const INTERRUPTED = {
        domain: 'NSURLErrorDomain',
        code: -1005,
        description: 'The network connection was lost.',
      };
      act(() => failAfterCommit('https://site.test/two', INTERRUPTED));
      expect(announceSpy.mock.calls).toEqual([[LOAD_INTERRUPTED_TEXT]]);
      const button = screen.getByRole('button', { name: 'Try again' });
      fireEvent.press(button);
      // The same view, so the focus on it stays where it was.
      expect(screen.getByRole('button', { name: 'Try again' })).toBe(button);
      expect(screen.getByRole('progressbar', { name: 'Trying again' })).toBeTruthy();
      expect(announceSpy.mock.calls).toEqual([[LOAD_INTERRUPTED_TEXT], ['Trying again']]);
      fireEvent.press(button);
      expect(announceSpy.mock.calls).toHaveLength(3);
      loadPage('https://site.test/two');
      expect(screen.queryByTestId('load-interrupted')).toBeNull();
      expect(nativeRecord().commands.filter(([name]) => name === 'requestFocus')).toHaveLength(1);
    },
  );
});

describe('the notice under a page at the largest text', () => {
  (OS === 'ios' ? it : it.skip)(
    'caps its words, lets them scroll, and keeps "Try again" outside the scrolling',
    () => {
      renderHome({ recoverFailedLoads: true });
      firstLoad(START);
      act(() =>
        failAfterCommit('https://site.test/two', {
          domain: 'NSURLErrorDomain',
          code: -1005,
          description: 'The network connection was lost.',
        }),
      );
      for (const text of [LOAD_INTERRUPTED_TEXT, 'Try again']) {
        expect(screen.getByText(text).props.maxFontSizeMultiplier).toBe(LOAD_FAILED_MAX_TEXT_SCALE);
      }
      const scroll = screen.getByTestId('load-interrupted-scroll');
      expect(within(scroll).getByText(LOAD_INTERRUPTED_TEXT)).toBeTruthy();
      expect(within(scroll).queryByRole('button')).toBeNull();
      // Never taller than part of the screen: the page keeps the rest.
      const bar = screen.getByTestId('load-interrupted');
      expect(StyleSheet.flatten(bar.props.style as StyleProp<ViewStyle>)?.maxHeight).toBe('45%');
    },
  );
});

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, Platform } from 'react-native';

import { Home } from './Home';
import { LOAD_FAILED_TEXT, LoadFailedScreen } from './LoadFailedScreen';
import { LOAD_FAILED_MAX_TEXT_SCALE } from './textScale';
import { fakeHomePlatform, type FakeHomePlatform } from '../../testing/fakeHomePlatform';
import {
  failLoad,
  loadPage,
  nativeRecord,
  nativeWebView,
  resetNativeWebView,
  type LoadError,
} from '../../testing/nativeWebView';
import { loadOutOfHoursDialog, UNTIL_TEST_TIMEOUT } from '../../testing/waits';

// What screen readers are told on each platform: the native props React Native hands to the
// device, and the calls into its accessibility module.

const START = 'https://site.test/?inApp=true';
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
  // The preset's own stand-ins are mocks already, which keep their calls across tests.
  focusSpy.mockClear();
  announceSpy.mockClear();
});
afterEach(() => jest.restoreAllMocks());

loadOutOfHoursDialog();

let lastPlatform: FakeHomePlatform;
function renderHome(recoverFailedLoads = false) {
  let state: import('./HomeState').HomeState | undefined;
  lastPlatform = fakeHomePlatform();
  render(
    <Home
      platform={lastPlatform}
      startUrl={START}
      worldTimeUrl="https://t.test/"
      loadFailedScreen={recoverFailedLoads ? LoadFailedScreen : null}
      onState={(s) => (state = s)}
    />,
  );
  if (!state) throw new Error('Home did not hand over its state');
  return state;
}

async function openDialog() {
  const state = renderHome();
  loadPage(START);
  state.hidePopup = false;
  act(() => state.displayDialog(20));
  await screen.findByTestId('out-of-hours-dialog', {}, UNTIL_TEST_TIMEOUT);
  return state;
}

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
    await openDialog();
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
    await openDialog();
    expect(focusSpy).toHaveBeenCalledTimes(1);
    const [target, kind] = focusSpy.mock.calls[0] as [unknown, string];
    expect(kind).toBe('focus');
    expect((target as { props: { children: unknown } }).props.children).toBe(NOTICE);
  });

  it('names its buttons in words, says what they do, and lets the logo be read', async () => {
    await openDialog();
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
    'keeps a hardware keyboard on its two buttons, however Tab and the arrows go',
    async () => {
      // The test renderer has no native views: each one gets a tag of its own here.
      const tags = new Map<unknown, number>();
      const tagOf = (node: unknown) => {
        if (!tags.has(node)) tags.set(node, 100 + tags.size);
        return tags.get(node) ?? null;
      };
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const reactNative = require('react-native') as { findNodeHandle: unknown };
      jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue(tagOf);
      await openDialog();
      const [download, exit] = screen.getAllByRole('button');
      const keys = (node: typeof download) => {
        const { nextFocusForward, nextFocusDown, nextFocusUp, nextFocusLeft, nextFocusRight } =
          node?.props as Record<string, unknown>;
        return { nextFocusForward, nextFocusDown, nextFocusUp, nextFocusLeft, nextFocusRight };
      };
      // Left and right stay on the button itself, which gives its own tag.
      const own = (node: typeof download) => keys(node).nextFocusLeft;
      // The keyboard's focus is asked for on the first button through a prop that Android's
      // view manager acts on with React Native's default flags (focus() does nothing there):
      // the prop is one that Android's view config lets through to the device.
      const androidViewConfig = (
        jest.requireActual('react-native/Libraries/NativeComponent/BaseViewConfig.android') as {
          default: { validAttributes: Record<string, unknown> };
        }
      ).default;
      expect(androidViewConfig.validAttributes.hasTVPreferredFocus).toBe(true);
      expect([download?.props.hasTVPreferredFocus, exit?.props.hasTVPreferredFocus]).toEqual([
        true,
        undefined,
      ]);
      expect(own(download)).toEqual(expect.any(Number));
      expect(own(exit)).toEqual(expect.any(Number));
      expect(own(download)).not.toBe(own(exit));
      for (const [node, other] of [
        [download, exit],
        [exit, download],
      ]) {
        expect(keys(node)).toEqual({
          nextFocusForward: own(other),
          nextFocusDown: own(other),
          nextFocusUp: own(other),
          nextFocusLeft: own(node),
          nextFocusRight: own(node),
        });
      }
    },
  );

  (OS === 'android' ? it : it.skip)(
    'gives the keyboard back to the page when it closes: nothing else asks for the focus',
    async () => {
      await openDialog();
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
      const state = await openDialog();
      fireEvent(screen.getByTestId('out-of-hours-barrier'), 'accessibilityEscape');
      expect(screen.queryByTestId('out-of-hours-dialog')).toBeNull();
      expect(hiddenFromScreenReader('page-layer')).toBe(false);
      expect(hiddenFromScreenReader('over-page-layer')).toBe(false);
      act(() => state.displayDialog(21));
      expect(screen.queryByTestId('out-of-hours-dialog')).toBeNull();
    },
  );
});

/** The test renderer's node, as far as these checks read it (the renderer ships no types). */
interface TreeNode {
  type: unknown;
  props: Record<string, unknown>;
  findAll(predicate: (node: TreeNode) => boolean, options: { deep: boolean }): TreeNode[];
}

/** The views React Native hands to the device, hidden ones included. */
function hostViews(): TreeNode[] {
  const root = screen.UNSAFE_root as unknown as TreeNode | null;
  return root?.findAll((node) => typeof node.type === 'string', { deep: true }) ?? [];
}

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

  it("reads the screen once and each of the pupil's own attempts, never the app's own", () => {
    const state = renderHome(true);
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
        platformOf.recovery.setOnline(false);
        platformOf.recovery.setOnline(true);
      });
    };
    const platformOf = lastPlatform;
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
    // The attempt that follows by itself is not the pupil's any more.
    platformAttempt();
    expect(announcedNow()).toBe(0);
    expect(announceSpy.mock.calls).toHaveLength(OS === 'ios' ? 1 : 0);
    // Android's announcement call is deprecated from Android 16: it is never made.
    if (OS === 'android') expect(announceSpy).not.toHaveBeenCalled();
    // Still one move to the message for the screen's whole life.
    expect(focusSpy).toHaveBeenCalledTimes(1);

    loadPage(START);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(hiddenFromScreenReader('page-layer')).toBe(false);
  });

  it('grows its texts no further than their words fit a small phone', () => {
    renderHome(true);
    fail();
    // The browser checks try the limit at each text size; here, that every text has it.
    for (const text of [LOAD_FAILED_TEXT, 'Try again']) {
      expect(screen.getByText(text).props.maxFontSizeMultiplier).toBe(LOAD_FAILED_MAX_TEXT_SCALE);
    }
  });

  it('names "Try again" itself and tells no view it is busy, before, during and after an attempt', () => {
    renderHome(true);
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

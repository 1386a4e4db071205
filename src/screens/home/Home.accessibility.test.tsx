import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { Home } from './Home';
import { LOAD_FAILED_TEXT, LoadFailedScreen } from './LoadFailedScreen';
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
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

function renderHome(recoverFailedLoads = false) {
  let state: import('./HomeState').HomeState | undefined;
  render(
    <Home
      platform={fakeHomePlatform()}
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
    expect(screen.getByRole('image', { name: 'Kestal Family' })).toBeTruthy();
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

describe('the loading state for screen readers', () => {
  it('names the spinner and marks the page busy until the first page has finished', () => {
    renderHome();
    const spinner = screen.getByRole('progressbar', { name: 'Loading the lesson' });
    expect(spinner).toBeTruthy();
    // React Native's view reads "aria-busy" natively, as the busy state of its accessibility.
    const busy = () => screen.getByTestId('page-layer').props['aria-busy'] as boolean;
    expect(busy()).toBe(true);
    expect(hiddenFromScreenReader('page-layer')).toBe(false);
    loadPage(START);
    expect(busy()).toBe(false);
  });
});

describe('the recovery screen for screen readers', () => {
  it('scrolls, is announced, and hides the failed page behind it', () => {
    const state = renderHome(true);
    failLoad(START, UNREACHABLE);
    // A scroll container holds the whole screen, so large text can always be scrolled to.
    const scroll = screen.getByTestId('load-failed-scroll');
    expect(scroll.type).toBe('RCTScrollView');
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(announceSpy.mock.calls).toEqual([[LOAD_FAILED_TEXT]]);
    expect(hiddenFromScreenReader('page-layer')).toBe(true);
    expect(hiddenFromScreenReader('over-page-layer')).toBe(false);

    act(() => state.tryAgain());
    expect(announceSpy.mock.calls.at(-1)).toEqual(['Trying again']);
    expect(screen.getByRole('progressbar', { name: 'Trying again' })).toBeTruthy();

    loadPage(START);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(hiddenFromScreenReader('page-layer')).toBe(false);
  });
});

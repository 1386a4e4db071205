import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { LOAD_FAILED_TEXT } from '../../screens/home/LoadFailedScreen';
import { stopRecoveryTimers } from '../../testing/fakeHomePlatform';
import { giveViewsTags, hostViews } from '../../testing/hostViews';
import { failLoad, resetNativeWebView, type LoadError } from '../../testing/nativeWebView';
import { renderHome, TEST_START_URL as START } from '../../testing/renderHome';
import { loadOutOfHoursDialog, openOutOfHoursDialog } from '../../testing/waits';

// What this service hands the device for screen readers and keyboards, as the screen's two
// layers of its own use it (the dialog, the recovery screen): the focus event for the screen
// reader, and the focus props of the Android keyboard. What the screen says with them is the
// screen's (src/screens/home/Home.accessibility.test.tsx).

const OS = Platform.OS;
const UNREACHABLE: LoadError =
  OS === 'android'
    ? { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }
    : { domain: 'NSURLErrorDomain', code: -1009, description: 'offline' };
const NOTICE = 'This app is used in schools for in class learning from 7am to 4pm';

let focusSpy: jest.SpyInstance;
beforeEach(() => {
  resetNativeWebView();
  focusSpy = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  // The tests take the site away on purpose: the app's lines about it are expected.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The preset's own stand-ins are mocks already, which keep their calls across tests.
  focusSpy.mockClear();
});
afterEach(() => {
  stopRecoveryTimers();
  jest.restoreAllMocks();
});

loadOutOfHoursDialog();

describe('the keyboard on Android', () => {
  (OS === 'android' ? it : it.skip)(
    'keeps a hardware keyboard on its two buttons, however Tab and the arrows go',
    async () => {
      giveViewsTags();
      await openOutOfHoursDialog();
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
    '"Try again" takes the keyboard from the failed page and keeps it on itself',
    () => {
      giveViewsTags();
      renderHome({ recoverFailedLoads: true });
      act(() => failLoad(START, UNREACHABLE));
      const button = hostViews().find((node) => node.props.accessibilityLabel === 'Try again');
      expect(button?.props.hasTVPreferredFocus).toBe(true);
      const own = button?.props.nextFocusLeft;
      expect(own).toEqual(expect.any(Number));
      for (const key of ['nextFocusForward', 'nextFocusDown', 'nextFocusUp', 'nextFocusRight']) {
        expect(button?.props[key]).toBe(own);
      }
    },
  );
});

/**
 * Whether Android sends a focus event for the view at all: only a focusable one has it, and a
 * text is focusable only when it is accessible or pressable (Text.js hands `accessible` down,
 * ReactTextViewManager.setAccessible makes the view focusable from it); iOS's texts are
 * accessibility elements unless told otherwise.
 */
function reachesScreenReader(target: unknown): boolean {
  const props = (target as { props?: Record<string, unknown> } | null)?.props ?? {};
  if (OS === 'ios') return props.accessible !== false;
  return props.accessible === true || typeof props.onPress === 'function';
}

describe('where the screen reader is moved to', () => {
  it.each([
    ["the dialog's notice", NOTICE, () => openOutOfHoursDialog()],
    [
      'the recovery message',
      LOAD_FAILED_TEXT,
      () => {
        renderHome({ recoverFailedLoads: true });
        act(() => failLoad(START, UNREACHABLE));
        return Promise.resolve();
      },
    ],
  ])('moves it to %s, a view that takes the focus event', async (_name, text, show) => {
    await show();
    expect(focusSpy).toHaveBeenCalledTimes(1);
    const [target] = focusSpy.mock.calls[0] as [unknown, string];
    expect((target as { props: { children: unknown } }).props.children).toBe(text);
    expect(reachesScreenReader(target)).toBe(true);
  });
});

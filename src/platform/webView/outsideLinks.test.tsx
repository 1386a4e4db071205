/*
 * Checks how a navigation the engine asks about, or a new window, ends: loaded in the view, handed
 * to the system, or refused. Each test renders the home screen, loads the start page, follows an
 * address, then reads three records: the answers given to the native module, the calls to
 * `Linking`, and the console lines. One test instead compares the scheme list with the one in the
 * config plugin.
 */
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { OUTSIDE_APP_SCHEMES } from './outsideLinks';
import {
  askToNavigate,
  loadPage,
  nativeRecord,
  openWindow,
  resetNativeWebView,
} from '../../testing/nativeWebView';
import { renderHome, TEST_START_URL as START } from '../../testing/renderHome';

// Links and new windows of the page as the device's engine asks about them, through
// react-native-webview's own JavaScript (jest/setup.native.js replaces only its native side),
// under the iOS and the Android preset in turn.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeModule = require('react-native-webview/lib/NativeRNCWebViewModule').default as {
  /**
   * Receives the answer to each navigation question as a pair: whether to load, then the number
   * the question was asked with.
   */
  shouldStartLoadWithLockIdentifier: jest.Mock;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withOutsideApps = require('../../../plugins/withOutsideApps') as { LINK_SCHEMES: string[] };

let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
let openUrlSpy: jest.SpyInstance;
let canOpenSpy: jest.SpyInstance;
beforeEach(() => {
  resetNativeWebView();
  // The mock belongs to the module and outlives a test, so answers from an earlier test would
  // otherwise be counted here.
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  openUrlSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // Android 7 to 10 answer yes for any scheme some app claims; the library asks this.
  canOpenSpy = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
});
afterEach(() => {
  logSpy.mockRestore();
  warnSpy.mockRestore();
  openUrlSpy.mockRestore();
  canOpenSpy.mockRestore();
});

const logged = () => logSpy.mock.calls.map(([line]) => String(line));

describe('addresses that leave the app', () => {
  // The upper-case `SMS:` covers schemes being compared in lower case: `schemeOf` turns it into
  // `sms`, which is in the list.
  const OUTSIDE = ['mailto:teacher@school.test', 'tel:+97140000000', 'SMS:+97140000000'];
  const REFUSED = [
    'whatsapp://send?text=hi',
    'market://details?id=com.example.game',
    'itms-apps://apps.apple.com/app/id123',
    'intent://scan/#Intent;scheme=zxing;end',
    'geo:25.2,55.3',
    'file:///sdcard/secret.txt',
  ];

  it('are the three that the native projects declare', () => {
    expect(withOutsideApps.LINK_SCHEMES).toEqual(OUTSIDE_APP_SCHEMES);
  });

  describe.each([
    ['a link', (url: string) => askToNavigate(url, 3)],
    ['a new window', (url: string) => openWindow(url)],
  ])('from %s', (_name, follow) => {
    it.each(OUTSIDE)('%s goes to the system and never loads in the view', async (url) => {
      renderHome();
      loadPage(START);
      follow(url);
      await act(async () => {
        await Promise.resolve();
      });
      // Comparing the whole call list proves one call only, with the address unchanged: `SMS:`
      // keeps its capitals although its scheme was matched as `sms`.
      expect(openUrlSpy.mock.calls).toEqual([[url]]);
      expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).not.toContainEqual([
        true,
        3,
      ]);
    });

    it.each(REFUSED)('%s is refused and logged', async (url) => {
      renderHome();
      loadPage(START);
      // Loading the page may inject scripts of its own. Emptying the record here leaves only what
      // following the address injects, which must be nothing.
      nativeRecord().injected = [];
      follow(url);
      await act(async () => {
        await Promise.resolve();
      });
      // The library would ask `canOpenURL` before opening a link itself, so no call here means its
      // own handling was not reached.
      expect(canOpenSpy).not.toHaveBeenCalled();
      expect(openUrlSpy).not.toHaveBeenCalled();
      expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).not.toContainEqual([
        true,
        3,
      ]);
      expect(nativeRecord().injected).toEqual([]);
      expect(logged().some((line) => line.startsWith(`Refused ${url.slice(0, 20)}`))).toBe(true);
    });
  });

  it('answers the engine for every link at once: web pages go ahead, others do not', () => {
    renderHome();
    loadPage(START);
    askToNavigate('https://other.test/page', 4);
    askToNavigate('about:blank', 5);
    askToNavigate('mailto:teacher@school.test', 6);
    askToNavigate('whatsapp://send', 7);
    askToNavigate('data:text/html,<p>frame</p>', 8);
    // Nothing is awaited before this check, so every answer must have been given synchronously.
    // The numbers 4 to 8 tie each answer to its question: `about:blank` passes by exact match,
    // while `mailto:` gets false because it opens outside instead.
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [true, 4],
      [true, 5],
      [false, 6],
      [false, 7],
      [false, 8],
    ]);
  });

  it('logs a device that has no app for the address, and the lesson stays', async () => {
    openUrlSpy.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderHome();
    loadPage(START);
    askToNavigate('tel:+97140000000', 9);
    await act(async () => {
      await Promise.resolve();
    });
    // Lines from both console methods are pooled, so the test holds whichever of the two carries
    // the failure.
    const lines = [...logged(), ...errorSpy.mock.calls.map(([line]) => String(line))];
    expect(lines.some((line) => line.includes('Could not open tel:+97140000000'))).toBe(true);
    expect(nativeRecord().mounts).toBe(1);
    errorSpy.mockRestore();
  });
});

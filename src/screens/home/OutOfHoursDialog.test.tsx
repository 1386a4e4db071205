/*
 * Renders the home screen on a fake platform, opens the dialog through the home state and checks
 * its texts, its styles and what its buttons ask of the platform. Each test starts with
 * openDialog, which hands back the state and the platform so that the test can drive the one and
 * inspect the calls on the other. Texts and styles are read from the rendered nodes' props, so the
 * order, the leading space and the style that wins all count.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { FONTS } from '../../platform/fonts';
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import { BRAND } from '../../theme';
import { renderHome } from '../../testing/renderHome';
import { loadOutOfHoursDialog, UNTIL_TEST_TIMEOUT } from '../../testing/waits';

const TEXTS = [
  'This app is used in schools for in class learning from 7am to 4pm',
  ' Want to learn more Arabic?',
  'DOWNLOAD KESTAL FAMILY',
  'EXIT',
];

// The dialog's module loads when it first opens: each test waits for it to be there (the
// first load also compiles it, which on a busy machine can take more than a second).
async function openDialog(platform = fakeHomePlatform()) {
  const { state: home } = renderHome({ platform });
  // Set before the dialog opens: the download test expects exactly these two ids to reach
  // openStorePage.
  Object.assign(home, {
    hidePopup: false,
    familyAndriod: 'com.kestal.family',
    familyIos: '1234567890',
  });
  act(() => home.displayDialog(20));
  await screen.findByTestId('out-of-hours-dialog', {}, UNTIL_TEST_TIMEOUT);
  return { state: home, platform };
}

/**
 * Reads the texts in render order. A node's children may be one string or an array of pieces, so
 * they are flattened and joined into one string per node.
 */
function dialogTexts(): string[] {
  return within(screen.getByTestId('out-of-hours-dialog'))
    .getAllByText(/.+/)
    .map((node) => [node.props.children as unknown].flat().join(''));
}

/**
 * Looks for a testID first and falls back to the visible text. Nested style arrays are flattened,
 * the false left by an inactive "compact && ..." is dropped, and later entries win as they do in
 * React Native: for EXIT, the bold family replaces the regular one from the base text style.
 */
function flatStyle(testIdOrText: string) {
  const node = screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText);
  return Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean)) as Record<
    string,
    unknown
  >;
}

loadOutOfHoursDialog();

describe('OutOfHoursDialog', () => {
  it('shows the notice, the panel with logo and question, and the two buttons in order', async () => {
    await openDialog();
    expect(dialogTexts()).toEqual(TEXTS);
    for (const text of TEXTS) expect(flatStyle(text).fontSize).toBe(16);
    expect(TEXTS.map((text) => flatStyle(text).fontFamily)).toEqual([
      FONTS.regular,
      FONTS.bold,
      FONTS.bold,
      FONTS.bold,
    ]);
    expect(screen.getByTestId('family-logo').props.source).toBe(
      require('../../../assets/images/family-logo.png'),
    );
    expect(flatStyle('out-of-hours-strip').backgroundColor).toBe(BRAND.strip);
  });

  it('stays open when the barrier is tapped', async () => {
    await openDialog();
    fireEvent.press(screen.getByTestId('out-of-hours-barrier'));
    // The barrier claims the touch as responder but has no press handler, so the end of a touch is
    // sent to it directly as well.
    fireEvent(screen.getByTestId('out-of-hours-barrier'), 'responderRelease');
    expect(screen.getByTestId('out-of-hours-dialog')).toBeTruthy();
  });

  // hardwareBackPress is Android's event, so the test is skipped on other platforms.
  (Platform.OS === 'android' ? it : it.skip)(
    'closes on the system back action and never opens again this run',
    async () => {
      const { state } = await openDialog();
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(screen.queryByTestId('out-of-hours-dialog')).toBeNull();
      act(() => state.displayDialog(21));
      // The flag stays true although nothing is drawn, so it alone does not say that the dialog is
      // visible.
      expect(state.dialogShown).toBe(true);
      expect(screen.queryByTestId('out-of-hours-dialog')).toBeNull();
    },
  );

  it('asks for the store page with both ids on every download press and stays open', async () => {
    const { platform } = await openDialog();
    fireEvent.press(screen.getByText('DOWNLOAD KESTAL FAMILY'));
    fireEvent.press(screen.getByText('DOWNLOAD KESTAL FAMILY'));
    expect(platform.openStorePage.mock.calls).toEqual([
      [{ android: 'com.kestal.family', ios: '1234567890' }],
      [{ android: 'com.kestal.family', ios: '1234567890' }],
    ]);
    expect(screen.getByTestId('out-of-hours-dialog')).toBeTruthy();
  });

  it('ends the app on EXIT, also while a store redirect is still under way', async () => {
    // This promise never settles, which keeps the redirect pending when EXIT is pressed.
    const platform = fakeHomePlatform({ openStorePage: () => new Promise<void>(() => undefined) });
    await openDialog(platform);
    fireEvent.press(screen.getByText('DOWNLOAD KESTAL FAMILY'));
    fireEvent.press(screen.getByText('EXIT'));
    expect(platform.exitApp).toHaveBeenCalledTimes(1);
  });

  it('keeps EXIT at its size whatever the text size, while the other texts follow it', async () => {
    await openDialog();
    for (const text of TEXTS) {
      // Undefined leaves React Native's default, which is to scale with the system's text size.
      expect(screen.getByText(text).props.allowFontScaling).toBe(
        text === 'EXIT' ? false : undefined,
      );
    }
  });
});

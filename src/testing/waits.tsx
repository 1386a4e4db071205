import { act, cleanup, render, screen } from '@testing-library/react-native';

import { TEST_TIMEOUT_MS } from '../../jest/timeouts';
import type * as Dialog from '../screens/home/OutOfHoursDialog';
import { loadPage } from './nativeWebView';
import { renderHome, TEST_START_URL } from './renderHome';

// Time for a wait's own failure to be reported before Jest's limit ends the test with a
// message that does not say what was missing.
const REPORT_MARGIN_MS = 2_000;

/**
 * For `findBy*` and `waitFor`: wait as long as the test may run. How long something takes to
 * appear depends on how busy the machine is, so a shorter figure is a guess that fails on a
 * loaded one; what never comes still fails, by name.
 */
export const UNTIL_TEST_TIMEOUT = { timeout: TEST_TIMEOUT_MS - REPORT_MARGIN_MS };

const nothing = () => undefined;

/**
 * Call at the top of a test file that opens the out-of-hours dialog. The dialog's module loads
 * when it first opens, and the React Native components it draws load when it first renders:
 * on a cold cache each is compiled then, which on a busy machine can take longer than a test
 * may. Drawn once here, while Jest loads the file (no time limit runs then, and none is
 * guessed), they are all there before the first test. Before the first test, too, the
 * screen's own lazy load of the dialog is settled, so every test opens it at once.
 */
export function loadOutOfHoursDialog(): void {
  // Not imported at the top: a file that only wants the waits must not load the dialog (one
  // test makes that load fail).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { OutOfHoursDialog } = require('../screens/home/OutOfHoursDialog') as typeof Dialog;
  render(<OutOfHoursDialog onDownload={nothing} onExit={nothing} onClose={nothing} />);
  cleanup();
  beforeAll(async () => {
    const { state } = renderHome();
    state.hidePopup = false;
    // Inside act: the lazy load settles there, and the dialog's first commit with it.
    await act(async () => state.displayDialog(20));
    await screen.findByTestId('out-of-hours-dialog', {}, UNTIL_TEST_TIMEOUT);
    cleanup();
  });
}

/** Renders the home screen over a loaded page and opens the out-of-hours dialog over it. */
export async function openOutOfHoursDialog() {
  const rendered = renderHome();
  loadPage(TEST_START_URL);
  rendered.state.hidePopup = false;
  act(() => rendered.state.displayDialog(20));
  await screen.findByTestId('out-of-hours-dialog', {}, UNTIL_TEST_TIMEOUT);
  return rendered.state;
}

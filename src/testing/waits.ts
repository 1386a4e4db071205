import { act, screen } from '@testing-library/react-native';

import { TEST_TIMEOUT_MS } from '../../jest/timeouts';
import { renderHome } from './renderHome';

// Time for a wait's own failure to be reported before Jest's limit ends the test with a
// message that does not say what was missing.
const REPORT_MARGIN_MS = 2_000;

/**
 * For `findBy*` and `waitFor`: wait as long as the test may run. How long a first load takes
 * depends on the cache and on how busy the machine is, so a shorter figure is a guess that
 * fails on a loaded machine; what never comes still fails, by name.
 */
export const UNTIL_TEST_TIMEOUT = { timeout: TEST_TIMEOUT_MS - REPORT_MARGIN_MS };

/** A hook's time limit for first loads: a cold cache compiles every module they reach. */
export const FIRST_LOAD_TIMEOUT_MS = 4 * TEST_TIMEOUT_MS;

/**
 * Opens the out-of-hours dialog once on a home screen of its own and takes that screen away
 * again: `beforeAll(loadOutOfHoursDialog, FIRST_LOAD_TIMEOUT_MS)`. The dialog's module loads
 * when it first opens, and the React Native components it draws load when it first renders;
 * on a cold cache compiling them can take longer than a test may. Afterwards the screen's lazy
 * dialog is resolved, and every test of the file opens it at once.
 */
export async function loadOutOfHoursDialog(): Promise<void> {
  const { state, unmount } = renderHome();
  state.hidePopup = false;
  act(() => state.displayDialog(20));
  await screen.findByTestId(
    'out-of-hours-dialog',
    {},
    { timeout: FIRST_LOAD_TIMEOUT_MS - REPORT_MARGIN_MS },
  );
  unmount();
}

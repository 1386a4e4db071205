import { screen } from '@testing-library/react-native';

import { loadPage, resetNativeWebView } from '../../testing/nativeWebView';
import { renderHome, TEST_START_URL } from '../../testing/renderHome';

beforeEach(resetNativeWebView);

// The lesson's first page finishing is the one change every run sees: it should cost the
// spinner (and, in the browser, the page layer's busy state) a render, not the whole screen
// and its web view.
it('drops the spinner when the page finishes, without rendering the screen again', () => {
  const { state } = renderHome();
  const layout = jest.spyOn(state, 'onLayout');
  expect(screen.getByTestId('page-spinner')).toBeTruthy();

  loadPage(TEST_START_URL);

  expect(screen.queryByTestId('page-spinner')).toBeNull();
  // Home hands the state its build context after each of its renders.
  expect(layout).not.toHaveBeenCalled();
});

import { screen } from '@testing-library/react-native';

import { loadPage, resetNativeWebView } from '../../testing/nativeWebView';
import { renderHome, TEST_START_URL } from '../../testing/renderHome';

beforeEach(resetNativeWebView);

// The lesson's first page finishing is the one change every run sees: it should cost the
// spinner and the page layer a render, not the whole screen and its web view.
it('drops the spinner and the busy state when the page finishes, without rendering the screen again', () => {
  const { state } = renderHome();
  const layout = jest.spyOn(state, 'onLayout');
  expect(screen.getByTestId('page-spinner')).toBeTruthy();
  expect(screen.getByTestId('page-layer').props['aria-busy']).toBe(true);

  loadPage(TEST_START_URL);

  expect(screen.queryByTestId('page-spinner')).toBeNull();
  expect(screen.getByTestId('page-layer').props['aria-busy']).toBe(false);
  // Home hands the state its build context after each of its renders.
  expect(layout).not.toHaveBeenCalled();
});

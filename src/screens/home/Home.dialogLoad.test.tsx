import { act, screen, waitFor } from '@testing-library/react-native';

import { renderHome } from '../../testing/renderHome';

// The dialog's module arrives on its own when the dialog first opens (a separate file on the
// web); here it never arrives.
jest.mock('./OutOfHoursDialog', () => {
  throw new Error('The dialog chunk could not be fetched');
});

it('keeps the lesson on screen and logs when the dialog cannot be loaded', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { state } = renderHome();
  state.hidePopup = false;
  act(() => state.displayDialog(20));

  await waitFor(() =>
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('The dialog chunk could not be fetched'),
    ),
  );
  expect(screen.getByTestId('web-view')).toBeTruthy();
  expect(screen.queryByTestId('out-of-hours-dialog')).toBeNull();
  expect(state.dialogShown).toBe(true);
  error.mockRestore();
});

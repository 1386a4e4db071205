import { StrictMode } from 'react';
import { render, screen } from '@testing-library/react-native';

import { Home } from './Home';
import { loadPage, nativeRecord, resetNativeWebView } from '../../testing/nativeWebView';
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import { renderHome } from '../../testing/renderHome';

const finishPage = (url = 'https://site.test/?inApp=true') => loadPage(url);

beforeEach(resetNativeWebView);

describe('Home', () => {
  it('starts one settings read and one portrait request when it is created', () => {
    const { platform, rerender } = renderHome();
    rerender(<Home platform={platform} />);
    expect(platform.readSettings).toHaveBeenCalledTimes(1);
    expect(platform.setAllowedOrientations.mock.calls).toEqual([['portrait']]);
  });

  it("starts them once under React's development double mount too", () => {
    const platform = fakeHomePlatform();
    render(
      <StrictMode>
        <Home platform={platform} startUrl="https://site.test/?inApp=true" />
      </StrictMode>,
    );
    expect(platform.readSettings).toHaveBeenCalledTimes(1);
    expect(platform.setAllowedOrientations.mock.calls).toEqual([['portrait']]);
  });

  it('starts them as the first frame is committed, once the web view is in it', () => {
    const platform = fakeHomePlatform();
    const calledWithWebView: boolean[] = [];
    platform.readSettings.mockImplementation(() => {
      calledWithWebView.push(nativeRecord().mounts > 0);
      return new Promise(() => undefined);
    });
    render(<Home platform={platform} startUrl="https://site.test/?inApp=true" />);
    expect(calledWithWebView).toEqual([true]);
  });

  it('keeps the initial values while the settings read has not completed', () => {
    const { state } = renderHome();
    expect({
      url: state.url,
      dialogShown: state.dialogShown,
      hidePopup: state.hidePopup,
      startTime: state.startTime,
      endTime: state.endTime,
      familyIos: state.familyIos,
      familyAndriod: state.familyAndriod,
      pageLoaded: state.pageLoaded,
    }).toEqual({
      url: 'https://site.test/?inApp=true',
      dialogShown: false,
      hidePopup: true,
      startTime: 7,
      endTime: 16,
      familyIos: undefined,
      familyAndriod: undefined,
      pageLoaded: false,
    });
    expect(state.buildContext).toBeDefined();
  });

  it('shows the spinner until the first finished page, and never again', () => {
    renderHome();
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    finishPage();
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    finishPage('https://site.test/next');
    expect(screen.queryByTestId('page-spinner')).toBeNull();
  });

  it('keeps the same web view and source across re-renders', () => {
    const { rerender, platform } = renderHome();
    const first = screen.getByTestId('web-view');
    const source = first.props.source;
    finishPage();
    rerender(<Home platform={platform} />);
    const after = screen.getByTestId('web-view');
    expect(after.props.source).toBe(source);
    expect(source).toEqual({ uri: 'https://site.test/?inApp=true' });
    expect(nativeRecord().mounts).toBe(1);
  });
});

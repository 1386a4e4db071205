/*
 * Checks what the home screen does once at its creation, what it keeps across renders, and what a
 * finished page changes. The tests read the calls on the fake platform, the fields of the screen's
 * state, and the native record of mounts and evaluated scripts. Page events are played only after
 * a render, as they need a mounted web view.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { Home } from './Home';
import { PAGE_BRIDGE_SCRIPT } from './pageBridge';
import { CHANNEL_ENVELOPE } from '../../platform/webView/pageNames';
import {
  finishLoad,
  loadPage,
  nativeRecord,
  postFromPage,
  resetNativeWebView,
  startLoad,
} from '../../testing/nativeWebView';
import { fakeHomePlatform } from '../../testing/fakeHomePlatform';
import { renderHome, TEST_START_URL as START } from '../../testing/renderHome';

const TWO = 'https://site.test/two';
/**
 * Plays a whole load, start to finish, not just the finish event.
 */
const finishPage = (url = START) => loadPage(url);

/** The id the app gave the newest evaluation; the page would report back under it. */
function lastEvaluationId(): number {
  // Reads the number out of the script's own text: "id: 7" gives 7. With nothing injected the
  // empty string cannot match, so the helper throws instead of letting a test answer under a wrong
  // id.
  const match = /id: (\d+)/.exec(nativeRecord().injected.at(-1) ?? '');
  if (!match) throw new Error('nothing was evaluated');
  return Number(match[1]);
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  resetNativeWebView();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The last test compares the full list of log calls, so none may carry over from another test.
afterEach(() => logSpy.mockRestore());

describe('Home', () => {
  it('starts one settings read and one portrait request when it is created', () => {
    const { platform, rerender } = renderHome();
    // Same platform, second render: a read or request made on each render would be counted twice.
    rerender(<Home platform={platform} />);
    expect(platform.readSettings).toHaveBeenCalledTimes(1);
    expect(platform.setAllowedOrientations.mock.calls).toEqual([['portrait']]);
  });

  it("starts them once under React's development double mount too", () => {
    const platform = fakeHomePlatform();
    // In development StrictMode runs effects, cleans them up and runs them again, so work started
    // in a plain mount effect would happen twice.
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
    // Notes at the moment of the call whether a web view is mounted. A read started during
    // rendering would record false, and a second read would add an entry. The promise never
    // settles, so no settings arrive to change the screen.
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

  it('keeps the same web view and source across re-renders', () => {
    const { rerender, platform } = renderHome();
    const first = screen.getByTestId('web-view');
    const source = first.props.source;
    finishPage();
    rerender(<Home platform={platform} />);
    const after = screen.getByTestId('web-view');
    // Identity, not equality: an equal but new object would still reach the web view as a changed
    // prop. The second render passes no startUrl, and the source must hold all the same.
    expect(after.props.source).toBe(source);
    expect(source).toEqual({ uri: 'https://site.test/?inApp=true' });
    expect(nativeRecord().mounts).toBe(1);
  });
});

describe('a finished page', () => {
  // The lesson's first page finishing is the one change every run sees: it should cost the
  // spinner (and, in the browser, the page layer's busy state) a render, not the whole screen
  // and its web view.
  it('takes the spinner away at the first one and keeps it away, with one change of the state and no new render of the screen', () => {
    const { state } = renderHome();
    // Spied on only after the first render, so that any call counted comes from a later one.
    const layout = jest.spyOn(state, 'onLayout');
    const changes = jest.fn();
    state.subscribe(changes);
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    startLoad(START);
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    finishLoad(START);
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    // Home hands the state its build context after each of its renders.
    expect(layout).not.toHaveBeenCalled();
    loadPage(TWO, 'click');
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    // The first finish makes the one change. The second page finds the spinner already gone and
    // must not notify again.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('gets the bridge, with the channels first, once for every new document', () => {
    renderHome();
    loadPage(START);
    loadPage(TWO, 'click');
    loadPage(TWO, 'reload');
    // Loading the same address again still makes a new document, which has lost what was injected
    // before; hence three scripts for two addresses.
    expect(nativeRecord().injected).toHaveLength(3);
    for (const script of nativeRecord().injected) {
      const channels = script.indexOf('"OpenActivity","CloseActivity"');
      // A missing text gives -1, which would pass the order check below, so presence is checked
      // first.
      expect(channels).toBeGreaterThanOrEqual(0);
      expect(channels).toBeLessThan(script.indexOf(PAGE_BRIDGE_SCRIPT));
    }
    expect(screen.queryByTestId('page-spinner')).toBeNull();
  });

  it('logs the text of a failed bridge evaluation, loses the spinner all the same, and nothing else happens', async () => {
    const { platform } = renderHome();
    loadPage(START);
    // Answers in the page's place, under the id of the evaluation that is waiting.
    postFromPage(
      JSON.stringify({
        [CHANNEL_ENVELOPE]: 'evaluationFailed',
        id: lastEvaluationId(),
        error: 'OpenActivity is not defined',
      }),
    );
    // Lets the promise callbacks of the failed evaluation run before the log is read.
    await act(() => Promise.resolve());
    expect(logSpy.mock.calls).toEqual([['Page bridge failed: OpenActivity is not defined']]);
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    // Only the screen's own request, at its creation.
    expect(platform.setAllowedOrientations.mock.calls).toEqual([['portrait']]);
  });
});

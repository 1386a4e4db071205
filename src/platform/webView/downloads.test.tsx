/*
 * Renders the home screen over a faked native web view, gives that view download addresses, and
 * checks what comes out at `Linking.openURL` and the console. Both are spied on, so nothing leaves
 * the test process. The suite runs under the iOS preset and is skipped under any other.
 */
import { Linking, Platform } from 'react-native';

import { renderHome } from '../../testing/renderHome';
import {
  downloadFile,
  loadPage,
  nativeRecord,
  resetNativeWebView,
} from '../../testing/nativeWebView';

// Android's download manager takes downloads natively and tells the page nothing; only iOS
// hands a download to the app.
(Platform.OS === 'ios' ? describe : describe.skip)('a download on iOS', () => {
  let openUrl: jest.SpyInstance;
  let logLine: jest.SpyInstance;
  beforeEach(() => {
    resetNativeWebView();
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    logLine = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    openUrl.mockRestore();
    logLine.mockRestore();
  });

  it('goes to the system, and the lesson stays as it was', () => {
    renderHome();
    loadPage('https://site.test/?inApp=true');
    downloadFile('https://site.test/worksheets/week 3.pdf');

    expect(openUrl).toHaveBeenCalledWith('https://site.test/worksheets/week 3.pdf');
    // A single mount shows that the download did not replace the view. Script injections are
    // filtered out of the commands, so any other command sent to the view fails the test.
    expect(nativeRecord().mounts).toBe(1);
    expect(nativeRecord().commands.filter(([name]) => name !== 'injectJavaScript')).toEqual([]);
  });

  it.each([[''], ['blob:https://site.test/5c1e'], ['data:application/pdf;base64,JVBE']])(
    'logs a download it cannot hand over (%j) and opens nothing',
    (downloadUrl) => {
      renderHome();
      downloadFile(downloadUrl);
      expect(openUrl).not.toHaveBeenCalled();
      expect(logLine).toHaveBeenCalledWith(expect.stringContaining('not a web address'));
    },
  );

  it('logs a download the system refuses', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    openUrl.mockRejectedValue(new Error('no app for this address'));
    renderHome();
    downloadFile('https://site.test/a.zip');
    // The refusal is a rejected promise, so its handler runs in a later microtask; checking at
    // once would find nothing logged.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('no app for this address'));
    error.mockRestore();
  });
});

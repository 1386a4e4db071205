/*
 * Runs the channel shim and the page bridge in Chromium against a one-page lesson that is answered
 * from memory. Each test gets a freshly opened page whose stubbed native channel collects what is
 * posted in `__posted`; `received` drains that queue and parses it. The lesson posts once while it
 * loads, so a test starts with one message waiting and has to drain it before checking its own.
 * Scripts then go in through `page.evaluate`, either wrapped with an id, which adds a report to
 * the queue, or bare, which adds none.
 */
import type { Browser, Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import {
  channelShimScript,
  parseAppMessage,
  wrapEvaluation,
  type AppMessage,
} from '../src/platform/webView/scriptChannels';
import { PAGE_BRIDGE_SCRIPT } from '../src/screens/home/pageBridge';
import { browserForTests } from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

const CHANNELS = ['OpenActivity', 'CloseActivity'];
const SHIM = channelShimScript(CHANNELS);
/**
 * The host need not exist: the route in `openLesson` answers this address before the browser looks
 * it up.
 */
const PAGE = 'http://bridge.test/lesson';

// Stands in for react-native-webview's own channel, which the engine adds to every page.
const NATIVE_CHANNEL = `window.__posted = [];
window.ReactNativeWebView = { postMessage: function (data) { window.__posted.push(data); } };`;

// The page's own script uses a channel at once, before any bridge can be there.
const LESSON_HTML = `<!doctype html><html><body><script>
  window.__earlyType = typeof OpenActivity;
  OpenActivity.postMessage('from the first script');
</script></body></html>`;

async function openLesson(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.route(PAGE, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: LESSON_HTML }),
  );
  // As the app's before-content-loaded injection does.
  await page.addInitScript({ content: `${NATIVE_CHANNEL}\n${SHIM}` });
  // Comes last because routes and init scripts affect only later loads. Without the init script
  // the lesson's first script would fail on an undefined `OpenActivity`.
  await page.goto(PAGE);
  return page;
}

/** What reached the app since the last call, as the app reads it. */
async function received(page: Page): Promise<(AppMessage | undefined)[]> {
  // `splice(0)` returns the queue and empties it in one step, so a message is seen by one call
  // only and none can slip in between reading and clearing.
  const posted = await page.evaluate(() => {
    const win = window as unknown as { __posted: unknown[] };
    return win.__posted.splice(0);
  });
  return posted.map(parseAppMessage);
}

/**
 * A parsed message carries the channel name and not the posted text, so 'from the first script'
 * and 'again' both compare equal to this.
 */
const open: AppMessage = { kind: 'channel', channel: 'OpenActivity' };
const close: AppMessage = { kind: 'channel', channel: 'CloseActivity' };

describe('page bridge and channels in Chromium', () => {
  const browser = browserForTests();
  let page: Page;
  beforeEach(async () => {
    page = await openLesson(browser());
  });

  afterEach(async () => {
    await page.close();
  });

  it('has the channels before the bridge, and reports a successful evaluation', async () => {
    expect(
      await page.evaluate(() => (window as unknown as { __earlyType: string }).__earlyType),
    ).toBe('object');
    expect(await received(page)).toEqual([open]);

    await page.evaluate(wrapEvaluation(`${SHIM}\n${PAGE_BRIDGE_SCRIPT}`, 1));
    expect(await received(page)).toEqual([{ kind: 'evaluated', id: 1 }]);
  });

  it.each<[string, string]>([
    ['text', `'shapes'`],
    ['number', '42'],
    ['object', `{ activity: 'shapes', steps: [1, 2] }`],
    ['none', 'undefined'],
  ])('posts one message per event with a %s detail', async (_kind, detail) => {
    // The bridge goes in alone, as the init script has already put the shim there. The read below
    // discards two messages: the lesson's own and the report for id 1.
    await page.evaluate(wrapEvaluation(PAGE_BRIDGE_SCRIPT, 1));
    await received(page);
    await page.evaluate(`
      window.dispatchEvent(new CustomEvent('open-activity', { detail: ${detail} }));
      window.dispatchEvent(new CustomEvent('open-activity', { detail: ${detail} }));
      window.dispatchEvent(new CustomEvent('close-activity', { detail: ${detail} }));
    `);
    expect(await received(page)).toEqual([open, open, close]);
  });

  it('posts nothing for a detail JSON cannot hold, and later events still work', async () => {
    await page.evaluate(wrapEvaluation(PAGE_BRIDGE_SCRIPT, 1));
    await received(page);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // A BigInt and a cyclic object both make `JSON.stringify` throw. An error in a listener does
    // not come out of `dispatchEvent`; the browser reports it as a page error, so the second event
    // is still sent and two errors are counted.
    await page.evaluate(`
      var cycle = {}; cycle.self = cycle;
      window.dispatchEvent(new CustomEvent('open-activity', { detail: BigInt(7) }));
      window.dispatchEvent(new CustomEvent('close-activity', { detail: cycle }));
    `);
    expect(await received(page)).toEqual([]);
    expect(pageErrors).toHaveLength(2);

    await page.evaluate(`window.dispatchEvent(new CustomEvent('close-activity'))`);
    expect(await received(page)).toEqual([close]);
  });

  it('forwards each event twice when the bridge was evaluated twice in one document', async () => {
    await page.evaluate(wrapEvaluation(`${SHIM}\n${PAGE_BRIDGE_SCRIPT}`, 1));
    await page.evaluate(wrapEvaluation(`${SHIM}\n${PAGE_BRIDGE_SCRIPT}`, 2));
    await received(page);
    // Each evaluation has added its own listeners, so one event gives two messages. Whoever
    // injects the bridge must do it once per document to get one message per event.
    await page.evaluate(`window.dispatchEvent(new CustomEvent('open-activity', { detail: 1 }))`);
    expect(await received(page)).toEqual([open, open]);
  });

  it('posts the text of a failed evaluation back', async () => {
    await received(page);
    // The shim passes and the call after it throws. The report holds the error's message without
    // its name, and no `evaluated` message comes with it.
    await page.evaluate(wrapEvaluation(`${SHIM}\nundefinedLessonFunction();`, 5));
    expect(await received(page)).toEqual([
      { kind: 'evaluationFailed', id: 5, error: 'undefinedLessonFunction is not defined' },
    ]);
  });

  it('puts back a channel the page replaced, and leaves its own alone', async () => {
    await received(page);
    await page.evaluate(`
      CloseActivity.keptFromBefore = true;
      window.OpenActivity = { postMessage: function () {} };
    `);
    // Evaluated bare, so no report joins the queue and the last check sees one message. The mark
    // set on `CloseActivity` tells whether the shim kept that object or made a new one.
    await page.evaluate(SHIM);
    expect(await page.evaluate(`CloseActivity.keptFromBefore === true`)).toBe(true);
    await page.evaluate(`OpenActivity.postMessage('again')`);
    expect(await received(page)).toEqual([open]);
  });
});

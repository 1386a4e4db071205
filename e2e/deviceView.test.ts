/*
 * Drives the preview's device view in Chromium: a page with a device frame, the app in the `#app`
 * iframe, the site in an iframe inside that, and a panel that reads out what the app reports. The
 * tests act in the inner frames and then check the outer page, so nearly every check has to wait
 * for a message to travel outwards; `panelText` and `turnedTo` do that waiting. Tests that need
 * their own site, hour or settings start their own preview, while the dialog tests share one and
 * each open a new page on it.
 */
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import type { FrameLocator, Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import type { DocumentDescription } from '../preview/firestoreFake';
import { close, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { PANEL_MARKER } from '../src/platform/previewPanel/events';
import { SETTINGS_DOCUMENT } from '../src/testing/settingsDocument';
import {
  ARTIFACTS,
  browserForTests,
  dialogPreviewForTests,
  UNTIL_BROWSER_TEST_TIMEOUT,
} from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

const SETTINGS: DocumentDescription = SETTINGS_DOCUMENT;

// A site as a real one is written: root-relative links and assets, a redirect, a cookie, and
// a lesson page whose policy forbids every script but its own files.
const PAGES: Record<string, (cookie: string) => [number, Record<string, string>, string]> = {
  '/': () => [
    200,
    { 'content-type': 'text/html', 'set-cookie': 'visited=yes; Path=/' },
    `<!doctype html><link rel="stylesheet" href="/style.css">
     <h1 id="home">Home</h1><a id="to-lesson" href="/second?y=2">Lesson</a>`,
  ],
  '/style.css': () => [200, { 'content-type': 'text/css' }, 'body { background: rgb(1, 2, 3); }'],
  '/second?y=2': () => [302, { location: '/lesson?y=2' }, ''],
  '/lesson?y=2': (cookie) => [
    200,
    { 'content-type': 'text/html', 'content-security-policy': "script-src 'self'" },
    `<!doctype html><link rel="stylesheet" href="/style.css">
     <h1 id="lesson">Lesson</h1><p id="cookie">${cookie.includes('visited=yes') ? 'known' : 'new'}</p>
     <button id="open">Start</button><button id="close">End</button>
     <script src="/lesson.js"></script>`,
  ],
  '/lesson.js': () => [
    200,
    { 'content-type': 'text/javascript' },
    `document.getElementById('open').onclick = () => window.dispatchEvent(new CustomEvent('open-activity', { detail: 'shapes' }));
     document.getElementById('close').onclick = () => window.dispatchEvent(new CustomEvent('close-activity'));`,
  ],
};

/**
 * Returns a server that is not listening yet: the caller picks the port and closes it. A path
 * without an entry in `PAGES` gets a 404, which the browser logs as a failed load.
 */
function startRealSite(): Server {
  return createServer((req, res) => {
    // Only the start page's query is dropped, so '/?inApp=true' finds '/'. Other paths keep
    // theirs: '/second?y=2' has to match its key in full.
    const path = (req.url ?? '/').replace(/^\/\?inApp=true$/, '/');
    const page = PAGES[path];
    if (!page) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
      return;
    }
    // Without a cookie header the page gets an empty string, and the lesson then greets the
    // visitor as 'new'.
    const [status, headers, body] = page(req.headers.cookie ?? '');
    res.writeHead(status, headers);
    res.end(body);
  });
}

/**
 * Polls until the element's text matches and returns that text, so a caller can wait with a loose
 * pattern and then compare the whole exactly. On a timeout the error quotes the last text seen.
 * The pattern must not have the `g` flag, since `test` would then carry its position from one read
 * to the next.
 */
async function panelText(page: Page, id: string, expected: RegExp): Promise<string> {
  const locator = page.locator(`#${id}`);
  const deadline = Date.now() + UNTIL_BROWSER_TEST_TIMEOUT;
  let text = (await locator.textContent()) ?? '';
  while (!expected.test(text)) {
    if (Date.now() > deadline) throw new Error(`#${id} stayed "${text}"`);
    await page.waitForTimeout(100);
    text = (await locator.textContent()) ?? '';
  }
  return text;
}

/**
 * The attribute alone is not enough, as it can change before the frame has finished turning. The
 * size is therefore measured only after the page's animations have ended.
 */
async function turnedTo(page: Page, orientation: 'portrait' | 'landscape'): Promise<void> {
  const frame = page.locator(`#device-frame[data-orientation="${orientation}"]`);
  await frame.waitFor();
  // Once the turn's animation has run, the frame stands the new way round (a turn that a
  // newer one cut short ends too, as cancelled).
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((swing) => swing.finished.catch(() => undefined))),
  );
  const box = await frame.boundingBox();
  if (!box) throw new Error('The device frame is not on the page');
  // Wider than high counts as landscape and anything else as portrait, so a square frame would
  // pass as portrait.
  expect(box.width > box.height).toBe(orientation === 'landscape');
}

describe('the device view', () => {
  const browser = browserForTests();

  it('shows a real site through the preview, and turns with its activities', async () => {
    const site = startRealSite();
    const sitePort = await listen(site, 0);
    // Declared outside the `try` so that the `finally` can still close the site when the preview
    // fails to start.
    let preview: Preview | undefined;
    try {
      preview = await startPreview({
        port: 0,
        quiet: true,
        site: `http://127.0.0.1:${sitePort}`,
        worldTimeOptions: { hour: 10 },
        firestoreOptions: { document: SETTINGS },
      });
      const page = await browser().newPage({ viewport: { width: 1400, height: 1000 } });
      // What the browser reports on its own, the icon it asks every top page's origin for too.
      const failedLoads: string[] = [];
      // Attached before the page is opened, so that failures during the first load are caught as
      // well.
      page.on('console', (message) => {
        if (message.text().startsWith('Failed to load resource')) {
          failedLoads.push(`${message.location().url}: ${message.text()}`);
        }
      });
      await page.goto(preview.deviceUrl);
      const siteFrame: FrameLocator = page.frameLocator('#app').frameLocator('iframe');
      await siteFrame.locator('#home').waitFor();
      await turnedTo(page, 'portrait');

      // The link goes to '/second?y=2', which answers with a redirect to '/lesson?y=2', so this
      // one click also tests how the preview passes a redirect on.
      await siteFrame.locator('#to-lesson').click();
      await siteFrame.locator('#lesson').waitFor();
      const lesson = page.frames().find((frame) => frame.url().endsWith('/lesson?y=2'));
      // The address must have the preview's origin, not the site's own port: a redirect that led
      // out of the preview would fail here. This also fails if no such frame was found, which is
      // why the later uses of `lesson?.` cannot pass silently.
      expect(lesson?.url()).toBe(`${preview.origin}/lesson?y=2`);
      await lesson?.waitForLoadState('load');
      // 'known' means that the cookie set by the start page came back to the site through the
      // preview. The colour below shows that the root-relative stylesheet arrived too.
      expect(await siteFrame.locator('#cookie').textContent()).toBe('known');
      expect(
        await siteFrame.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor),
      ).toBe('rgb(1, 2, 3)');
      // The bridge arrives from the frame's load event; the channels and the listeners go in
      // together.
      await lesson?.waitForFunction(() => 'OpenActivity' in window);

      // The lesson's own script turns the click into an 'open-activity' event, the bridge posts it
      // to the app, and the app's new orientation reaches the device frame.
      await siteFrame.locator('#open').click();
      await turnedTo(page, 'landscape');
      expect(await page.locator('#allowed').textContent()).toBe(
        'Allowed orientations: landscape-left landscape-right',
      );
      await page.screenshot({ path: join(ARTIFACTS, 'device-view-landscape.png') });
      await siteFrame.locator('#close').click();
      await turnedTo(page, 'portrait');

      const bridge = await panelText(page, 'panel-bridge', /CloseActivity/);
      // Times and names run together because `textContent` puts nothing between elements. The
      // pattern is anchored at both ends, so a doubled or stray message would fail it.
      expect(bridge).toMatch(
        /^\d\d:\d\d:\d\d\.\d{3}OpenActivity\d\d:\d\d:\d\d\.\d{3}CloseActivity$/,
      );
      expect(await panelText(page, 'panel-hour', /\d/)).toBe('10, from the world-time service');
      expect(await panelText(page, 'panel-dialog', /opened/i)).toBe(
        'Not opened: hour 10 is in class time (from 7 up to 16)',
      );
      expect(await page.locator('#panel-log').textContent()).not.toMatch(/Page bridge failed/);
      expect(failedLoads).toEqual([]);
      await page.screenshot({ path: join(ARTIFACTS, 'device-view-portrait.png') });
      await page.close();
    } finally {
      // The preview goes first, as it forwards to the site; it is undefined if it never started.
      await preview?.close();
      await close(site);
    }
  });

  type Case = [
    name: string,
    document: DocumentDescription,
    errorStatus: number | undefined,
    hour: RegExp,
    settings: RegExp,
    dialog: RegExp,
  ];
  // With class time from 7 up to 16, hour 18 opens the dialog. A `startTime` of '7' is a string,
  // so the settings are refused and no hour is asked for. With status 500 the hour comes from the
  // machine's clock, so its pattern takes any number, and `hidePopup` keeps the dialog's result
  // the same at every hour.
  const CASES: Case[] = [
    [
      'a good document, out of hours',
      SETTINGS,
      undefined,
      /^18, from the world-time service$/,
      /^hidePopupfalsestartTime7endTime16familyAndriod"com.example.family"familyIos"1234567890"$/,
      /^Opened: hour 18 is outside class time \(from 7 up to 16\)$/,
    ],
    [
      'a broken document',
      { ...SETTINGS, startTime: '7' },
      undefined,
      /^\(nothing yet\)$/,
      /^The copy stopped: Settings\/InClass "startTime" must be integer, found a string "7"$/,
      /^Not opened: no settings, so no hour check$/,
    ],
    [
      'a failing time service',
      { ...SETTINGS, hidePopup: true },
      500,
      /^\d+, from the device clock, because the world-time service failed: .*datetime/,
      /^hidePopuptrue/,
      /^Not opened: "hidePopup" is true, not false$/,
    ],
  ];

  it.each(CASES)('reads out %s', async (name, document, errorStatus, hour, settings, dialog) => {
    const preview = await startPreview({
      port: 0,
      quiet: true,
      device: 'tablet',
      worldTimeOptions: { hour: 18, errorStatus },
      firestoreOptions: { document },
    });
    try {
      const page = await browser().newPage({ viewport: { width: 1400, height: 1000 } });
      await page.goto(preview.deviceUrl);
      expect(await page.locator('#device-frame').getAttribute('data-device')).toBe('tablet');
      expect(await panelText(page, 'panel-settings', settings)).toMatch(settings);
      expect(await panelText(page, 'panel-dialog', dialog)).toMatch(dialog);
      // Read after the dialog's entry on purpose: '(nothing yet)' could also be true before the
      // app has decided, and would then prove nothing.
      expect(await panelText(page, 'panel-hour', hour)).toMatch(hour);
      // Each run of other characters becomes one hyphen: 'a good document, out of hours' gives
      // 'a-good-document-out-of-hours'.
      const file = `device-view-${name.replace(/\W+/g, '-')}.png`;
      await page.screenshot({ path: join(ARTIFACTS, file) });
      await page.close();
    } finally {
      await preview.close();
    }
  });

  // This block has a browser of its own beside the outer one. Its preview says hour 20, past the
  // end of class time at 16, so the dialog opens on every new page.
  describe('out of hours, with the dialog open', () => {
    // One preview for these: what they change (the panel, the app's end) lives in their page.
    const outOfHours = dialogPreviewForTests();

    it('keeps its lists bounded, names the store page, and ends the app inside the device view', async () => {
      const page = await outOfHours.browser().newPage({ viewport: { width: 1400, height: 1000 } });
      try {
        await page.goto(outOfHours.preview().deviceUrl);
        const app = page.frameLocator('#app');
        await app.getByText('DOWNLOAD KESTAL FAMILY').waitFor();
        const site = page
          .frames()
          .find((frame) => frame.url().startsWith(`${outOfHours.preview().origin}/`));
        // The channels have to be in the site's frame before the flood below can use them.
        await site?.waitForFunction(() => 'OpenActivity' in window);
        // A site that floods the bridge: the panel keeps the latest lines and counts the rest.
        await site?.evaluate(() => {
          const channel = (window as unknown as { OpenActivity: { postMessage(t: string): void } })
            .OpenActivity;
          for (let i = 0; i < 2000; i += 1) channel.postMessage('flood');
        });
        // 2000 messages less the 300 lines kept leaves 1700. Waiting for that number also means
        // the whole flood has been handled before the lines are counted.
        expect(await panelText(page, 'panel-bridge-dropped', /1700/)).toBe(
          '(1700 earlier lines not shown)',
        );
        expect(await page.locator('#panel-bridge li').count()).toBe(300);

        // Messages forged in the app's name, of any size: each line is cut, and says how much.
        const appFrame = page.frames().find((frame) => frame.url() === outOfHours.preview().appUrl);
        // Posted from the app's own frame with the marker, so the panel takes them for the app's
        // reports. One log line has 1,000,000 characters, and 400 bridge lines have 65,536 each.
        await appFrame?.evaluate((marker) => {
          const at = new Date().toISOString();
          const say = (event: object) => parent.postMessage({ marker, at, event }, location.origin);
          say({ kind: 'log', line: `${'l'.repeat(1_000_000)}` });
          for (let i = 0; i < 400; i += 1) say({ kind: 'bridge', channel: 'b'.repeat(65_536) });
        }, PANEL_MARKER);
        await panelText(page, 'panel-log', /more characters not shown/);
        // Takes the newest line's last child, which leaves out the time in front of the text.
        const cut = (id: string) =>
          page
            .locator(`#${id} li`)
            .last()
            .evaluate((item) => item.lastChild?.textContent ?? '');
        // The first 1000 characters are kept, and 1,000,000 - 1000 = 999,000 are reported as cut.
        expect(await cut('panel-log')).toBe(
          `${'l'.repeat(1000)}… (999000 more characters not shown)`,
        );
        // The list was already full, so all 400 new lines push an old one out: 1700 + 400 = 2100.
        // Only then is the last line sure to be a forged one, cut by 65,536 - 1000 = 64,536.
        await panelText(page, 'panel-bridge-dropped', /2100/);
        expect(await cut('panel-bridge')).toBe(
          `${'b'.repeat(1000)}… (64536 more characters not shown)`,
        );

        await app.getByText('DOWNLOAD KESTAL FAMILY').click();
        await panelText(page, 'panel-store', /market/);
        // The ids come from the settings document, and both platforms' addresses are listed
        // whichever device is shown.
        expect(await page.locator('#panel-store > div').allTextContents()).toEqual([
          'Android: market://details?id=com.example.family (on the web: https://play.google.com/store/apps/details?id=com.example.family)',
          'iPhone and iPad: itms-apps://apps.apple.com/app/id1234567890 (on the web: https://apps.apple.com/app/id1234567890)',
        ]);
        // Ending the app has to come last, since the dialog is gone afterwards. `exact` keeps the
        // lookup from matching longer texts that contain the word in any case.
        await app.getByText('EXIT', { exact: true }).click();
        await app
          .getByText('The app has ended. Press "Reload the app" to start it again.')
          .waitFor();
      } finally {
        await page.close();
      }
    });

    it("has a back control that closes the dialog, as Android's back does, and then leaves the app", async () => {
      const page = await outOfHours.browser().newPage({ viewport: { width: 1400, height: 1000 } });
      try {
        await page.goto(outOfHours.preview().deviceUrl);
        const app = page.frameLocator('#app');
        const dialog = app.getByTestId('out-of-hours-dialog');
        await dialog.waitFor();
        const back = page.getByRole('button', { name: 'Back' });
        await back.click();
        // Waits for the dialog to leave the document, not just to be hidden, so that the second
        // press finds it gone.
        await dialog.waitFor({ state: 'detached' });
        await expect(page.locator('#back-note').textContent()).resolves.toBe(
          'Back: the app took it.',
        );
        // Nothing of the app's own is open now: a device would leave the app, the preview says so.
        await back.click();
        // The note still shows the first press's answer until the second is handled, so this waits
        // for words which that answer does not contain.
        expect(await panelText(page, 'back-note', /leaves the app/)).toMatch(/^Back: nothing/);
        await expect(dialog.count()).resolves.toBe(0);
        await page.screenshot({ path: join(ARTIFACTS, 'device-view-back.png') });
      } finally {
        await page.close();
      }
    });
  });
});

import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import type { BrowserContext, FrameLocator, Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { close, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { ARTIFACTS, browserForTests, UNTIL_BROWSER_TEST_TIMEOUT } from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

const PORTRAIT = 'portrait-up portrait-down';
const LANDSCAPE = 'landscape-left landscape-right';

/**
 * The links are relative, so they resolve against the origin that served the page and a click
 * stays within the preview.
 */
const PAGE = (title: string, next: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>${title}</title></head>
<body>
  <h1 id="title">${title}</h1>
  <button id="open" onclick="window.dispatchEvent(new CustomEvent('open-activity'))">open</button>
  <button id="close" onclick="window.dispatchEvent(new CustomEvent('close-activity'))">close</button>
  <a id="next" href="${next}">next</a>
  <a id="missing" href="missing.html">missing</a>
</body></html>`;

/** A small site of the test's own that can stop answering, as a site behind a dead link does. */
function flakySite(): { server: Server; setDown(down: boolean): void; requests(): number } {
  let down = false;
  let requests = 0;
  const server = createServer((req, res) => {
    // Counted before the check for `down`, so attempts that get no answer are included; the retry
    // test relies on that.
    requests += 1;
    if (down) {
      // Drops the connection without a reply. An error status would not do here, because that is
      // an answer with content of its own.
      req.socket.destroy();
      return;
    }
    // Node gives a bare path, which URL cannot parse without a base; the host 'x' is never used.
    // Taking the pathname drops the query, so '/?a=1' is served as '/'.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/' || path === '/two.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(path === '/' ? PAGE('Start', 'two.html') : PAGE('Two', './'));
      return;
    }
    // The site's own error page: content, not a failed load.
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Not here</title><h1 id="title">Site 404</h1>');
  });
  return { server, setDown: (value) => (down = value), requests: () => requests };
}

function allowed(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-allowed-orientations'));
}

async function waitForAllowed(page: Page, expected: string): Promise<void> {
  const deadline = Date.now() + UNTIL_BROWSER_TEST_TIMEOUT;
  while ((await allowed(page)) !== expected) {
    if (Date.now() > deadline) throw new Error(`allowed orientations never became "${expected}"`);
    await page.waitForTimeout(50);
  }
}

/** The bridge works on the page shown: an activity turns the app and back. */
async function bridgeWorks(page: Page, site: FrameLocator): Promise<void> {
  await site.locator('#open').click();
  // This wait in the middle carries the check: if the app is in portrait already, the last wait
  // alone would pass even if neither event had arrived. Ending in portrait leaves the app ready
  // for another round.
  await waitForAllowed(page, LANDSCAPE);
  await site.locator('#close').click();
  await waitForAllowed(page, PORTRAIT);
}

/**
 * Both helpers return locators, which look the element up each time they are used, so they also
 * work after the screen has gone and come back.
 */
const screenOfTheApp = (page: Page) => page.getByTestId('load-failed');
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' });

describe('failed loads in the browser preview', () => {
  const browser = browserForTests();
  const site = flakySite();
  let recovering: Preview;
  let plain: Preview;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    const sitePort = await listen(site.server, 0);
    const siteUrl = `http://127.0.0.1:${sitePort}`;
    // One after the other: each is a web build of its own.
    recovering = await startPreview({
      port: 0,
      quiet: true,
      site: siteUrl,
      recoverFailedLoads: true,
    });
    plain = await startPreview({ port: 0, quiet: true, site: siteUrl });
  });
  afterEach(async () => {
    // Runs after a failed test as well, so a site left down does not spoil the next one. Closing
    // the context also ends any offline state, which belongs to it.
    site.setDown(false);
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    // The previews can be unset here in spite of their types, when `beforeAll` failed before
    // reaching them.
    await recovering?.close();
    await plain?.close();
    await close(site.server);
  });

  async function open(preview: Preview): Promise<{ page: Page; frame: FrameLocator }> {
    // Makes a context explicitly because `setOffline` is a method of the context, and keeps it in
    // the shared variable for the tests and for `afterEach`.
    context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(preview.appUrl);
    return { page, frame: page.frameLocator('iframe') };
  }

  describe('with --recover-failed-loads', () => {
    it("shows the app's screen while the site cannot be reached, and the page when it is back", async () => {
      site.setDown(true);
      const { page, frame } = await open(recovering);
      await screenOfTheApp(page).waitFor();
      expect(await page.getByText(/lesson site cannot be reached/).isVisible()).toBe(true);
      expect(await page.getByTestId('page-spinner').count()).toBe(0);
      await page.screenshot({ path: join(ARTIFACTS, 'failed-load-screen.png') });

      // Still down: trying again asks the site once more and comes back to the same screen.
      const asked = site.requests();
      await tryAgain(page).click();
      await page.getByTestId('load-failed-retrying').waitFor({ state: 'detached' });
      expect(site.requests()).toBeGreaterThan(asked);
      expect(await screenOfTheApp(page).isVisible()).toBe(true);

      site.setDown(false);
      await tryAgain(page).click();
      await screenOfTheApp(page).waitFor({ state: 'detached' });
      expect(await frame.locator('#title').textContent()).toBe('Start');
      await bridgeWorks(page, frame);
    });

    it('tries the page that failed again when the browser is back online, by itself', async () => {
      const { page, frame } = await open(recovering);
      await frame.locator('#title').waitFor();
      await bridgeWorks(page, frame);

      await context!.setOffline(true);
      await frame.locator('#next').click();
      await screenOfTheApp(page).waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'failed-load-offline.png') });

      await context!.setOffline(false);
      await screenOfTheApp(page).waitFor({ state: 'detached' });
      expect(await frame.locator('#title').textContent()).toBe('Two');
      await bridgeWorks(page, frame);
    });

    it("shows the site's own error page as content", async () => {
      const { page, frame } = await open(recovering);
      await frame.locator('#missing').click();
      await frame.locator('text=Site 404').waitFor();
      // The app took it for a page: it gave it the bridge, which it gives no failed load.
      const missing = page.frames().find((candidate) => candidate.url().endsWith('/missing.html'));
      if (!missing) throw new Error('The missing page is not in a frame');
      await missing.waitForFunction(() => 'OpenActivity' in window);
      expect(await screenOfTheApp(page).count()).toBe(0);
    });
  });

  describe('by default', () => {
    it('shows what the browser shows, and no screen of its own', async () => {
      site.setDown(true);
      const { page, frame } = await open(plain);
      // The proxy's own reply is what the browser shows for a site that does not answer.
      await frame.locator('text=did not answer').waitFor();
      await page.getByTestId('page-spinner').waitFor({ state: 'detached' });
      expect(await screenOfTheApp(page).count()).toBe(0);
      await page.screenshot({ path: join(ARTIFACTS, 'failed-load-default.png') });

      site.setDown(false);
      await page.reload();
      await frame.locator('#title').waitFor();
      await context!.setOffline(true);
      // The browser's own error page has no agent to take the bridge: the app finishes the
      // load as a page all the same, and says it could not give it the bridge.
      const finished = page.waitForEvent('console', {
        predicate: (message) => /^Page bridge failed: The page is not one/.test(message.text()),
        timeout: 0,
      });
      await frame.locator('#next').click();
      await finished;
      expect(await screenOfTheApp(page).count()).toBe(0);
      await context!.setOffline(false);
      // Nothing in this build listens for the network; the page has heard that it is back.
      await page.evaluate(
        () =>
          navigator.onLine ||
          new Promise((resolve) => window.addEventListener('online', resolve, { once: true })),
      );
      expect(await screenOfTheApp(page).count()).toBe(0);
    });

    it('is built without the failed-load screen and the network listener', async () => {
      // Texts that exist only in those modules, looked for in every script the build serves.
      const marks = ['The app keeps trying by itself', 'Reading the network state failed'];
      const found = async (preview: Preview) => {
        const scripts = await builtScripts(preview);
        return marks.filter((mark) => scripts.includes(mark));
      };
      expect(await found(plain)).toEqual([]);
      // The recovering build must contain both texts. That gives the check above its worth: if a
      // text were reworded or the scripts were not found, the empty result for the plain build
      // would prove nothing, and this line would fail.
      expect(await found(recovering)).toEqual(marks);
    });
  });
});

/** Every script of the web build, the chunks loaded later included. */
async function builtScripts(preview: Preview): Promise<string> {
  const html = await (await fetch(preview.appUrl)).text();
  // Takes the first script with a `src` as the entry, and ignores any others in the page.
  const [entry] = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] as string);
  if (!entry) throw new Error('no script in index.html');
  // A `src` may be a path without a host, so it is resolved against the app's address before
  // fetching.
  const entryUrl = new URL(entry, preview.appUrl);
  const main = await (await fetch(entryUrl)).text();
  // The entry names its chunks by their served paths.
  const chunks = [...main.matchAll(/"(\/[^"]*_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
    (m) => m[1] as string,
  );
  // The chunks are fetched side by side; if one request is rejected, the whole call rejects
  // instead of returning a partial text.
  const texts = await Promise.all(
    chunks.map(async (chunk) => (await fetch(new URL(chunk, entryUrl))).text()),
  );
  return [main, ...texts].join('\n');
}

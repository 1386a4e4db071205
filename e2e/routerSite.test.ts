import { createServer } from 'node:http';

import type { Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import type { Preview } from '../preview/server';
import { openSiteInDeviceView, servePackageFile, siteFrame } from './siteInDeviceView';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

// A single-page site on a real router, installed from the registry: docsify 5 in history mode,
// in the device view's phone frame, as a pupil goes through it and back. What the site guide
// says about going back past a full load is tried here.

const PORTRAIT = 'portrait-up portrait-down';
const LANDSCAPE = 'landscape-left landscape-right';

/** What each page keeps of its own load: whether the app's channels were there already. */
const AT_LOAD = `<script>
  window.addEventListener('load', () => {
    document.documentElement.dataset.channelAtLoad = typeof window.CloseActivity;
  });
</script>`;

/** Every route's page: docsify draws the route's markdown into it. */
const LESSONS = `<!doctype html>
<html><head><meta charset="utf-8"><title>Lessons</title>
<link rel="stylesheet" href="/docsify/dist/themes/core.css">
</head><body>
<div id="app"></div>
<script>
  window.$docsify = { routerMode: 'history', name: 'Lessons' };
  // Keeps the reader's place in the history entry on the way out, as vue-router does.
  window.addEventListener('beforeunload', () => {
    history.replaceState({ ...history.state, scroll: { left: scrollX, top: scrollY } }, '');
  });
</script>
<script src="/docsify/dist/docsify.js"></script>
${AT_LOAD}
</body></html>`;

const MARKDOWN: Record<string, string> = {
  '/README.md': '# Home\n\n[Guide](/guide)\n',
  '/guide.md': '# Guide\n\n[Shapes](/shapes)\n',
  '/shapes.md': '# Shapes\n\n[Guide](/guide)\n',
};

/** A page of its own, outside the router: the site reaches it with a full load. */
const QUIZ = `<!doctype html><title>Quiz</title><h1 id="quiz">Quiz</h1>
<button id="back" onclick="history.back()">Back to the lesson</button>
${AT_LOAD}`;

const site = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (servePackageFile('docsify', 'docsify', path, res)) return;
  const markdown = MARKDOWN[path];
  if (markdown || path.endsWith('.md')) {
    res.writeHead(markdown ? 200 : 404, { 'content-type': 'text/markdown; charset=utf-8' });
    res.end(markdown ?? 'Not found');
    return;
  }
  // History mode: every other path is a route, served the same page.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(path === '/quiz.html' ? QUIZ : LESSONS);
});

describe('a docsify site in history mode', () => {
  let preview: Preview;
  let view: Page;
  let closeAll: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ preview, view, close: closeAll } = await openSiteInDeviceView(site, '#home'));
  });
  afterAll(() => closeAll?.());

  it('has the bridge and working links in the document shown after going back past a full load', async () => {
    const frame = view.frameLocator('#app').frameLocator('iframe');
    const page = () => siteFrame(view, preview);
    /** The app's channels are on the page once the bridge has been put into it. */
    const bridged = () =>
      page().waitForFunction(
        () => typeof (window as { CloseActivity?: unknown }).CloseActivity === 'object',
      );
    const documentStart = () => page().evaluate(() => performance.timeOrigin);
    /** A new document gets the bridge once it has finished loading, not before. */
    const bridgedAfterLoad = async () => {
      await bridged();
      expect(await page().evaluate(() => document.documentElement.dataset.channelAtLoad)).toBe(
        'undefined',
      );
    };
    /** The page's event reaches the app: the device view turns and lists the message. */
    const turns = async (event: string, allowed: string, channel: string) => {
      const lines = await view.locator('#panel-bridge li').count();
      await page().evaluate((name) => window.dispatchEvent(new CustomEvent(name)), event);
      await view.locator('#allowed', { hasText: allowed }).waitFor();
      await view.locator('#panel-bridge li').nth(lines).filter({ hasText: channel }).waitFor();
    };

    await bridgedAfterLoad();
    const first = await documentStart();
    await frame.getByRole('link', { name: 'Guide' }).click();
    await frame.locator('#guide').waitFor();
    await page().evaluate(() => location.assign('/quiz.html'));
    await frame.locator('#quiz').waitFor();
    await bridgedAfterLoad();

    // Back from the quiz into "/guide", an entry of the earlier document: loaded afresh.
    await frame.locator('#back').click();
    await frame.locator('#guide').waitFor();
    const second = await documentStart();
    expect(second).not.toBe(first);
    await bridgedAfterLoad();
    await turns('open-activity', LANDSCAPE, 'OpenActivity');
    await frame.getByRole('link', { name: 'Shapes' }).click();
    await frame.locator('#shapes').waitFor();
    expect(new URL(page().url()).pathname).toBe('/shapes');
    await turns('close-activity', PORTRAIT, 'CloseActivity');

    // Further back, to "/", the earlier document's first entry: it shows in the document that is
    // there, whose bridge goes on working; Chromium fires the frame's load event for that step
    // all the same, as for a page that loaded.
    await page().evaluate(() => history.back());
    await frame.locator('#guide').waitFor();
    const app = view.frames().find((f) => f.url() === preview.appUrl);
    if (!app) throw new Error('no app frame');
    await app.evaluate(() => {
      const counted = window as { frameLoads?: number };
      counted.frameLoads = 0;
      document.querySelector('iframe')?.addEventListener('load', () => {
        counted.frameLoads = (counted.frameLoads ?? 0) + 1;
      });
    });
    await page().evaluate(() => history.back());
    await frame.locator('#home').waitFor();
    await app.waitForFunction(() => (window as { frameLoads?: number }).frameLoads === 1);
    expect(await documentStart()).toBe(second);
    await turns('open-activity', LANDSCAPE, 'OpenActivity');

    // A full load at once, before the app could have done with that load event: the next page
    // still gets its bridge when it has finished loading, not before.
    await page().evaluate(() => location.assign('/quiz.html'));
    await frame.locator('#quiz').waitFor();
    await bridgedAfterLoad();
    await turns('close-activity', PORTRAIT, 'CloseActivity');
  });
});

import { createServer } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { close, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { launchBrowser } from './browser';

jest.setTimeout(300_000);

// What docs/site-integration.md tells the site's developers, tried in the preview.
const START = `<!doctype html><html><head><meta charset="utf-8"><title>Guide</title>
<script>
  window.seen = { globalsAtStart: typeof window.OpenActivity === 'object' };
  window.dispatchEvent(new CustomEvent('open-activity'));
  document.addEventListener('DOMContentLoaded', function () {
    window.dispatchEvent(new CustomEvent('open-activity'));
  });
</script></head>
<body>
  <p id="param"></p>
  <button id="open" onclick="window.dispatchEvent(new CustomEvent('open-activity'))">open</button>
  <button id="close" onclick="CloseActivity.postMessage('done')">close</button>
  <button id="push" onclick="history.pushState({}, '', '?step=2')">push</button>
  <a id="blank" href="two.html" target="_blank">new window</a>
  <iframe id="inner" src="inner.html"></iframe>
  <script>
    document.getElementById('param').textContent =
      new URLSearchParams(location.search).get('inApp');
  </script>
</body></html>`;
const INNER = `<!doctype html><p id="inner-globals"></p><script>
  document.getElementById('inner-globals').textContent = String(typeof window.OpenActivity);
</script>`;

const site = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const body = path === '/' ? START : path === '/inner.html' ? INNER : '<p id="two">two</p>';
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
});

function allowed(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-allowed-orientations'));
}

describe("the site developers' guide, in the preview", () => {
  let browser: Browser;
  let preview: Preview;
  beforeAll(async () => {
    const port = await listen(site, 0);
    [browser, preview] = await Promise.all([
      launchBrowser(),
      startPreview({ port: 0, quiet: true, site: `http://127.0.0.1:${port}` }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await preview?.close();
    await close(site);
  });

  it('holds for the start page, events, globals, frames and new windows', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(preview.appUrl);
    await page.getByTestId('page-spinner').waitFor({ state: 'detached', timeout: 20_000 });
    const frame = page.frameLocator('iframe').first();
    const siteFrame = page.mainFrame().childFrames()[0];
    if (!siteFrame) throw new Error('no site frame');

    // The start page carries the parameter.
    expect(await frame.locator('#param').textContent()).toBe('true');
    // Events dispatched while the page loaded were not seen; globals came with the finished page.
    expect(await allowed(page)).toBe('portrait-up portrait-down');
    expect(await siteFrame.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
      globalsAtStart: false,
    });
    expect(
      await siteFrame.evaluate(() => typeof (window as { OpenActivity?: unknown }).OpenActivity),
    ).toBe('object');
    // A frame inside the page gets no bridge.
    expect(await frame.frameLocator('#inner').locator('#inner-globals').textContent()).toBe(
      'undefined',
    );
    // After load, both ways work; an in-page history change keeps the one bridge.
    await frame.locator('#push').click();
    await frame.locator('#open').click();
    await page.waitForFunction(() =>
      document.documentElement.getAttribute('data-allowed-orientations')?.startsWith('landscape'),
    );
    await frame.locator('#close').click();
    await page.waitForFunction(() =>
      document.documentElement.getAttribute('data-allowed-orientations')?.startsWith('portrait'),
    );
    // The preview cannot keep a new window in the app: the browser opens a tab.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      frame.locator('#blank').click(),
    ]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/two.html');
    await context.close();
  });
});

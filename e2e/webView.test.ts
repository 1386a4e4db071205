import { createServer, type IncomingMessage } from 'node:http';
import { join } from 'node:path';

import type { Browser, FrameLocator, Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { close, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { ARTIFACTS, launchBrowser, UNTIL_BROWSER_TEST_TIMEOUT } from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

const PORTRAIT = 'portrait-up portrait-down';
const LANDSCAPE = 'landscape-left landscape-right';

// A settings backend that takes every request and never answers: the site must not wait for it.
const silentBackend = createServer(() => undefined);
const settingsRequests: IncomingMessage[] = [];
silentBackend.on('request', (req: IncomingMessage) => settingsRequests.push(req));

function allowed(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-allowed-orientations'));
}

async function waitForAllowed(page: Page, expected: string): Promise<void> {
  const deadline = Date.now() + UNTIL_BROWSER_TEST_TIMEOUT;
  let current = await allowed(page);
  while (current !== expected) {
    if (Date.now() > deadline) throw new Error(`allowed orientations stayed "${current}"`);
    await page.waitForTimeout(50);
    current = await allowed(page);
  }
}

/** Every control of a page of the demo site, each followed by what the app must allow. */
async function useControls(page: Page, site: FrameLocator): Promise<void> {
  for (const kind of ['text', 'number', 'object', 'none']) {
    await site.locator(`#open-activity-${kind}`).click();
    await waitForAllowed(page, LANDSCAPE);
    await site.locator(`#close-activity-${kind}`).click();
    await waitForAllowed(page, PORTRAIT);
  }
  await site.locator('#direct-open').click();
  await waitForAllowed(page, LANDSCAPE);
  await site.locator('#direct-close').click();
  await waitForAllowed(page, PORTRAIT);
}

describe('the learning site in the app', () => {
  let browser: Browser;
  let preview: Preview;
  beforeAll(async () => {
    const backendPort = await listen(silentBackend, 0);
    [browser, preview] = await Promise.all([
      launchBrowser(),
      startPreview({ port: 0, quiet: true, firestore: `127.0.0.1:${backendPort}` }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await preview?.close();
    await close(silentBackend);
  });

  it('opens the start page as the app, and the site switches the orientation from both pages', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const appLog: string[] = [];
    page.on('console', (message) => appLog.push(message.text()));
    await page.goto(preview.appUrl);
    await page.getByTestId('page-spinner').waitFor({ state: 'detached' });
    const site = page.frameLocator('iframe');
    await site.locator('#controls button').first().waitFor();

    // The site owns the origin, so the browser's own favicon request goes there too.
    const pageRequests = preview.siteRequests.filter((request) => request.path !== '/favicon.ico');
    expect(pageRequests[0]).toMatchObject({ path: '/?inApp=true', userAgent: 'random' });
    // The settings read has started and is still waiting, yet the site is there.
    expect(settingsRequests.length).toBeGreaterThan(0);
    expect(await site.locator('#in-app').textContent()).toBe('Opened inside the app (inApp=true).');
    expect(await allowed(page)).toBe(PORTRAIT);
    await page.screenshot({ path: join(ARTIFACTS, 'webview-portrait.png') });

    await useControls(page, site);

    // JSON has no BigInt: the listener fails inside the page, before it posts, and the app
    // hears nothing.
    const failed = page.waitForEvent('pageerror');
    await site.locator('#open-activity-bigint').click();
    expect((await failed).message).toMatch(/BigInt/);
    expect(await allowed(page)).toBe(PORTRAIT);

    await site.locator('#open-activity-object').click();
    await waitForAllowed(page, LANDSCAPE);
    // What the device would do with that: turn the app on its side.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: join(ARTIFACTS, 'webview-landscape.png') });
    await site.locator('#close-activity-none').click();
    await waitForAllowed(page, PORTRAIT);
    await page.setViewportSize({ width: 390, height: 844 });

    // The site's own navigation: a new document that gets the bridge again.
    await site.locator('#next-page').click();
    await site.locator('#page-two').waitFor();
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/two.html'));
    // The app evaluates the bridge from the frame's load event; the channels and the
    // listeners go in together.
    await frame?.waitForFunction(() => 'OpenActivity' in window);
    await useControls(page, site);
    await page.screenshot({ path: join(ARTIFACTS, 'webview-page-two.png') });
    expect(new Set(preview.siteRequests.map((request) => request.userAgent))).toEqual(
      new Set(['random']),
    );
    expect(preview.siteRequests.some((request) => request.path === '/two.html')).toBe(true);
    expect(appLog.filter((line) => line.startsWith('Page bridge'))).toEqual([]);
    // This browser cannot lock the screen: it says so once, not at every switch.
    expect(
      appLog.filter((line) => line.startsWith('Orientation request')).length,
    ).toBeLessThanOrEqual(1);
    await page.close();
  });
});

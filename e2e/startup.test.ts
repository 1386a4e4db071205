/*
 * Loads the app in a phone-sized page against a deliberately slow local site and checks the order
 * of startup: spinner first, then the site edge to edge. The slow site has to be listening before
 * the preview starts, because the preview is given its origin.
 */
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { close, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { ARTIFACTS, browserForTests } from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

// A site that takes its time, so the spinner can be seen before the first page arrives.
async function startSlowSite(delayMs: number): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => {
    // The delay counts from each request's arrival, so 1500 holds the page back 1.5 seconds
    // however long the browser took to open.
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><body style="margin:0;background:#cde"><h1 id="slow">Slow site</h1></body>',
      );
    }, delayMs);
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening.
  const port = await listen(server, 0);
  return { server, origin: `http://127.0.0.1:${port}` };
}

describe('the app in the browser', () => {
  const browser = browserForTests();

  it('shows the spinner until the site has loaded, then the site fills the screen', async () => {
    const site = await startSlowSite(1500);
    let preview: Preview | undefined;
    try {
      preview = await startPreview({ port: 0, site: site.origin, quiet: true });
      const page = await browser().newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(preview.appUrl);

      const spinner = page.getByTestId('page-spinner');
      await spinner.waitFor({ state: 'visible' });
      expect(await page.title()).toBe('');
      await page.screenshot({ path: join(ARTIFACTS, 'startup-spinner.png') });

      // Detached means gone from the DOM, not merely hidden.
      await spinner.waitFor({ state: 'detached' });
      const frame = page.frameLocator('iframe');
      await frame.locator('#slow').waitFor();
      const box = await page.locator('iframe').boundingBox();
      expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
      await page.screenshot({ path: join(ARTIFACTS, 'startup-phone.png') });
    } finally {
      // Still undefined if startPreview threw; the site is closed either way.
      await preview?.close();
      await close(site.server);
    }
  });
});

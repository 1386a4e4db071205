import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { ARTIFACTS, dialogPreviewForTests } from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

// The out-of-hours dialog in Chromium: how it looks at phone and tablet sizes, and what its
// buttons do in the browser build.

const { browser, preview } = dialogPreviewForTests();

async function openApp(width: number, height: number): Promise<Page> {
  const page = await browser().newPage({ viewport: { width, height } });
  // Store pages would leave the machine: record anything the app asks to open.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { opened });
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
  await page.goto(preview().appUrl);
  await page.getByTestId('out-of-hours-dialog').waitFor({ state: 'visible' });
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('the out-of-hours dialog in the browser', () => {
  it.each([
    ['phone', 390, 844],
    ['tablet', 1024, 1366],
    ['tablet-landscape', 1366, 1024],
  ])('looks finished on a %s (%ix%i)', async (name, width, height) => {
    const page = await openApp(width, height);
    const dialog = page.getByTestId('out-of-hours-dialog');
    const box = await dialog.boundingBox();
    if (!box) throw new Error('the dialog has no box');
    // Centred, inside the screen, and no wider than a phone's dialog.
    expect(box.width).toBeLessThanOrEqual(440);
    expect(box.x).toBeGreaterThan(0);
    // The dialog's middle may be less than 2 pixels off the screen's: at a width of 1024 it has to
    // lie between 510 and 514.
    expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThan(height);

    // The texts in order, in the app's own PT Sans.
    expect(await dialog.innerText()).toBe(
      [
        'This app is used in schools for in class learning from 7am to 4pm',
        ' Want to learn more Arabic?',
        'DOWNLOAD KESTAL FAMILY',
        'EXIT',
      ].join('\n'),
    );
    // `check` can also return true for a family the page does not know, so the number of loaded
    // faces is compared too.
    expect(
      await page.evaluate(() => [
        document.fonts.check('16px PTSans_400Regular'),
        document.fonts.check('16px PTSans_700Bold'),
        [...document.fonts].filter((font) => font.status === 'loaded').length,
      ]),
    ).toEqual([true, true, 2]);

    // Both images arrived and were drawn.
    const images = await page.evaluate(() =>
      [...document.querySelectorAll('img')].map((img) => [img.naturalWidth, img.complete]),
    );
    // A broken image is `complete` as well, but with a natural width of 0; the 480 shows that the
    // picture was really decoded.
    expect(images).toContainEqual([480, true]);
    // Looks for the word 'background' in the computed image address, so this check depends on the
    // served file keeping that word in its name or path.
    const panelBackground = await page
      .getByTestId('out-of-hours-panel')
      .evaluate((panel) =>
        [...panel.querySelectorAll('*')].some((el) =>
          getComputedStyle(el).backgroundImage.includes('background'),
        ),
      );
    expect(panelBackground).toBe(true);

    await page.screenshot({ path: join(ARTIFACTS, `dialog-${name}.png`) });
    await page.close();
  });

  it("closes on Escape, the browser's back action, for the rest of the run", async () => {
    const page = await openApp(390, 844);
    await page.keyboard.press('Escape');
    await page.getByTestId('out-of-hours-dialog').waitFor({ state: 'detached' });
    // The lesson is there and can be used; the dialog does not come back.
    await page.frameLocator('iframe').locator('body').waitFor();
    await expect(
      page.locator('iframe').evaluate((frame) => frame.closest('[inert], [aria-hidden="true"]')),
    ).resolves.toBeNull();
    // A second back action finds nothing in the app to take it: the app takes one by
    // cancelling its key, as the device view's back button reads it.
    const taken = await page.evaluate(() => {
      const escape = new KeyboardEvent('keydown', {
        key: 'Escape',
        bubbles: true,
        cancelable: true,
      });
      return !(document.activeElement ?? document.body).dispatchEvent(escape);
    });
    expect(taken).toBe(false);
    await expect(page.getByTestId('out-of-hours-dialog').count()).resolves.toBe(0);
    await page.close();
  });

  it('stays open on a tap outside, names the store page on every press, and ends on EXIT', async () => {
    const page = await openApp(390, 844);
    const lines: string[] = [];
    // Set before the first press, because console messages are not replayed to a listener added
    // later.
    page.on('console', (message) => lines.push(message.text()));
    // Two points near opposite corners of the 390 by 844 screen, away from the centred dialog.
    await page.mouse.click(8, 8);
    await page.mouse.click(380, 830);
    await expect(page.getByTestId('out-of-hours-dialog').isVisible()).resolves.toBe(true);

    // Nothing leaves the machine: the page a device would open is logged, no tab opens.
    await page.getByText('DOWNLOAD KESTAL FAMILY').click();
    await page.getByText('DOWNLOAD KESTAL FAMILY').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
    expect(opened).toEqual([]);
    const store =
      'Store page (android): market://details?id=com.example.family, on the web https://play.google.com/store/apps/details?id=com.example.family';
    // Two presses must give two identical lines; other console output is filtered out and does not
    // matter.
    expect(lines.filter((line) => line === store)).toHaveLength(2);
    await expect(page.getByTestId('out-of-hours-dialog').isVisible()).resolves.toBe(true);

    await page.getByText('EXIT', { exact: true }).click();
    await page.getByText('The app has ended. You can close this tab.').waitFor();
    // The lesson's frame has to be gone too, not just covered by the closing text.
    expect(await page.locator('iframe').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'dialog-after-exit.png') });
    await page.close();
  });
});

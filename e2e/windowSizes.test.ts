import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { ARTIFACTS, dialogPreviewForTests } from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

// iPadOS runs apps in windows of any size and shape (Split View, Slide Over, the windowing of
// iPadOS 26); Android does the same in multi-window. The page and the dialog must hold in all
// of them, and the dialog's images must be sharp on dense screens without changing its layout.
const { browser, preview } = dialogPreviewForTests();

async function openApp(width: number, height: number, deviceScaleFactor = 1): Promise<Page> {
  const page = await browser().newPage({ viewport: { width, height }, deviceScaleFactor });
  await page.goto(preview().appUrl);
  await page.getByTestId('out-of-hours-dialog').waitFor({ state: 'visible' });
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return box;
}

describe('the app in a window of any size', () => {
  it.each([
    ['slide-over', 320, 1024],
    ['split-half', 507, 1024],
    ['split-two-thirds', 694, 1024],
    ['short-wide', 1100, 360],
    ['small-square', 360, 360],
    ['odd', 613, 477],
  ])('holds the page and the dialog in a %s window (%ix%i)', async (name, width, height) => {
    const page = await openApp(width, height);

    // The page fills the window, with nothing sticking out sideways.
    const frame = await page.locator('iframe').boundingBox();
    expect(frame).not.toBeNull();
    expect(frame?.width).toBeCloseTo(width, 0);
    expect(frame?.height).toBeCloseTo(height, 0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );

    // The dialog keeps its margins, and both buttons can be reached (by scrolling if the
    // window is shorter than the dialog) and stay inside the dialog.
    const dialog = await boxOf(page, 'out-of-hours-dialog');
    expect(dialog.x).toBeGreaterThanOrEqual(19);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(width - 19);
    for (const label of ['DOWNLOAD KESTAL FAMILY', 'EXIT']) {
      const button = page.getByText(label);
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      if (!box) throw new Error(`${label} has no box`);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      const inside = await boxOf(page, 'out-of-hours-dialog');
      expect(box.x).toBeGreaterThanOrEqual(inside.x);
      expect(box.x + box.width).toBeLessThanOrEqual(inside.x + inside.width);
    }
    await page.screenshot({ path: join(ARTIFACTS, `window-${name}.png`) });
    await page.close();
  });

  // The web build loads the 1x files (Expo's web assets carry one address); phones and tablets
  // pick the @2x or @3x file for their density. Either way the layout must not change.
  it('lays the dialog images out at the same size on a 3x screen', async () => {
    const layout = async (scale: number) => {
      const page = await openApp(390, 844, scale);
      const result = {
        logo: await boxOf(page, 'family-logo'),
        panel: await boxOf(page, 'out-of-hours-panel'),
        dialog: await boxOf(page, 'out-of-hours-dialog'),
      };
      if (scale === 3) await page.screenshot({ path: join(ARTIFACTS, 'dialog-3x.png') });
      await page.close();
      return result;
    };
    const one = await layout(1);
    const three = await layout(3);
    expect(three).toEqual(one);
    // 270 points at most: the logo's 1440-pixel @3x file is sharp at 3x.
    expect(one.logo.width).toBeLessThanOrEqual(270 + 0.5);
  });
});

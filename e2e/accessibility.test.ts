import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { close, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { DOWNLOAD_LABEL_MAX_SCALE, TEXT_SCALES } from '../src/screens/home/textScale';
import { ARTIFACTS, startDialogPreview } from './browser';

jest.setTimeout(300_000);

// The app as a pupil with a screen reader, a keyboard or large text meets it: the dialog, the
// recovery screen and the loading state, on the smallest phone in both orientations.

const SIZES = [
  ['portrait', 320, 568],
  ['landscape', 568, 320],
] as const;

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * What the design itself brings, and nothing else:
 * - the page has no title: the app's frame has an empty title by design;
 * - the dialog's buttons are white on the brand orange and orange on white (2.37:1), as the
 *   dialog's design fixes them.
 */
const ALLOWED: Record<string, (target: string, html: string) => boolean> = {
  'document-title': () => true,
  'color-contrast': (_target, html) => /DOWNLOAD KESTAL FAMILY|>EXIT</.test(html),
};

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !ALLOWED[violation.id]?.(node.target.join(' '), node.html))
      .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`),
  );
}

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lesson</title></head>
<body><main><h1>Lesson</h1>
<button id="open" onclick="window.dispatchEvent(new CustomEvent('open-activity'))">Start the activity</button>
<a href="./">Again</a></main></body></html>`;

/** A site of the test's own: answers, holds its answer back, or drops the connection. */
function testSite(): { server: Server; mode: 'up' | 'held' | 'down'; release(): void } {
  const held: (() => void)[] = [];
  const site = {
    mode: 'up' as 'up' | 'held' | 'down',
    release: () => held.splice(0).forEach((answer) => answer()),
    server: createServer((req, res) => {
      if (site.mode === 'down') {
        req.socket.destroy();
        return;
      }
      const answer = () => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(PAGE);
      };
      if (site.mode === 'held') held.push(answer);
      else answer();
    }),
  };
  return site;
}

let browser: Browser;
let dialogPreview: Preview;
let recovering: Preview;
const site = testSite();

beforeAll(async () => {
  const port = await listen(site.server, 0);
  [[browser, dialogPreview], recovering] = await Promise.all([
    startDialogPreview(),
    startPreview({
      port: 0,
      quiet: true,
      site: `http://127.0.0.1:${port}`,
      worldTimeOptions: { hour: 10 },
      recoverFailedLoads: true,
    }),
  ]);
});

afterAll(async () => {
  site.release();
  await browser?.close();
  await dialogPreview?.close();
  await recovering?.close();
  await close(site.server);
});

/** A page of its own context: axe opens its frames in the same one. */
async function newPage(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  page.on('close', () => void context.close().catch(() => undefined));
  return page;
}

async function openDialog(width: number, height: number): Promise<Page> {
  const page = await newPage(width, height);
  // Store pages would leave the machine.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto(dialogPreview.appUrl);
  await page.getByTestId('out-of-hours-dialog').waitFor({ state: 'visible', timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe.each(SIZES)('at %s %ix%i', (name, width, height) => {
  it('has no accessibility faults but the design’s own with the dialog open', async () => {
    const page = await openDialog(width, height);
    // The lesson's page has loaded behind the dialog: it is there, and out of reach.
    await page.frameLocator('iframe').locator('body').waitFor();
    expect(await violations(page)).toEqual([]);
    const dialog = page.getByRole('dialog', {
      name: 'This app is used in schools for in class learning from 7am to 4pm',
    });
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
    // The screen reader's view of the app: the dialog and nothing else.
    await expect(page.getByRole('button').count()).resolves.toBe(2);
    await expect(
      page.locator('iframe').evaluate((frame) => frame.closest('[inert]')),
    ).resolves.not.toBeNull();
    await page.screenshot({ path: join(ARTIFACTS, `a11y-dialog-${name}.png`) });
    await page.close();
  });

  it('has no accessibility faults but the missing title on the recovery screen', async () => {
    site.mode = 'down';
    const page = await newPage(width, height);
    await page.goto(recovering.appUrl);
    await page.getByTestId('load-failed').waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    expect(await violations(page)).toEqual([]);
    // The failed page behind it is out of reach; the message is read as it appears.
    await expect(page.getByRole('button').count()).resolves.toBe(1);
    await expect(page.getByRole('alert').textContent()).resolves.toContain('cannot be reached');
    await page.screenshot({ path: join(ARTIFACTS, `a11y-recovery-${name}.png`) });

    // Trying again, with the site slow to answer: said by the live region the spinner joins.
    site.mode = 'held';
    await page.getByRole('button', { name: 'Try again' }).click();
    const trying = page.getByRole('progressbar', { name: 'Trying again' });
    await trying.waitFor();
    await expect(
      trying.evaluate((node) => node.closest('[aria-live="polite"]') !== null),
    ).resolves.toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.close();
    site.mode = 'up';
    site.release();
  });

  it('has no accessibility faults but the missing title while the lesson loads', async () => {
    site.mode = 'held';
    const page = await newPage(width, height);
    await page.goto(recovering.appUrl);
    const spinner = page.getByRole('progressbar', { name: 'Loading the lesson' });
    await spinner.waitFor({ timeout: 20_000 });
    await expect(
      page.locator('iframe').evaluate((frame) => frame.closest('[aria-busy="true"]') !== null),
    ).resolves.toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: join(ARTIFACTS, `a11y-loading-${name}.png`) });

    site.mode = 'up';
    site.release();
    await spinner.waitFor({ state: 'detached', timeout: 20_000 });
    await expect(
      page.locator('iframe').evaluate((frame) => frame.closest('[aria-busy="true"]')),
    ).resolves.toBeNull();
    await page.close();
  });
});

describe('the dialog with a keyboard', () => {
  it('takes the focus when it opens and keeps it: Tab never reaches the lesson', async () => {
    const page = await openDialog(390, 844);
    await page.frameLocator('iframe').locator('button').first().waitFor();
    const where = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        if (active?.tagName === 'IFRAME') return 'lesson';
        const dialog = document.querySelector('[role="dialog"]');
        if (active === dialog) return 'dialog';
        return dialog?.contains(active) ? (active?.getAttribute('aria-label') ?? '?') : 'outside';
      });
    expect(await where()).toBe('dialog');
    const seen: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      seen.push(await where());
    }
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Shift+Tab');
      seen.push(await where());
    }
    expect(seen).toEqual([
      'Download Kestal Family',
      'Exit',
      'Download Kestal Family',
      'Exit',
      'Download Kestal Family',
      'Exit',
      'Download Kestal Family',
      'Exit',
      'Download Kestal Family',
    ]);
    // Enter acts on the dialog's own button, never on the site's: the app stays in portrait.
    await page.keyboard.press('Enter');
    await expect(
      page.evaluate(() => document.documentElement.getAttribute('data-allowed-orientations')),
    ).resolves.toBe('portrait-up portrait-down');
    await page.close();
  });
});

/**
 * Scales every text of the dialog as React Native does on a device: font size and line
 * height times the setting, "EXIT" not at all, the download label up to its limit.
 */
async function scaleTexts(page: Page, scale: number): Promise<void> {
  await page.evaluate(
    ({ scale, labelMax }) => {
      const dialog = document.querySelector('[role="dialog"]');
      for (const text of dialog?.querySelectorAll<HTMLElement>('div[dir="auto"]') ?? []) {
        // The sizes the app gave, kept on the element for the next scale.
        if (text.dataset.size === undefined) {
          text.dataset.size = getComputedStyle(text).fontSize;
          text.dataset.line = getComputedStyle(text).lineHeight;
        }
        const size = parseFloat(text.dataset.size);
        const line = text.dataset.line ?? 'normal';
        const content = text.textContent ?? '';
        const factor =
          content === 'EXIT'
            ? 1
            : content.startsWith('DOWNLOAD')
              ? Math.min(scale, labelMax)
              : scale;
        text.style.fontSize = `${size * factor}px`;
        text.style.lineHeight = line === 'normal' ? 'normal' : `${parseFloat(line) * factor}px`;
      }
    },
    { scale, labelMax: DOWNLOAD_LABEL_MAX_SCALE },
  );
}

describe.each(SIZES)('the dialog with large text, %s %ix%i', (name, width, height) => {
  let page: Page;
  beforeAll(async () => {
    page = await openDialog(width, height);
  });
  afterAll(() => page?.close());

  it.each(TEXT_SCALES.map((scale) => [scale]))('holds every text whole at ×%f', async (scale) => {
    await scaleTexts(page, scale);
    const problems = await page.evaluate(() => {
      const found: string[] = [];
      const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
      for (const text of dialog.querySelectorAll<HTMLElement>('div[dir="auto"]')) {
        const box = text.getBoundingClientRect();
        const content = text.textContent ?? '';
        // Every word on one line: a word that breaks shows as more lines than words allow.
        const probe = document.createElement('span');
        probe.style.font = getComputedStyle(text).font;
        probe.style.whiteSpace = 'nowrap';
        document.body.appendChild(probe);
        for (const word of content.trim().split(/\s+/)) {
          probe.textContent = word;
          if (probe.getBoundingClientRect().width > text.clientWidth + 0.5) {
            found.push(`"${word}" is wider than its line`);
          }
        }
        probe.remove();
        // Inside its own box, and the box inside its parent (the button for a label).
        const parent = (text.parentElement as HTMLElement).getBoundingClientRect();
        if (
          text.scrollWidth > text.clientWidth + 0.5 ||
          text.scrollHeight > text.clientHeight + 0.5
        )
          found.push(`"${content}" runs out of its box`);
        if (box.left < parent.left - 0.5 || box.right > parent.right + 0.5)
          found.push(`"${content}" runs out of ${parent.width}px`);
      }
      return found;
    });
    expect(problems).toEqual([]);

    // The dialog scrolls when it is taller than the window, and shows that it does: its bar,
    // and a sign at the bottom edge until the end is in view.
    const overflows = await page.evaluate(() => {
      let node = document.querySelector('[role="dialog"]')?.parentElement ?? null;
      while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY))
        node = node.parentElement;
      if (!node) throw new Error('the dialog is not in a scrolling box');
      node.scrollTop = 0;
      node.dataset.scroller = 'dialog';
      if (getComputedStyle(node).scrollbarWidth === 'none') throw new Error('its bar is hidden');
      return node.scrollHeight > node.clientHeight + 1;
    });
    const more = page.getByTestId('out-of-hours-more');
    await more.waitFor({ state: overflows ? 'visible' : 'detached' });

    // Both buttons can be reached, whole, and are large enough to hit.
    for (const label of ['Download Kestal Family', 'Exit']) {
      const button = page.getByRole('button', { name: label });
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      if (!box) throw new Error(`${label} has no box`);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(48);
    }
    // At the end, the sign is gone.
    await page.locator('[data-scroller]').evaluate((node) => (node.scrollTop = node.scrollHeight));
    await more.waitFor({ state: 'detached' });
    if (scale === 1 || scale === 2 || scale === 3.571) {
      await page.evaluate(() => document.querySelector('[role="dialog"]')?.scrollIntoView());
      await page.screenshot({ path: join(ARTIFACTS, `a11y-text-${name}-${scale}.png`) });
    }
  });
});

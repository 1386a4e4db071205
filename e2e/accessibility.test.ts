import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { close, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { dubaiTime } from '../preview/worldTimeStandIn';
import {
  DOWNLOAD_LABEL_MAX_SCALE,
  LOAD_FAILED_MAX_TEXT_SCALE,
  TEXT_SCALES,
} from '../src/screens/home/textScale';
import {
  ARTIFACTS,
  DIALOG_SETTINGS,
  startDialogPreview,
  UNTIL_BROWSER_TEST_TIMEOUT,
  within,
} from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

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
<label>Answer <input id="answer"></label>
<a href="./">Again</a></main></body></html>`;

/**
 * A site of the test's own: answers, holds its answer back, or drops the connection.
 * `nextHeld()` resolves when the next request arrives and is held.
 */
function testSite(): {
  server: Server;
  mode: 'up' | 'held' | 'down';
  release(): void;
  drop(): void;
  nextHeld(): Promise<void>;
} {
  const held: { answer(): void; drop(): void }[] = [];
  const waiting: (() => void)[] = [];
  const site = {
    mode: 'up' as 'up' | 'held' | 'down',
    release: () => held.splice(0).forEach((request) => request.answer()),
    drop: () => held.splice(0).forEach((request) => request.drop()),
    nextHeld: () => new Promise<void>((resolve) => waiting.push(resolve)),
    server: createServer((req, res) => {
      if (site.mode === 'down') {
        req.socket.destroy();
        return;
      }
      const answer = () => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(PAGE);
      };
      if (site.mode === 'held') {
        held.push({ answer, drop: () => req.socket.destroy() });
        waiting.splice(0).forEach((resolve) => resolve());
      } else answer();
    }),
  };
  return site;
}

/** A world-time service that answers "20:00 in Dubai" only when told to. */
function heldWorldTime(): { server: Server; release(): void } {
  const waiting: (() => void)[] = [];
  let released = false;
  return {
    release: () => {
      released = true;
      waiting.splice(0).forEach((answer) => answer());
    },
    server: createServer((req, res) => {
      const answer = () => {
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'access-control-allow-origin': '*',
          'cache-control': 'no-store',
        });
        res.end(JSON.stringify(dubaiTime(Date.now(), 20, '127.0.0.1')));
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': '*',
        });
        res.end();
      } else if (released) answer();
      else waiting.push(answer);
    }),
  };
}

let browser: Browser;
let dialogPreview: Preview;
let recovering: Preview;
// The dialog over the test's own site, opening only once the hour arrives.
let lateDialog: Preview;
const site = testSite();
const worldTime = heldWorldTime();

beforeAll(async () => {
  const [port, timePort] = await Promise.all([listen(site.server, 0), listen(worldTime.server, 0)]);
  [[browser, dialogPreview], recovering, lateDialog] = await Promise.all([
    startDialogPreview(),
    startPreview({
      port: 0,
      quiet: true,
      site: `http://127.0.0.1:${port}`,
      worldTimeOptions: { hour: 10 },
      recoverFailedLoads: true,
    }),
    startPreview({
      port: 0,
      quiet: true,
      site: `http://127.0.0.1:${port}`,
      worldTime: `http://127.0.0.1:${timePort}`,
      firestoreOptions: { document: DIALOG_SETTINGS },
    }),
  ]);
});

afterAll(async () => {
  site.release();
  worldTime.release();
  await browser?.close();
  await dialogPreview?.close();
  await recovering?.close();
  await lateDialog?.close();
  await close(site.server);
  await close(worldTime.server);
});

/** The images Chromium gives screen readers in the app's page (not the site's), by name. */
async function imagesRead(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && /image|img|graphics|svg/i.test(node.role?.value ?? ''))
      .map((node) => `${node.role?.value}: ${node.name?.value || '(no name)'}`);
  } finally {
    await cdp.detach();
  }
}

/** Waits until `read` gives `want`, and fails with what it last gave. */
async function until(read: () => Promise<string>, want: string): Promise<void> {
  const deadline = Date.now() + UNTIL_BROWSER_TEST_TIMEOUT;
  let last = await read();
  while (last !== want) {
    if (Date.now() > deadline) throw new Error(`still "${last}", not "${want}"`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
}

/**
 * What covers a control: nothing but the control itself and what is inside it may be on top
 * at its middle and near its edges.
 */
async function coveredAt(page: Page, label: string): Promise<string[]> {
  return page.getByRole('button', { name: label }).evaluate((button) => {
    const box = button.getBoundingClientRect();
    // The middle, and near each edge inside the pill's rounded ends (a corner of its box lies
    // outside the button's own shape).
    const inset = 3;
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const points = [
      middle,
      { x: middle.x, y: box.top + inset },
      { x: middle.x, y: box.bottom - inset },
      { x: box.left + box.height / 2, y: middle.y },
      { x: box.right - box.height / 2, y: middle.y },
    ];
    const name = button.getAttribute('aria-label');
    // No destructuring: the test's Babel transform would call runtime functions the page lacks.
    const found = points.flatMap((point) => {
      const top = document.elementFromPoint(point.x, point.y);
      if (top && (top === button || button.contains(top))) return [];
      const over = top?.getAttribute('data-testid') ?? top?.tagName ?? 'nothing';
      return [`${name} is under ${over} at ${Math.round(point.x)},${Math.round(point.y)}`];
    });
    // The sign that there is more below takes no touches, so the hit test passes through it:
    // its box must not meet the button's.
    const sign = document.querySelector('[data-testid="out-of-hours-more"]');
    const at = sign?.getBoundingClientRect();
    if (
      at &&
      at.left < box.right &&
      box.left < at.right &&
      at.top < box.bottom &&
      box.top < at.bottom
    ) {
      found.push(`${name} is under the sign that there is more below`);
    }
    return found;
  });
}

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
  await page.getByTestId('out-of-hours-dialog').waitFor({ state: 'visible' });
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
    // The screen reader's view of the app: the dialog and nothing else, the logo once.
    await expect(page.getByRole('button').count()).resolves.toBe(2);
    await expect(imagesRead(page)).resolves.toEqual(['image: Kestal Family']);
    await expect(
      page.locator('iframe').evaluate((frame) => frame.closest('[inert]')),
    ).resolves.not.toBeNull();
    await page.screenshot({ path: join(ARTIFACTS, `a11y-dialog-${name}.png`) });
    await page.close();
  });

  it('has no accessibility faults but the missing title on the recovery screen', async () => {
    site.mode = 'down';
    const page = await newPage(width, height);
    try {
      await page.goto(recovering.appUrl);
      await page.getByTestId('load-failed').waitFor();
      await page.evaluate(() => document.fonts.ready);
      expect(await violations(page)).toEqual([]);
      // The failed page behind it is out of reach; the message is read as it appears.
      await expect(page.getByRole('button').count()).resolves.toBe(1);
      await expect(page.getByRole('alert').textContent()).resolves.toContain('cannot be reached');
      await page.screenshot({ path: join(ARTIFACTS, `a11y-recovery-${name}.png`) });

      const trying = page.getByRole('progressbar', { name: 'Trying again' });
      const spoken = () => trying.evaluate((node) => node.closest('[aria-live="polite"]') !== null);
      // The app's own attempt, with the site slow to answer: a spinner, outside the live
      // region, so nothing is said. Its timer runs from the failure (5 s), and again, later,
      // from each attempt that met the site still down meanwhile: the attempt is known by
      // its arrival at the site, whenever that is.
      const attempt = site.nextHeld();
      site.mode = 'held';
      await within(attempt, "The app's own attempt at the site");
      await trying.waitFor();
      await expect(spoken()).resolves.toBe(false);
      await expect(page.locator('[aria-live="polite"]').textContent()).resolves.toBe('');
      site.mode = 'down';
      site.drop();
      await trying.waitFor({ state: 'detached' });

      // The pupil's own: said by the live region the spinner joins.
      site.mode = 'held';
      const pressed = site.nextHeld();
      await page.getByRole('button', { name: 'Try again' }).click();
      await within(pressed, 'The attempt of "Try again" at the site');
      await trying.waitFor();
      await expect(spoken()).resolves.toBe(true);
      // The message is still the same alert, not a new one.
      await expect(page.getByRole('alert').count()).resolves.toBe(1);
      expect(await violations(page)).toEqual([]);
    } finally {
      await page.close();
      site.mode = 'up';
      site.release();
    }
  });

  it('has no accessibility faults but the missing title while the lesson loads', async () => {
    site.mode = 'held';
    const page = await newPage(width, height);
    await page.goto(recovering.appUrl);
    const spinner = page.getByRole('progressbar', { name: 'Loading the lesson' });
    await spinner.waitFor();
    // Its drawing is no image of its own.
    await expect(imagesRead(page)).resolves.toEqual([]);
    await expect(
      page.locator('iframe').evaluate((frame) => frame.closest('[aria-busy="true"]') !== null),
    ).resolves.toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: join(ARTIFACTS, `a11y-loading-${name}.png`) });

    site.mode = 'up';
    site.release();
    await spinner.waitFor({ state: 'detached' });
    await expect(
      page.locator('iframe').evaluate((frame) => frame.closest('[aria-busy="true"]')),
    ).resolves.toBeNull();
    await page.close();
  });
});

describe('the dialog with a keyboard', () => {
  it('takes the focus from the lesson, keeps it, closes on Escape and gives it back', async () => {
    const page = await newPage(390, 844);
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.goto(lateDialog.appUrl);
    // The pupil is typing into the lesson when the hour comes in and the dialog opens.
    const lesson = page.frameLocator('iframe');
    await lesson.locator('#answer').click();
    await page.keyboard.type('4');
    worldTime.release();
    await page.getByTestId('out-of-hours-dialog').waitFor({ state: 'visible' });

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
    // Keys act on the dialog's own button, never on the site's: the app stays in portrait,
    // and nothing more is typed into the lesson's field.
    await page.keyboard.press('Enter');
    await page.keyboard.type('x');
    await expect(
      page.evaluate(() => document.documentElement.getAttribute('data-allowed-orientations')),
    ).resolves.toBe('portrait-up portrait-down');
    await expect(lesson.locator('#answer').inputValue()).resolves.toBe('4');

    // Escape is the back action: the dialog goes, and the focus goes back to the lesson. Not
    // to its field: while the frame was inert the browser took the focus off the field inside
    // (the rule for a focused element that becomes inert), so the frame has it, and the field
    // kept what was typed.
    await page.keyboard.press('Escape');
    await page.getByTestId('out-of-hours-dialog').waitFor({ state: 'detached' });
    await until(where, 'lesson');
    await expect(lesson.locator('#answer').inputValue()).resolves.toBe('4');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('out-of-hours-dialog').count()).resolves.toBe(0);
    await page.close();
  });
});

/**
 * Scales every text under `root` as React Native does on a device: font size and line height
 * times the setting, up to each text's own limit (`caps`: the limit of a text that starts
 * with the key; 1 for a text that does not follow the setting).
 */
async function scaleTexts(
  page: Page,
  root: string,
  scale: number,
  caps: Record<string, number>,
): Promise<void> {
  await page.evaluate(
    ({ root, scale, caps }) => {
      for (const text of document.querySelectorAll<HTMLElement>(`${root} div[dir="auto"]`)) {
        // The sizes the app gave, kept on the element for the next scale.
        if (text.dataset.size === undefined) {
          text.dataset.size = getComputedStyle(text).fontSize;
          text.dataset.line = getComputedStyle(text).lineHeight;
        }
        const size = parseFloat(text.dataset.size);
        const line = text.dataset.line ?? 'normal';
        const content = text.textContent ?? '';
        let factor = scale;
        for (const start of Object.keys(caps)) {
          if (content.startsWith(start)) factor = Math.min(scale, caps[start] ?? scale);
        }
        text.style.fontSize = `${size * factor}px`;
        text.style.lineHeight = line === 'normal' ? 'normal' : `${parseFloat(line) * factor}px`;
      }
    },
    { root, scale, caps },
  );
}

/** Every word of every text under `root` on one line, and each text inside its boxes. */
function brokenTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const found: string[] = [];
    for (const text of document.querySelectorAll<HTMLElement>(`${root} div[dir="auto"]`)) {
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
      if (text.scrollWidth > text.clientWidth + 0.5 || text.scrollHeight > text.clientHeight + 0.5)
        found.push(`"${content}" runs out of its box`);
      if (box.left < parent.left - 0.5 || box.right > parent.right + 0.5)
        found.push(`"${content}" runs out of ${parent.width}px`);
    }
    return found;
  }, root);
}

/** The dialog's limits: "EXIT" keeps its size, the download label grows up to its own. */
const DIALOG_CAPS = { EXIT: 1, DOWNLOAD: DOWNLOAD_LABEL_MAX_SCALE };

describe.each(SIZES)('the dialog with large text, %s %ix%i', (name, width, height) => {
  let page: Page;
  beforeAll(async () => {
    page = await openDialog(width, height);
  });
  afterAll(() => page?.close());

  it.each(TEXT_SCALES.map((scale) => [scale]))('holds every text whole at ×%f', async (scale) => {
    await scaleTexts(page, '[role="dialog"]', scale, DIALOG_CAPS);
    expect(await brokenTexts(page, '[role="dialog"]')).toEqual([]);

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
      // Where scrolling (and a keyboard, and a screen reader) leaves it, at the bottom edge,
      // nothing lies over it: not the sign that there is more below either.
      expect(await coveredAt(page, label)).toEqual([]);
    }
    // Nor anywhere on the way down, a window's height at a time.
    const covered: string[] = [];
    for (let step = 0; step < 12; step += 1) {
      const scrolled = await page.locator('[data-scroller]').evaluate((node, at) => {
        node.scrollTop = at * node.clientHeight * 0.5;
        return node.scrollTop + node.clientHeight < node.scrollHeight - 1;
      }, step);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const view = await page.locator('[data-scroller]').boundingBox();
      for (const label of ['Download Kestal Family', 'Exit']) {
        const box = await page.getByRole('button', { name: label }).boundingBox();
        // Only a button wholly in the scrolling area: one cut by its edge is not in view.
        if (box && view && box.y >= view.y && box.y + box.height <= view.y + view.height) {
          covered.push(...(await coveredAt(page, label)));
        }
      }
      if (!scrolled) break;
    }
    expect(covered).toEqual([]);
    // At the end, the sign is gone.
    await page.locator('[data-scroller]').evaluate((node) => (node.scrollTop = node.scrollHeight));
    await more.waitFor({ state: 'detached' });
    if (scale === 1 || scale === 2 || scale === 3.571) {
      await page.evaluate(() => document.querySelector('[role="dialog"]')?.scrollIntoView());
      await page.screenshot({ path: join(ARTIFACTS, `a11y-text-${name}-${scale}.png`) });
    }
  });
});

describe.each(SIZES)('the recovery screen with large text, %s %ix%i', (name, width, height) => {
  // Android's largest and iOS's largest: the screen's texts stop at their own limit.
  it.each([[2], [3.571]])(
    'holds every word whole and "Try again" in reach at ×%f',
    async (scale) => {
      site.mode = 'down';
      const page = await newPage(width, height);
      await page.goto(recovering.appUrl);
      await page.getByTestId('load-failed').waitFor();
      // The words are measured in the app's own font, which the page loads once it is idle.
      await page.waitForFunction(
        () =>
          [...document.fonts].filter((font) => font.status === 'loaded').length >= 2 &&
          document.fonts.status === 'loaded',
      );
      const caps = { '': LOAD_FAILED_MAX_TEXT_SCALE };
      await scaleTexts(page, '[data-testid="load-failed"]', scale, caps);
      expect(await brokenTexts(page, '[data-testid="load-failed"]')).toEqual([]);
      const button = page.getByRole('button', { name: 'Try again' });
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      if (!box) throw new Error('"Try again" has no box');
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(await coveredAt(page, 'Try again')).toEqual([]);
      await page.screenshot({ path: join(ARTIFACTS, `a11y-recovery-text-${name}-${scale}.png`) });
      await page.close();
      site.mode = 'up';
    },
  );
});

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import type { DocumentDescription, FirestoreFakeOptions } from '../preview/firestoreFake';
import { startPreview, type Preview } from '../preview/server';
import type { HomeDecision } from '../src/platform/homePlatform/types';
import { PANEL_MARKER } from '../src/platform/previewPanel/events';
import { SETTINGS_DOCUMENT } from '../src/testing/settingsDocument';
import { ARTIFACTS, browserForTests, within } from './browser';

// The whole app in Chromium through the preview: settings document, hour, dialog and site.

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

const NOTICE = 'This app is used in schools for in class learning from 7am to 4pm';
const WORLD_TIME_PATH = '/api/timezone/Asia/Dubai';
const DEFAULT_SETTINGS: DocumentDescription = SETTINGS_DOCUMENT;

interface Run {
  preview: Preview;
  page: Page;
  /** When the test asked the browser to open the app (ms since the epoch). */
  openedAt: number;
  /** When the settings document's answer reached the page (ms since the epoch). */
  settingsAnsweredAt: number;
  worldTimeRequests: string[];
  consoleLines: string[];
  /** What the app decided about the dialog, as it tells the device view. */
  dialogDecision: Promise<HomeDecision>;
}

async function openApp(
  browser: Browser,
  firestoreOptions: FirestoreFakeOptions,
  hour: number,
): Promise<Run> {
  const preview = await startPreview({
    port: 0,
    quiet: true,
    firestoreOptions,
    worldTimeOptions: { hour },
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The app reports each decision to the device view's panel, the page that holds it there;
  // here the test takes that page's place, so that "no dialog" is the app's own word rather
  // than a silence of a guessed length.
  let decided: (decision: HomeDecision) => void = () => undefined;
  const dialogDecision = new Promise<HomeDecision>((resolve) => (decided = resolve));
  await page.exposeFunction('reportToPanel', (decision: HomeDecision) => {
    if (decision.kind === 'dialog') decided(decision);
  });
  await page.addInitScript((marker) => {
    if (window.top !== window) return;
    const report = (window as unknown as { reportToPanel(event: unknown): void }).reportToPanel;
    const panel = {
      postMessage(message: { marker?: string; event?: unknown }) {
        if (message.marker === marker) report(message.event);
      },
    };
    Object.defineProperty(window, 'parent', { get: () => panel });
  }, PANEL_MARKER);
  const run: Run = {
    preview,
    page,
    openedAt: 0,
    settingsAnsweredAt: 0,
    worldTimeRequests: [],
    consoleLines: [],
    dialogDecision,
  };
  const isWorldTime = (url: string) => new URL(url).pathname === WORLD_TIME_PATH;
  page.on('request', (request) => {
    if (isWorldTime(request.url())) run.worldTimeRequests.push(request.url());
  });
  page.on('console', (message) => run.consoleLines.push(message.text()));
  const settingsAnswer = page.waitForResponse(
    (response) => response.url().includes(':batchGet') && response.request().method() === 'POST',
  );
  run.openedAt = Date.now();
  await page.goto(preview.appUrl);
  await settingsAnswer;
  run.settingsAnsweredAt = Date.now();
  return run;
}

const isSettingsRead = (url: URL) => url.pathname.endsWith(':batchGet');

async function siteShows(page: Page): Promise<void> {
  await page.getByTestId('page-spinner').waitFor({ state: 'detached' });
  const heading = page.frameLocator('iframe').locator('h1');
  await heading.waitFor();
  expect(await heading.textContent()).toBe('Demo learning site');
}

/** The app's decision on the dialog, which must be that it stays closed, and why. */
async function closedBecause(run: Run): Promise<string> {
  const decision = await within(run.dialogDecision, 'The decision on the dialog');
  if (decision.kind !== 'dialog' || decision.opened) {
    throw new Error(`The dialog opened: ${JSON.stringify(decision)}`);
  }
  return decision.reason;
}

/** Resolves with the first line the page logged that matches, now or later. */
async function logged(page: Page, lines: string[], pattern: RegExp): Promise<string> {
  const seen = lines.find((line) => pattern.test(line));
  if (seen !== undefined) return seen;
  const message = await page.waitForEvent('console', {
    predicate: (candidate) => pattern.test(candidate.text()),
    timeout: 0,
  });
  return message.text();
}

describe('the app from end to end', () => {
  const browser = browserForTests();

  type Case = [name: string, document: DocumentDescription, hour: number, dialog: boolean];
  const CASES: Case[] = [
    ['default settings at hour 18: the dialog', DEFAULT_SETTINGS, 18, true],
    ['default settings at hour 10: only the site', DEFAULT_SETTINGS, 10, false],
    ['"hidePopup" true at hour 18: no dialog', { ...DEFAULT_SETTINGS, hidePopup: true }, 18, false],
    ['"hidePopup" true at hour 3: no dialog', { ...DEFAULT_SETTINGS, hidePopup: true }, 3, false],
  ];

  it.each(CASES)('%s', async (name, document, hour, dialog) => {
    const run = await openApp(browser(), { document }, hour);
    try {
      await siteShows(run.page);
      const notice = run.page.getByText(NOTICE);
      if (dialog) {
        await notice.waitFor({ state: 'visible' });
      } else {
        expect(await closedBecause(run)).toMatch(/^hour \d+ is in class time|^"hidePopup" is true/);
        expect(await notice.count()).toBe(0);
      }
      expect(run.worldTimeRequests).toHaveLength(1);
      const file = `app-${name.replace(/\W+/g, '-').replace(/^-|-$/g, '')}.png`;
      await run.page.screenshot({ path: join(ARTIFACTS, file) });
    } finally {
      await run.page.close();
      await run.preview.close();
    }
  });

  it('a document with a wrong type shows no dialog, checks no hour, and the site still works', async () => {
    const run = await openApp(browser(), { document: { ...DEFAULT_SETTINGS, startTime: '7' } }, 18);
    try {
      await siteShows(run.page);
      expect(await closedBecause(run)).toBe('no settings, so no hour check');
      expect(await run.page.getByText(NOTICE).count()).toBe(0);
      await within(
        logged(
          run.page,
          run.consoleLines,
          /Unhandled error in the settings read: .*"startTime" must be integer/,
        ),
        "The settings read's failure in the log",
      );
      expect(run.worldTimeRequests).toEqual([]);
      await run.page.screenshot({ path: join(ARTIFACTS, 'app-broken-settings.png') });
    } finally {
      await run.page.close();
      await run.preview.close();
    }
  });

  it('a slow settings document does not hold back the start page', async () => {
    async function startPageDelay(delayMs: number): Promise<{ site: number; settings: number }> {
      const run = await openApp(browser(), { document: DEFAULT_SETTINGS, delayMs }, 18);
      try {
        await siteShows(run.page);
        const start = run.preview.siteRequests.find((request) => request.path === '/?inApp=true');
        if (!start) throw new Error('The start page was never requested');
        // The settings still arrive, late, and still decide.
        await run.page.getByText(NOTICE).waitFor({ state: 'visible' });
        return { site: start.at - run.openedAt, settings: run.settingsAnsweredAt - run.openedAt };
      } finally {
        await run.page.close();
        await run.preview.close();
      }
    }

    const prompt = await startPageDelay(0);
    const slow = await startPageDelay(3000);

    expect(slow.settings).toBeGreaterThanOrEqual(3000);
    expect(slow.site).toBeLessThan(prompt.site + 1000);
    expect(slow.site).toBeLessThan(slow.settings);
  });

  it('offline on the second visit: the kept copy opens the dialog, with the device clock', async () => {
    const preview = await startPreview({
      port: 0,
      quiet: true,
      firestoreOptions: { document: DEFAULT_SETTINGS },
      worldTimeOptions: { hour: 18 },
    });
    // One context for both visits: the copy lives in its storage, as on one device.
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'Asia/Dubai',
    });
    try {
      const first = await context.newPage();
      await first.goto(preview.appUrl);
      await first.getByText(NOTICE).waitFor({ state: 'visible' });
      await first.close();
      expect(preview.firestoreRequests).toHaveLength(1);

      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      // The device clock says 18:30 in Dubai: out of hours.
      await page.clock.setFixedTime(new Date('2026-12-20T18:30:00+04:00'));
      // The app's files load first; the network goes before the settings request leaves, so
      // that this request is the one that finds no network. On a device the app's own code
      // and images are installed, so, unlike the browser's offline switch (which would also
      // cut the dialog's chunk, fetched when it first opens), only what lies outside the app
      // is cut: the settings document and the world-time service.
      const appPath = new URL(preview.appUrl).pathname;
      const isAppFile = (url: URL) => url.pathname.startsWith(appPath);
      let offline = false;
      await context.route(
        () => offline,
        (route) =>
          isAppFile(new URL(route.request().url()))
            ? route.continue()
            : route.abort('internetdisconnected'),
      );
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let markAsked: () => void = () => undefined;
      const asked = new Promise<void>((resolve) => (markAsked = resolve));
      await page.route(isSettingsRead, async (route) => {
        markAsked();
        await held;
        await route.abort('internetdisconnected');
      });
      await within(page.goto(preview.appUrl), 'The second visit');
      await within(asked, 'The settings request');
      offline = true;
      release();

      await page.getByText(NOTICE).waitFor({ state: 'visible' });
      const log = lines.join('\n');
      expect(log).toMatch(/Failed to fetch/);
      expect(log).toMatch(/Settings\/InClass cannot be reached; using the copy read at/);
      expect(log).toMatch(/Hour check falls back to the device clock/);
      // Nothing reached the stand-in on the second visit.
      expect(preview.firestoreRequests).toHaveLength(1);
      await page.screenshot({ path: join(ARTIFACTS, 'app-offline-kept-copy.png') });
      await page.close();

      // Another device, offline from its very first start: nothing kept, no check, no dialog.
      const fresh = await browser().newContext({ viewport: { width: 390, height: 844 } });
      try {
        const other = await fresh.newPage();
        const otherLines: string[] = [];
        other.on('console', (message) => otherLines.push(message.text()));
        let markOtherAsked: () => void = () => undefined;
        const otherAsked = new Promise<void>((resolve) => (markOtherAsked = resolve));
        await other.route(isSettingsRead, async (route) => {
          await fresh.setOffline(true);
          markOtherAsked();
          await route.continue();
        });
        await other.goto(preview.appUrl);
        await within(otherAsked, 'The settings request of the fresh device');
        // The app logs the failed read after its decision: no copy, so no hour check.
        await within(
          logged(other, otherLines, /Unhandled error in the settings read: .*Failed to fetch/),
          "The settings read's failure in the log",
        );
        expect(await other.getByText(NOTICE).count()).toBe(0);
      } finally {
        await fresh.close();
      }
    } finally {
      await context.close();
      await preview.close();
    }
  });
});

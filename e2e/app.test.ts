import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { DocumentDescription, FirestoreFakeOptions } from '../preview/firestoreFake';
import { startPreview, type Preview } from '../preview/server';
import { SETTINGS_DOCUMENT } from '../src/testing/settingsDocument';
import { ARTIFACTS, browserForTests } from './browser';

// The whole app in Chromium through the preview: settings document, hour, dialog and site.

jest.setTimeout(180_000);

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
  worldTimeAnswers: number;
  consoleLines: string[];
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
  const run: Run = {
    preview,
    page,
    openedAt: 0,
    settingsAnsweredAt: 0,
    worldTimeRequests: [],
    worldTimeAnswers: 0,
    consoleLines: [],
  };
  const isWorldTime = (url: string) => new URL(url).pathname === WORLD_TIME_PATH;
  page.on('request', (request) => {
    if (isWorldTime(request.url())) run.worldTimeRequests.push(request.url());
  });
  page.on('response', (response) => {
    if (isWorldTime(response.url())) run.worldTimeAnswers += 1;
  });
  page.on('console', (message) => run.consoleLines.push(message.text()));
  const settingsAnswer = page.waitForResponse(
    (response) => response.url().includes(':batchGet') && response.request().method() === 'POST',
    { timeout: 30_000 },
  );
  run.openedAt = Date.now();
  await page.goto(preview.appUrl);
  await settingsAnswer;
  run.settingsAnsweredAt = Date.now();
  return run;
}

/** Waits until the hour check has had its say (or, without one, a moment after the read). */
async function settle(run: Run, expectHourCheck: boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (expectHourCheck && run.worldTimeAnswers === 0) {
    if (Date.now() > deadline) throw new Error('The hour check never asked the world-time service');
    await run.page.waitForTimeout(100);
  }
  await run.page.waitForTimeout(1000);
}

const isSettingsRead = (url: URL) => url.pathname.endsWith(':batchGet');

/** Resolves when `promise` does, or fails saying what never happened. */
async function within<T>(promise: Promise<T>, what: string, ms = 15_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function siteShows(page: Page): Promise<void> {
  await page.getByTestId('page-spinner').waitFor({ state: 'detached', timeout: 15_000 });
  const heading = page.frameLocator('iframe').locator('h1');
  await heading.waitFor({ timeout: 15_000 });
  expect(await heading.textContent()).toBe('Demo learning site');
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
        await notice.waitFor({ state: 'visible', timeout: 15_000 });
      } else {
        await settle(run, true);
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
      await settle(run, false);
      expect(await run.page.getByText(NOTICE).count()).toBe(0);
      expect(run.worldTimeRequests).toEqual([]);
      expect(run.consoleLines.join('\n')).toMatch(
        /Unhandled error in the settings read: .*"startTime" must be integer/,
      );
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
        await run.page.getByText(NOTICE).waitFor({ state: 'visible', timeout: 15_000 });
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
      await first.getByText(NOTICE).waitFor({ state: 'visible', timeout: 15_000 });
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

      await page.getByText(NOTICE).waitFor({ state: 'visible', timeout: 15_000 });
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
        await other.waitForTimeout(2000);
        expect(otherLines.join('\n')).toMatch(
          /Unhandled error in the settings read: .*Failed to fetch/,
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

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { startPreview, type Preview } from '../preview/server';
import { SETTINGS_DOCUMENT } from '../src/testing/settingsDocument';

/** Where screenshots go: kept out of git, left for people to look at. */
export const ARTIFACTS = join(__dirname, '..', 'artifacts');

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/**
 * How long a browser test waits for any one thing: as long as the test may run, less the time
 * to report what never came. How long a step takes depends on how busy the machine is, so a
 * shorter figure is a guess that fails on a loaded one.
 */
export const UNTIL_BROWSER_TEST_TIMEOUT = BROWSER_TEST_TIMEOUT_MS - 5_000;

/** Resolves when `promise` does, or fails saying what never happened. */
export async function within<T>(
  promise: Promise<T>,
  what: string,
  ms = UNTIL_BROWSER_TEST_TIMEOUT,
): Promise<T> {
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

/**
 * Debian's Chromium, headless, with nothing that would reach out to the network. Its pages
 * wait for what they are asked to up to `UNTIL_BROWSER_TEST_TIMEOUT`, not Playwright's 30 s.
 */
export async function launchBrowser(): Promise<Browser> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
    chromiumSandbox: process.getuid?.() !== 0,
  });
  // `newPage` makes its context through `newContext` too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(UNTIL_BROWSER_TEST_TIMEOUT);
    return context;
  };
  return browser;
}

/**
 * One browser for the tests of the block it is called in (a describe, or the whole file):
 * launched before the first of them, closed after the last. Call the result in a test or a hook.
 */
export function browserForTests(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error('The browser is there only in tests and hooks');
    return browser;
  };
}

/** A settings document that opens the dialog out of hours, with the family app's store ids. */
export const DIALOG_SETTINGS = SETTINGS_DOCUMENT;

/** A browser and a preview at 20:00 Dubai time with the dialog's settings: the dialog opens. */
export function startDialogPreview(): Promise<[Browser, Preview]> {
  return Promise.all([
    launchBrowser(),
    startPreview({
      port: 0,
      quiet: true,
      worldTimeOptions: { hour: 20 },
      firestoreOptions: { document: DIALOG_SETTINGS },
    }),
  ]);
}

/** `startDialogPreview` for the tests of the block it is called in, as `browserForTests`. */
export function dialogPreviewForTests(): { browser: () => Browser; preview: () => Preview } {
  let started: [Browser, Preview] | undefined;
  beforeAll(async () => {
    started = await startDialogPreview();
  });
  afterAll(async () => {
    await started?.[0].close();
    await started?.[1].close();
  });
  const get = (): [Browser, Preview] => {
    if (started === undefined) throw new Error('The preview is there only in tests and hooks');
    return started;
  };
  return { browser: () => get()[0], preview: () => get()[1] };
}

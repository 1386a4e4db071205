import { readFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { close, fileInside, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { launchBrowser } from './browser';

// A site made of a real library from the registry, shown in the preview's device view, for the
// tests that try what the site guide says about such sites.

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Answers `path` from the installed package `name` when it lies below `/<prefix>/` and is one
 * of its scripts or style sheets; false when it is not, so the site answers it itself.
 */
export function servePackageFile(
  name: string,
  prefix: string,
  path: string,
  res: ServerResponse,
): boolean {
  if (!path.startsWith(`/${prefix}/`)) return false;
  const file = fileInside(
    join(__dirname, '..', 'node_modules', name),
    path.slice(prefix.length + 1),
  );
  const type = file ? TYPES[extname(file)] : undefined;
  if (!file || !type) return false;
  res.writeHead(200, { 'content-type': type });
  res.end(readFileSync(file));
  return true;
}

/** The frame that shows the site inside the app inside the device view. */
export function siteFrame(view: Page, preview: Preview): Frame {
  const frame = view
    .frames()
    .find(
      (f) => f.url().startsWith(`${preview.origin}/`) && f.parentFrame()?.url() === preview.appUrl,
    );
  if (!frame) throw new Error('no site frame');
  return frame;
}

export interface SiteInDeviceView {
  browser: Browser;
  preview: Preview;
  view: Page;
  close(): Promise<void>;
}

/**
 * The site on a port of its own, the preview in front of it with no dialog over the page, and
 * the device view open once the start page shows `startSelector`.
 */
export async function openSiteInDeviceView(
  site: Server,
  startSelector: string,
): Promise<SiteInDeviceView> {
  const port = await listen(site, 0);
  const [browser, preview] = await Promise.all([
    launchBrowser(),
    startPreview({
      port: 0,
      quiet: true,
      site: `http://127.0.0.1:${port}`,
      firestoreOptions: { document: { hidePopup: true, startTime: 7, endTime: 16 } },
    }),
  ]);
  const view = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await view.goto(preview.deviceUrl);
  await view.frameLocator('#app').frameLocator('iframe').locator(startSelector).waitFor();
  return {
    browser,
    preview,
    view,
    close: async () => {
      await browser.close();
      await preview.close();
      await close(site);
    },
  };
}

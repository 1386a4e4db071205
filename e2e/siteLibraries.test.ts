import { createServer } from 'node:http';

import type { Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import type { Preview } from '../preview/server';
import { openSiteInDeviceView, servePackageFile, siteFrame } from './siteInDeviceView';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

// Sites built on real libraries, installed from the registry, in the device view's phone
// frame: what the site guide says about them is tried here.

/** A three-slide deck whose middle slide is a landscape activity, as a site team writes it. */
const deck = (options: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>Deck</title>
<link rel="stylesheet" href="/reveal/dist/reveal.css">
</head><body>
<div class="reveal"><div class="slides">
  <section id="intro">Intro</section>
  <section id="activity" data-activity="shapes">Shapes</section>
  <section id="after">After</section>
</div></div>
<script src="/reveal/dist/reveal.js"></script>
<script>
  Reveal.initialize(${options}).then(() => {
    Reveal.on('slidechanged', (event) => {
      const kind = event.currentSlide.dataset.activity ? 'open-activity' : 'close-activity';
      window.dispatchEvent(new CustomEvent(kind));
    });
  });
</script>
</body></html>`;

const PAGES: Record<string, string> = {
  '/': '<!doctype html><title>Start</title><h1 id="start">start</h1>',
  // The guide's fix: the deck never switches to its scroll view, which reveal.js otherwise
  // takes below 435 px, a phone's width in portrait.
  '/deck-fixed.html': deck('{ hash: true, scrollActivationWidth: null }'),
};

const site = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (servePackageFile('reveal.js', 'reveal', path, res)) return;
  const body = PAGES[path];
  res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body ?? 'Not found');
});

/** Where the deck and the device stand once the frame has stopped turning and resizing. */
async function settled(view: Page, preview: Preview): Promise<{ slide: string; allowed: string }> {
  let last = '';
  // Still for a second: no turn, no slide change.
  for (let still = 0; still < 5;) {
    await view.evaluate(() => Promise.all(document.getAnimations().map((turn) => turn.finished)));
    await view.waitForTimeout(200);
    const now = JSON.stringify(await standing(view, preview));
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return JSON.parse(last) as { slide: string; allowed: string };
}

async function standing(view: Page, preview: Preview) {
  const slide = await siteFrame(view, preview).evaluate(
    () =>
      (window as unknown as { Reveal: { getCurrentSlide(): Element } }).Reveal.getCurrentSlide().id,
  );
  const allowed = ((await view.locator('#allowed').textContent()) ?? '').includes('landscape')
    ? 'landscape'
    : 'portrait';
  return { slide, allowed };
}

describe('a reveal.js deck with a landscape slide, on a phone', () => {
  let preview: Preview;
  let view: Page;
  let closeAll: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ preview, view, close: closeAll } = await openSiteInDeviceView(site, '#start'));
  });
  afterAll(() => closeAll?.());

  it('with scrollActivationWidth: null, moves past its activity and back to portrait', async () => {
    const path = '/deck-fixed.html';
    const after = { slide: 'after', allowed: 'portrait' };
    await siteFrame(view, preview).evaluate((to) => location.assign(to), path);
    const frame = view.frameLocator('#app').frameLocator('iframe');
    await frame.locator('#intro').waitFor();
    const reveal = () => siteFrame(view, preview);
    await reveal().waitForFunction(
      () => typeof (window as { CloseActivity?: unknown }).CloseActivity === 'object',
    );
    await reveal().waitForFunction(() =>
      (window as unknown as { Reveal: { isReady(): boolean } }).Reveal.isReady(),
    );
    await view.waitForTimeout(300);
    // A pupil's taps on "next": to the activity, then past it.
    await reveal().evaluate(() =>
      (window as unknown as { Reveal: { next(): void } }).Reveal.next(),
    );
    expect(await settled(view, preview)).toEqual({ slide: 'activity', allowed: 'landscape' });
    await reveal().evaluate(() =>
      (window as unknown as { Reveal: { next(): void } }).Reveal.next(),
    );
    expect(await settled(view, preview)).toEqual(after);
  });
});

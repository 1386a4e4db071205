import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';
import { close, listen } from '../preview/http';
import { startPreview, type Preview } from '../preview/server';
import { launchBrowser } from './browser';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

// What docs/site-integration.md tells the site's developers, tried in the preview's device
// view against a site that follows it to the letter: its code is taken from the guide itself.
const GUIDE = readFileSync(join(__dirname, '..', 'docs', 'site-integration.md'), 'utf8');

/** The js blocks under `heading` in the guide, up to the next heading. */
function guideBlocks(heading: string): string[] {
  if (!GUIDE.includes(heading)) throw new Error(`no "${heading}" in the guide`);
  const after = GUIDE.slice(GUIDE.indexOf(heading) + heading.length);
  const next = after.search(/^#+ /m);
  const section = next < 0 ? after : after.slice(0, next);
  const blocks = [...section.matchAll(/```js\n([\s\S]*?)```/g)].map((match) => match[1]!);
  if (blocks.length === 0) throw new Error(`no code under "${heading}" in the guide`);
  return blocks;
}

const guideCode = (heading: string): string => guideBlocks(heading)[0]!;

// The block the guide says to copy, exactly as it stands, and its example apart from it.
const [HELPER = '', HELPER_EXAMPLE = ''] = guideBlocks('### The helper');
const [TOP_PAGE, IN_FRAME] = guideCode('### Frames').split('// In the frame:');

const page = (head: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Guide</title>${head}</head><body>${body}</body></html>`;

const PAGES: Record<string, string> = {
  '/': page(
    `<script>
      window.seen = {
        globalsAtStart: typeof window.OpenActivity,
        userAgent: navigator.userAgent,
        storedItems: localStorage.length,
        parentIsSelf: window.parent === window,
      };
    </script>
    <script>${HELPER}</script>
    <script>${HELPER_EXAMPLE}</script>
    <script>${TOP_PAGE}</script>`,
    `<p id="param"></p>
    <button id="close" onclick="inClass.closeActivity()">close</button>
    <button id="open-event" onclick="window.dispatchEvent(new CustomEvent('open-activity'))">open</button>
    <button id="close-global" onclick="CloseActivity.postMessage('done')">close</button>
    <button id="push" onclick="history.pushState({}, '', '?step=2')">push</button>
    <a id="early" href="early.html">early</a>
    <a id="top-link" href="two.html" target="_top">top</a>
    <a id="blank" href="two.html" target="_blank">new window</a>
    <iframe id="inner" src="inner.html"></iframe>
    <script>
      document.getElementById('param').textContent =
        new URLSearchParams(location.search).get('inApp');
    </script>`,
  ),
  '/inner.html': page(
    '',
    `<p id="inner-globals"></p>
    <button id="ask" onclick="${IN_FRAME?.replace(/"/g, '&quot;')}">ask</button>
    <script>
      document.getElementById('inner-globals').textContent = typeof window.OpenActivity;
    </script>`,
  ),
  // Events while the page loads: nobody listens yet.
  '/early.html': page(
    `<script>
      window.dispatchEvent(new CustomEvent('open-activity'));
      document.addEventListener('DOMContentLoaded', function () {
        window.dispatchEvent(new CustomEvent('open-activity'));
      });
      window.addEventListener('load', function () {
        window.dispatchEvent(new CustomEvent('open-activity'));
      });
    </script>`,
    `<h1 id="early-page">early</h1>`,
  ),
  '/two.html': page(
    '',
    `<h1 id="two">two</h1>
    <form id="parent-form" action="buster.html" target="_parent"><button>go</button></form>
    <button id="open-top" onclick="window.open('buster.html', '_top')">open</button>`,
  ),
  '/base.html': page('<base target="_top">', '<a id="base-link" href="two.html">two</a>'),
  // The helper as copied, and nothing else: it asks for no activity by itself.
  '/helper-only.html': page(`<script>${HELPER}</script>`, '<h1 id="helper-only">helper</h1>'),
  '/buster.html': page(
    `<script>
      window.busted = 'no';
      try {
        if (top !== self) top.location = self.location.href;
      } catch (error) {
        window.busted = 'refused';
      }
    </script>`,
    `<h1 id="buster">buster</h1>`,
  ),
};

// A page whose policy, in a <meta>, allows its own script files only.
PAGES['/meta-csp.html'] = page(
  `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">
  <script src="helper.js"></script>
  <script src="meta-csp.js"></script>`,
  '<h1 id="meta-csp">meta</h1>',
);
// Pages that a device shows as it shows any other, however they treat the DOM.
PAGES['/trusted.html'] = page('', '<h1 id="trusted">trusted types</h1>');
PAGES['/throwing.html'] = page(
  `<script>window.addEventListener = function () { throw new Error('no listeners here'); };</script>`,
  '<h1 id="throwing">throwing</h1>',
);
PAGES['/rewritten.html'] = page(
  `<script>
    window.addEventListener('load', function () {
      setTimeout(function () {
        document.open();
        document.write('<a id="after" href="two.html" target="_top">top</a>');
        document.close();
      }, 0);
    });
  </script>`,
  '<h1>before</h1>',
);
PAGES['/blank-frame.html'] = page(
  `<script>
    const blank = document.createElement('iframe');
    document.documentElement.appendChild(blank);
    window.seenBlank = [
      navigator.appVersion,
      blank.contentWindow.navigator.userAgent,
      blank.contentWindow.navigator.appVersion,
    ];
    const second = document.createElement('iframe');
    document.documentElement.appendChild(second);
    queueMicrotask(function () {
      window.seenBlank.push(window.frames[1].navigator.userAgent);
    });
  </script>`,
  '<h1 id="blank-frame">frames</h1>',
);
PAGES['/nested.html'] = page('', '<iframe id="nested" src="nested-inner.html"></iframe>');
PAGES['/nested-inner.html'] = page(
  '',
  `<a id="up" href="two.html" target="_parent">up</a>
  <button id="up-open" onclick="window.open('base.html', '_top')">up</button>`,
);
const HEADERS: Record<string, Record<string, string>> = {
  '/trusted.html': {
    'content-security-policy': "require-trusted-types-for 'script'; trusted-types 'none'",
  },
};

const SCRIPTS: Record<string, string> = {
  '/helper.js': HELPER,
  '/meta-csp.js': `window.widths = [innerWidth];
    window.addEventListener('resize', function () { widths.push(innerWidth); });
    window.addEventListener('load', function () { inClass.openActivity(); });`,
};

// Pages as some servers send them: each must get the bridge, in the mode and charset the
// browser gives the page on its own.
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const ARABIC = '<!DOCTYPE html><title>bom</title><h1 id="shape">مرحبا</h1>';
const XHTML = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body><h1 id="shape">xhtml</h1></body></html>`;
// An internal subset and a stylesheet instruction whose quotes hold a `>`, as XML allows.
const XHTML_SUBSET = `<?xml version="1.0" encoding="UTF-8"?>
<?xml-stylesheet type="text/css" href="style.css?v=a>b"?>
<!DOCTYPE html [
  <!ENTITY lesson "xhtml">
]>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body><h1 id="shape">&lesson;</h1></body></html>`;
const SHAPES: Record<string, { headers: Record<string, string>; body: Buffer }> = {
  '/bom.html': {
    headers: { 'content-type': 'text/html' },
    body: Buffer.concat([BOM, Buffer.from(ARABIC)]),
  },
  '/xml-declaration.html': {
    headers: { 'content-type': 'text/html' },
    body: Buffer.from(`<?xml version="1.0"?><!-->${ARABIC.replace('bom', 'xml')}`),
  },
  '/packed.html': {
    headers: { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' },
    body: gzipSync(Buffer.from('<!DOCTYPE html><h1 id="shape">packed</h1>')),
  },
  '/page.xhtml': { headers: { 'content-type': 'application/xhtml+xml' }, body: Buffer.from(XHTML) },
  '/subset.xhtml': {
    headers: { 'content-type': 'application/xhtml+xml' },
    body: Buffer.from(XHTML_SUBSET),
  },
  '/untyped': { headers: {}, body: Buffer.from('<!DOCTYPE html><h1 id="shape">untyped</h1>') },
};

const agents: string[] = [];
const site = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  agents.push(req.headers['user-agent'] ?? '');
  const shape = SHAPES[path];
  if (shape) {
    res.writeHead(200, shape.headers);
    res.end(shape.body);
    return;
  }
  const script = SCRIPTS[path];
  if (script !== undefined) {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(script);
    return;
  }
  const body = PAGES[path];
  res.writeHead(body ? 200 : 404, {
    'content-type': 'text/html; charset=utf-8',
    ...HEADERS[path],
  });
  res.end(body ?? 'Not found');
});

/** The web view's page, whichever document it holds now. */
const webView = (view: Page) => view.frameLocator('#app').frameLocator('iframe');

/** The web view's page: the site's frame in the app's. */
function siteFrame(view: Page, preview: Preview): Frame {
  const frame = view
    .frames()
    .find(
      (f) => f.url().startsWith(`${preview.origin}/`) && f.parentFrame()?.url() === preview.appUrl,
    );
  if (!frame) throw new Error('no site frame');
  return frame;
}

async function waitForAllowed(view: Page, prefix: 'landscape' | 'portrait'): Promise<void> {
  await view.waitForFunction(
    (want) =>
      document.getElementById('allowed')?.textContent?.includes(`Allowed orientations: ${want}`),
    prefix,
  );
  // The device frame swings round: a tap lands where the page is once it stands still.
  await view.evaluate(() => Promise.all(document.getAnimations().map((turn) => turn.finished)));
}

/** The bridge messages the panel shows, once it has drawn what came in. */
const bridgeLines = (view: Page) =>
  view.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(document.querySelectorAll('#panel-bridge li').length),
          ),
        ),
      ),
  );

/** "Reload the app", up to the start page's load-time activity. */
async function reloadApp(view: Page, preview: Preview): Promise<Frame> {
  const before = new Set(view.frames());
  await view.locator('#reload').click();
  const fresh = () =>
    view
      .frames()
      .find(
        (f) =>
          !before.has(f) &&
          f.url() === `${preview.origin}/?inApp=true` &&
          f.parentFrame()?.url() === preview.appUrl,
      );
  const deadline = Date.now() + 20_000;
  let start = fresh();
  while (!start) {
    if (Date.now() > deadline) throw new Error('the app did not open the start page again');
    await view.waitForTimeout(50);
    start = fresh();
  }
  await start.locator('#param').waitFor();
  await waitForAllowed(view, 'landscape');
  return start;
}

describe("the site developers' guide, in the preview's device view", () => {
  let browser: Browser;
  let preview: Preview;
  let context: BrowserContext;
  let view: Page;

  beforeAll(async () => {
    const port = await listen(site, 0);
    [browser, preview] = await Promise.all([
      launchBrowser(),
      startPreview({
        port: 0,
        quiet: true,
        site: `http://127.0.0.1:${port}`,
        // A document to keep a copy of; no dialog over the page.
        firestoreOptions: { document: { hidePopup: true, startTime: 7, endTime: 16 } },
      }),
    ]);
    // From here on, what the page's requests carry (the preview's own probe of the site at
    // start-up is none of them).
    agents.length = 0;
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    view = await context.newPage();
    await view.goto(preview.deviceUrl);
    await view.locator('#panel-log li').first().waitFor();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await preview?.close();
    await close(site);
  });

  it("starts an activity from the page's load handler with the guide's helper, and every other way", async () => {
    // The helper's request from the load handler waited for the channel and was made then.
    await waitForAllowed(view, 'landscape');
    const start = siteFrame(view, preview);
    expect(await start.locator('#param').textContent()).toBe('true');
    expect(await start.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
      globalsAtStart: 'undefined',
      userAgent: 'random',
      storedItems: 0,
      parentIsSelf: true,
    });
    expect(new Set(agents)).toEqual(new Set(['random']));

    await start.locator('#close').click();
    await waitForAllowed(view, 'portrait');
    // A frame has no bridge of its own; it asks its top page.
    const inner = start.childFrames()[0];
    expect(await inner?.locator('#inner-globals').textContent()).toBe('undefined');
    await inner?.locator('#ask').click();
    await waitForAllowed(view, 'landscape');
    await start.locator('#close-global').click();
    await waitForAllowed(view, 'portrait');

    // After an in-page history change the one bridge still posts once per event.
    await start.locator('#push').click();
    const before = await bridgeLines(view);
    await start.locator('#open-event').click();
    await waitForAllowed(view, 'landscape');
    expect(await bridgeLines(view)).toBe(before + 1);
    await start.locator('#close').click();
    await waitForAllowed(view, 'portrait');

    // Events dispatched while a page loads, up to its load handler, are not heard.
    const heard = await bridgeLines(view);
    await start.locator('#early').click();
    await webView(view).locator('#early-page').waitFor();
    const early = siteFrame(view, preview);
    await early.waitForFunction(
      () => typeof (window as { OpenActivity?: unknown }).OpenActivity === 'object',
    );
    expect(await bridgeLines(view)).toBe(heard);
    expect(await view.locator('#allowed').textContent()).toContain('portrait');
  });

  it('asks for no activity with the helper block alone, copied as the guide has it', async () => {
    const start = await reloadApp(view, preview);
    await start.locator('#close').click();
    await waitForAllowed(view, 'portrait');
    const heard = await bridgeLines(view);
    await start.evaluate(() => location.assign('helper-only.html'));
    await webView(view).locator('#helper-only').waitFor();
    const alone = siteFrame(view, preview);
    await alone.waitForFunction(() => document.readyState === 'complete');
    await alone.waitForFunction(
      () => typeof (window as { CloseActivity?: unknown }).CloseActivity === 'object',
    );
    // The helper hears the channels arrive; a request it held would go out now.
    await alone.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))),
    );
    expect(await bridgeLines(view)).toBe(heard);
    expect(await view.locator('#allowed').textContent()).toContain('portrait');
  });

  it('keeps top and parent navigations in the frame, and a frame-buster out of the device view', async () => {
    const start = await reloadApp(view, preview);
    await start.locator('#top-link').click();
    await siteFrame(view, preview).locator('#two').waitFor();
    await siteFrame(view, preview).locator('#parent-form button').click();
    await siteFrame(view, preview).locator('#buster').waitFor();
    expect(
      await siteFrame(view, preview).evaluate(
        () => (window as unknown as { busted: string }).busted,
      ),
    ).toBe('refused');
    await siteFrame(view, preview).evaluate(() => history.back());
    await siteFrame(view, preview).locator('#two').waitFor();
    await siteFrame(view, preview).locator('#open-top').click();
    await siteFrame(view, preview).locator('#buster').waitFor();
    // A page of its own goes by `location`; a <base target="_top"> is kept in the frame too.
    await siteFrame(view, preview).evaluate(() => location.assign('base.html'));
    await webView(view).locator('#base-link').click();
    await webView(view).locator('#two').waitFor();
    expect(view.url()).toBe(preview.deviceUrl);

    // A new window is a browser tab in the preview.
    await reloadApp(view, preview);
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      siteFrame(view, preview).locator('#blank').click(),
    ]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/two.html');
    await popup.close();
  });

  it('keeps the channels and the helper under a <meta> policy, which stops the events only; a turn resizes the page', async () => {
    const start = await reloadApp(view, preview);
    await start.locator('#close').click();
    await waitForAllowed(view, 'portrait');
    await start.evaluate(() => location.assign('meta-csp.html'));
    await webView(view).locator('#meta-csp').waitFor();
    // The helper's request from the load handler, through the channel global.
    await waitForAllowed(view, 'landscape');
    const meta = siteFrame(view, preview);
    await view
      .locator('#panel-log')
      .getByText("Page bridge failed: the page's Content-Security-Policy refused the script")
      .waitFor();
    const widths = await meta.evaluate(() => (window as unknown as { widths: number[] }).widths);
    expect(widths.length).toBeGreaterThan(1);
    expect(widths[widths.length - 1]).toBeGreaterThan(widths[0] ?? Infinity);

    // No listener hears the event; the global does.
    const heard = await bridgeLines(view);
    await meta.evaluate(() => window.dispatchEvent(new CustomEvent('close-activity')));
    await meta.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))),
    );
    expect(await bridgeLines(view)).toBe(heard);
    expect(await view.locator('#allowed').textContent()).toContain('landscape');
    await meta.evaluate(() =>
      (
        window as unknown as { CloseActivity: { postMessage(t: string): void } }
      ).CloseActivity.postMessage('done'),
    );
    await waitForAllowed(view, 'portrait');
  });

  it('gives the bridge as a device does to pages that demand Trusted Types, rewrite themselves, replace addEventListener or navigate from a frame', async () => {
    const start = await reloadApp(view, preview);
    await start.locator('#close').click();
    await waitForAllowed(view, 'portrait');

    await start.evaluate(() => location.assign('trusted.html'));
    await webView(view).locator('#trusted').waitFor();
    const trusted = siteFrame(view, preview);
    await trusted.waitForFunction(() => 'CloseActivity' in window);
    // The bridge's listeners go in just after the channels: an event is heard once they are.
    const deadline = Date.now() + 15_000;
    while (!((await view.locator('#allowed').textContent()) ?? '').includes('landscape')) {
      if (Date.now() > deadline) throw new Error('the event was never heard');
      await trusted.evaluate(() => window.dispatchEvent(new CustomEvent('open-activity')));
      await view.waitForTimeout(200);
    }
    expect(await view.locator('#panel-log').textContent()).not.toMatch(/Page bridge failed/);
    await trusted.evaluate(() => window.dispatchEvent(new CustomEvent('close-activity')));
    await waitForAllowed(view, 'portrait');

    await trusted.evaluate(() => location.assign('throwing.html'));
    await webView(view).locator('#throwing').waitFor();
    await view.locator('#panel-log').getByText('Page bridge failed: no listeners here').waitFor();

    await siteFrame(view, preview).evaluate(() => location.assign('rewritten.html'));
    await webView(view).locator('#after').click();
    await webView(view).locator('#two').waitFor();
    expect(view.url()).toBe(preview.deviceUrl);

    // A frame inside the page navigates the page, by a link or by window.open().
    await siteFrame(view, preview).evaluate(() => location.assign('nested.html'));
    await webView(view).frameLocator('#nested').locator('#up').click();
    await webView(view).locator('#two').waitFor();
    await siteFrame(view, preview).evaluate(() => history.back());
    await webView(view).frameLocator('#nested').locator('#up-open').click();
    await webView(view).locator('#base-link').waitFor();
    expect(view.url()).toBe(preview.deviceUrl);

    await siteFrame(view, preview).evaluate(() => location.assign('blank-frame.html'));
    await webView(view).locator('#blank-frame').waitFor();
    expect(
      await siteFrame(view, preview).evaluate(
        () => (window as unknown as { seenBlank: string[] }).seenBlank,
      ),
    ).toEqual(['random', 'random', 'random', 'random']);
  });

  it.each(Object.keys(SHAPES))(
    'gives %s the bridge, in the mode and charset it has on its own',
    async (path) => {
      const shapeOf = () => [
        document.compatMode,
        document.characterSet,
        document.getElementById('shape')?.textContent,
      ];
      // The same page straight from the site, in a tab of its own.
      const own = await context.newPage();
      const address = site.address();
      await own.goto(
        `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${path}`,
      );
      const alone = await own.evaluate(shapeOf);
      await own.close();
      expect(alone[0]).toBe('CSS1Compat');

      const start = await reloadApp(view, preview);
      await start.locator('#close').click();
      await waitForAllowed(view, 'portrait');
      await start.evaluate((to) => location.assign(to), path);
      await webView(view).locator('#shape').waitFor();
      const shaped = siteFrame(view, preview);
      expect(await shaped.evaluate(shapeOf)).toEqual(alone);
      const deadline = Date.now() + 15_000;
      while (!((await view.locator('#allowed').textContent()) ?? '').includes('landscape')) {
        if (Date.now() > deadline) throw new Error(`${path} got no bridge`);
        await shaped.evaluate(() => window.dispatchEvent(new CustomEvent('open-activity')));
        await view.waitForTimeout(200);
      }
    },
  );

  it('turns the device view once a frame, to where a flood of switches ended', async () => {
    // Starts in landscape, from the start page's own activity; the flood ends on a close.
    const start = await reloadApp(view, preview);
    await start.evaluate(() => {
      const win = window as unknown as Record<string, { postMessage(t: string): void }>;
      for (let i = 0; i < 10_000; i += 1) {
        win[i % 2 ? 'CloseActivity' : 'OpenActivity']?.postMessage('x');
      }
    });
    await view
      .locator('#panel-bridge-dropped')
      .getByText(/earlier lines not shown/)
      .waitFor();
    await waitForAllowed(view, 'portrait');
    // Each frame's swing cancelled the one before it, and the last has ended.
    expect(await view.evaluate(() => document.getAnimations().length)).toBe(0);
  });

  it("keeps the app's page, storage and paths out of the site's reach", async () => {
    const start = await reloadApp(view, preview);
    // The app's page and its storage (the kept settings copy among it) are another origin.
    expect(
      await start.evaluate(() => {
        try {
          return String(top?.localStorage.length);
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe('SecurityError');
    const app = view.frames().find((f) => f.url() === preview.appUrl);
    expect(await app?.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    // Cookies far beyond Node's header limit, for the app's own path: the app still starts.
    await start.locator('#early').click();
    await webView(view).locator('#early-page').waitFor();
    await siteFrame(view, preview).evaluate(() => {
      for (let i = 0; i < 10; i += 1) {
        document.cookie = `big${i}=${'x'.repeat(4000)}; path=/__in-class/`;
      }
    });
    expect(await (await reloadApp(view, preview)).locator('#param').textContent()).toBe('true');
  });
});

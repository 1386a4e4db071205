// `npm run bench`: the app against the floor (bench/floor), side by side. Not a test: it
// prints numbers and a verdict per target, and never fails on speed.

import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { countFactories, type FactoryCount } from './factories';
import { beyondFloor, describeExtra, type ExtraModule } from './startupModules';
import { ROOT } from '../preview/build';
import { startPreview, type Preview } from '../preview/server';
import { SETTINGS_DOCUMENT } from '../src/testing/settingsDocument';

const FLOOR_ROOT = join(__dirname, 'floor');
const OUT_DIR = join(ROOT, '.cache', 'bench');
const DEFAULT_JSON = join(__dirname, 'results.json');
const BRIDGE_EVENTS = 10_000;
const SLOW_CPU = 4;
/** No request in flight for this long counts as settled (settings read, images, fonts). */
const QUIET_MS = 500;
/** Enough different numbers to fill V8's number-to-text cache from any start. */
const NUMBER_TEXT_CACHE_FILL = 20_000;
const LOAD_TIMEOUT_MS = 60_000;
/** At 4× CPU, from the app's settings answer to a dialog the pupil can use. */
const DIALOG_AFTER_ANSWER_GOAL_MS = 150;

/** The moment the lesson is on screen: the app's spinner gone, the floor's frame loaded. */
function lessonShown(variant: Variant, marks: PupilMarks): number | undefined {
  return variant === 'app' ? marks.spinnerGone : marks.frameLoaded;
}

function sinceAnswer(marks: PupilMarks): number {
  if (marks.dialogOperable === undefined || marks.settingsAnswer === undefined) {
    throw new Error(`the dialog or the settings answer was not seen: ${JSON.stringify(marks)}`);
  }
  return marks.dialogOperable - marks.settingsAnswer;
}

// In class at 10, out of hours at 20: the same read and hour check either way.
const SETTINGS = SETTINGS_DOCUMENT;

type Variant = 'app' | 'floor';

interface Stats {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

interface Row {
  key: string;
  label: string;
  unit: 'bytes' | 'ms' | 'MB' | 'µs' | 'modules';
  app: Stats;
  floor: Stats;
  /** The target on app median / floor median, when there is one. */
  target?: number;
  /** 95 % paired bootstrap interval of app median / floor median, for timed rows. */
  interval?: [number, number];
}

function stats(samples: number[]): Stats {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number, samples };
}

/** Deterministic, so that two reports of the same samples print the same interval. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const BOOTSTRAP_RESAMPLES = 2000;

/**
 * A 95 % interval for the ratio of medians, from resampling whole runs: run i of the app and
 * run i of the floor went through the machine at the same moment, so they stay together.
 */
export function pairedInterval(app: number[], floor: number[]): [number, number] | undefined {
  const n = Math.min(app.length, floor.length);
  if (n < 2) return undefined;
  const next = random(n);
  const ratios: number[] = [];
  for (let r = 0; r < BOOTSTRAP_RESAMPLES; r += 1) {
    const a: number[] = [];
    const f: number[] = [];
    for (let i = 0; i < n; i += 1) {
      const pick = Math.floor(next() * n);
      a.push(app[pick] as number);
      f.push(floor[pick] as number);
    }
    ratios.push(stats(a).median / stats(f).median);
  }
  ratios.sort((x, y) => x - y);
  const at = (q: number) =>
    ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))] as number;
  return [at(0.025), at(0.975)];
}

// --- build sizes -------------------------------------------------------------------------

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, ending);
    return path.endsWith(ending) ? [path] : [];
  });
}

/**
 * The environment every build of the benchmark runs in: none of the shell's build-time settings
 * (EXPO_PUBLIC_*, the store variant, the app's own IN_CLASS_* switches) and no `.env` file, so
 * that app and floor are the builds a clean clone makes. The browser builds take their settings
 * from the preview, as always.
 */
export function cleanEnvironment(env: Readonly<Record<string, string | undefined>>): {
  env: Record<string, string | undefined>;
  dropped: string[];
} {
  const dropped = Object.keys(env)
    .filter((name) => /^(EXPO_PUBLIC_|IN_CLASS_)/.test(name) || name === 'APP_VARIANT')
    .sort();
  const clean: Record<string, string | undefined> = { ...env, EXPO_NO_DOTENV: '1' };
  for (const name of dropped) delete clean[name];
  return { env: clean, dropped };
}

function runExpo(projectRoot: string, args: string[], what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args],
      {
        cwd: projectRoot,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `${what} in ${relative(ROOT, projectRoot) || '.'} failed (${String(code)})\n${output}`,
            ),
          ),
    );
  });
}

function expoExport(
  projectRoot: string,
  platform: 'android' | 'ios',
  outDir: string,
  bytecode = true,
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  return runExpo(
    projectRoot,
    [
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      // Plain JavaScript comes with its source map, to name the modules it runs.
      ...(bytecode ? [] : ['--no-bytecode', '--source-maps']),
    ],
    `expo export --platform ${platform}`,
  );
}

const projectRootOf = (variant: Variant) => (variant === 'app' ? ROOT : FLOOR_ROOT);

/** Bytes of Hermes bytecode in `expo export` (every .hbc of the export). */
async function hermesBytes(variant: Variant, platform: 'android' | 'ios'): Promise<number> {
  const outDir = join(OUT_DIR, `${variant}-${platform}`);
  await expoExport(projectRootOf(variant), platform, outDir);
  const files = filesUnder(outDir, '.hbc');
  if (files.length === 0) throw new Error(`no Hermes bundle in ${outDir}`);
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

const HERMESC = join(
  ROOT,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin',
  process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
);

/**
 * Bytes of the bytecode a store build ships: the bundle as the React Native Gradle plugin and
 * Xcode's bundling phase make it for a release (Expo's `export:embed`, not minified, since
 * Hermes compiles it) and then compiled with `hermesc -O`, as both do.
 */
async function storeBytes(variant: Variant, platform: 'android' | 'ios'): Promise<number> {
  const root = projectRootOf(variant);
  const outDir = join(OUT_DIR, `${variant}-${platform}-store`);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const bundle = join(outDir, 'index.bundle');
  const main = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { main: string })
    .main;
  await runExpo(
    root,
    [
      'export:embed',
      '--platform',
      platform,
      '--dev',
      'false',
      '--entry-file',
      join(root, main),
      '--bundle-output',
      bundle,
      '--assets-dest',
      join(outDir, 'assets'),
      '--minify',
      'false',
    ],
    `expo export:embed --platform ${platform}`,
  );
  const bytecode = join(outDir, 'index.hbc');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      HERMESC,
      ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle, '-O'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`hermesc failed (${String(code)})\n${output}`)),
    );
  });
  return statSync(bytecode).size;
}

/**
 * Module factories the Android bundle runs before its first commit (bench/factories.ts), from
 * an export of the same build as plain JavaScript. The app's first commit must already show
 * the web view, and the bars must have been hidden before it, or the count would flatter.
 */
async function factoriesBeforeFirstCommit(variant: Variant): Promise<FactoryCount> {
  const outDir = join(OUT_DIR, `${variant}-android-js`);
  await expoExport(projectRootOf(variant), 'android', outDir, false);
  const [bundle] = filesUnder(outDir, '.js');
  if (!bundle) throw new Error(`no JavaScript bundle in ${outDir}`);
  const count = await countFactories(bundle);
  const problems: string[] = [...count.errors];
  if (!count.views.includes('RNCWebView')) {
    problems.push(`the first commit holds no web view (${count.views.join(', ')})`);
  }
  if (variant === 'app') {
    const bars = ['StatusBarManager.setHidden', 'ExpoNavigationBar.'];
    for (const bar of bars) {
      if (!count.nativeCalls.some((call) => call.startsWith(bar))) {
        problems.push(`no ${bar} call before the first commit: the bars are not hidden at start`);
      }
    }
  }
  if (count.modules.length !== count.factoriesThroughEffects) {
    problems.push('the source map does not name every module that ran');
  }
  if (problems.length > 0) throw new Error(`${variant} android bundle: ${problems.join('; ')}`);
  return count;
}

/** The JavaScript that index.html loads before anything else runs, as served. */
async function initialScripts(
  preview: Preview,
): Promise<{ raw: number; gzip: number; files: string[] }> {
  const html = await (await fetch(preview.appUrl)).text();
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] as string);
  if (sources.length === 0) throw new Error(`no script in ${preview.appUrl}`);
  let raw = 0;
  let gzip = 0;
  for (const source of sources) {
    const response = await fetch(new URL(source, preview.appUrl));
    if (!response.ok) throw new Error(`${source}: HTTP ${response.status}`);
    const body = Buffer.from(await response.arrayBuffer());
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip, files: sources };
}

// --- one load in Chromium ---------------------------------------------------------------

/**
 * What a pupil sees, marked inside the page on its own clock (milliseconds from navigation
 * start), the same script in app and floor: when the frame's first document has loaded, when
 * the spinner over it has gone, when the settings answer has arrived and when the out-of-hours
 * dialog can be used (both buttons take a tap at their centre, the focus is inside it).
 * Checked as the page changes, not polled, so it costs the two sides alike and little.
 */
export const PUPIL_MARKS_SCRIPT = `(() => {
  if (window.top !== window) return;
  const marks = (window.__pupilMarks = {});
  const now = () => performance.now();
  document.addEventListener('load', (event) => {
    if (event.target instanceof HTMLIFrameElement && marks.frameLoaded === undefined) marks.frameLoaded = now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.settingsAnswer === undefined && entry.name.includes('/documents:batchGet')) marks.settingsAnswer = entry.responseEnd;
      if (marks.hourAnswer === undefined && entry.name.includes('/api/timezone/')) marks.hourAnswer = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  let spinnerSeen = false;
  const usable = (dialog) => {
    const buttons = dialog.querySelectorAll('[role="button"]');
    if (buttons.length < 2 || !dialog.contains(document.activeElement)) return false;
    return [...buttons].every((button) => {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && button.contains(hit);
    });
  };
  let waiting = false;
  const check = () => {
    if (document.querySelector('[data-testid="page-spinner"]')) spinnerSeen = true;
    else if (spinnerSeen && marks.spinnerGone === undefined) marks.spinnerGone = now();
    if (marks.dialogOperable !== undefined) return;
    const dialog = document.querySelector('[data-testid="out-of-hours-dialog"]');
    if (!dialog) return;
    if (marks.dialogInDocument === undefined) marks.dialogInDocument = now();
    if (usable(dialog)) marks.dialogOperable = now();
    else if (!waiting) {
      // Fonts and layout can make it usable without a change to the document.
      waiting = true;
      requestAnimationFrame(() => { waiting = false; check(); });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('focusin', check, true);
})();`;

interface PupilMarks {
  frameLoaded?: number;
  /** The world-time answer, and the dialog's first appearance in the document, on the way. */
  hourAnswer?: number;
  dialogInDocument?: number;
  spinnerGone?: number;
  settingsAnswer?: number;
  dialogOperable?: number;
}

interface LoadResult {
  /** From the app's navigation start to the start page's request leaving the browser. */
  siteRequestMs: number;
  /** From navigation start to the start page's load event. */
  siteLoadedMs: number;
  heapMB?: number;
  bridgeUsPerEvent?: number;
  marks: PupilMarks;
}

interface LoadOptions {
  cpuSlowdown: number;
  /** Heap after a forced collection once the page and the settings read have settled. */
  heap?: boolean;
  bridge?: boolean;
  /** Waits for the out-of-hours dialog before the heap is taken. */
  dialog?: boolean;
}

function waitFor(what: string, check: () => boolean, timeoutMs = LOAD_TIMEOUT_MS): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() > until) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

/** Counts requests in flight, to tell when a page has settled. */
function trackNetwork(cdp: CDPSession): () => number {
  const inFlight = new Set<string>();
  let lastChange = Date.now();
  const done = ({ requestId }: { requestId: string }) => {
    inFlight.delete(requestId);
    lastChange = Date.now();
  };
  cdp.on('Network.requestWillBeSent', ({ requestId }) => {
    inFlight.add(requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return () => (inFlight.size === 0 ? Date.now() - lastChange : 0);
}

async function measureBridge(page: Page, variant: Variant): Promise<number> {
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) throw new Error('the page has no web view frame');
  // A string, so the runner's compiler adds no helpers that the page does not have.
  const perEventMs = (await frame.evaluate(`(async (count) => {
    function fire(i) {
      window.dispatchEvent(new CustomEvent(i % 2 ? 'close-activity' : 'open-activity'));
    }
    // One round first, so one-off work (the first orientation refusal) stays out of the sum.
    fire(0);
    fire(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const start = performance.now();
    for (let i = 0; i < count; i += 1) fire(i);
    // Whatever the events scheduled runs before the clock stops.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return (performance.now() - start) / count;
  })(${BRIDGE_EVENTS})`)) as number;
  if (variant === 'app') {
    // The last event closes the activity: a live bridge leaves portrait on the root element.
    const allowed = await page.evaluate(() =>
      document.documentElement.getAttribute('data-allowed-orientations'),
    );
    if (allowed !== 'portrait-up portrait-down') {
      throw new Error(
        `the bridge did not reach the app (allowed orientations: ${String(allowed)})`,
      );
    }
  }
  return perEventMs * 1000;
}

async function load(
  browser: Browser,
  preview: Preview,
  variant: Variant,
  options: LoadOptions,
): Promise<LoadResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(PUPIL_MARKS_SCRIPT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    if (options.cpuSlowdown > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    }
    const mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    const quietFor = trackNetwork(cdp);
    let navigationStart: number | undefined;
    let site: { frameId: string; at: number } | undefined;
    let siteLoaded: number | undefined;
    // CDP timestamps share one monotonic clock, in seconds.
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document') return;
      if (event.frameId === mainFrameId) navigationStart ??= event.timestamp;
      else if (!site && event.frameId) site = { frameId: event.frameId, at: event.timestamp };
    });
    cdp.on('Page.lifecycleEvent', (event) => {
      if (event.name === 'load' && site && event.frameId === site.frameId) {
        siteLoaded ??= event.timestamp;
      }
    });
    const firestoreBefore = preview.firestoreRequests.length;

    await page.goto(preview.appUrl, { waitUntil: 'commit' });
    await waitFor('the start page to load', () => siteLoaded !== undefined);
    if (navigationStart === undefined || site === undefined || siteLoaded === undefined) {
      throw new Error('navigation was not seen');
    }
    const marks = async (): Promise<PupilMarks> =>
      ((
        await cdp.send('Runtime.evaluate', {
          expression: 'window.__pupilMarks',
          returnByValue: true,
        })
      ).result.value ?? {}) as PupilMarks;
    // The app's lesson is shown when its spinner has gone; the floor has none, its frame's load
    // is the moment. Both have read the settings by then or soon after; the app out of hours
    // has its dialog up.
    let seen: PupilMarks = {};
    const until = Date.now() + LOAD_TIMEOUT_MS;
    for (;;) {
      seen = await marks();
      const shown = variant === 'app' ? seen.spinnerGone : seen.frameLoaded;
      const ready =
        shown !== undefined &&
        seen.settingsAnswer !== undefined &&
        (!options.dialog || seen.dialogOperable !== undefined);
      if (ready) break;
      if (Date.now() > until) throw new Error(`timed out waiting for ${JSON.stringify(seen)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const result: LoadResult = {
      siteRequestMs: (site.at - navigationStart) * 1000,
      siteLoadedMs: (siteLoaded - navigationStart) * 1000,
      marks: seen,
    };
    if (options.heap || options.bridge) {
      await waitFor('the settings read', () => preview.firestoreRequests.length > firestoreBefore);
      if (options.dialog) {
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
      }
      await waitFor('the page to settle', () => quietFor() >= QUIET_MS);
    }
    if (options.heap) {
      // V8 keeps one cache of numbers turned into text per process, small at first and grown
      // to 64 KB once two numbers land in the same slot. Which numbers a page turns into text
      // (its ports among them, picked by the system for every run of the benchmark) decides
      // whether that happens, so the same build measured 64 KB apart from one benchmark to the
      // next. Filling it first puts it at full size in every page, app and floor alike. Sent
      // to the page directly: an evaluation through Playwright would add its own script.
      await cdp.send('Runtime.evaluate', {
        expression: `for (let i = 0; i < ${NUMBER_TEXT_CACHE_FILL}; i += 1) String(i);`,
      });
      await cdp.send('HeapProfiler.enable');
      // Twice: the first pass can leave garbage that only its own finalisers freed.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      result.heapMB = usedSize / 1e6;
    }
    if (options.bridge) result.bridgeUsPerEvent = await measureBridge(page, variant);
    return result;
  } finally {
    await context.close();
  }
}

// --- report ------------------------------------------------------------------------------

function format(value: number, unit: Row['unit']): string {
  if (unit === 'bytes' || unit === 'modules') return value.toLocaleString('en-US');
  if (unit === 'µs') return value.toFixed(2);
  return value.toFixed(unit === 'MB' ? 2 : 0);
}

function cell(s: Stats, unit: Row['unit']): string {
  const median = format(s.median, unit);
  return s.samples.length > 1
    ? `${median} (${format(s.min, unit)}–${format(s.max, unit)})`
    : median;
}

function table(rows: Row[]): string {
  const lines = rows.map((row) => {
    const ratio = row.app.median / row.floor.median;
    const verdict = row.target === undefined ? '' : ratio <= row.target ? 'met' : 'MISSED';
    return [
      `${row.label} [${row.unit}]`,
      cell(row.app, row.unit),
      cell(row.floor, row.unit),
      `${ratio.toFixed(3)}×`,
      row.interval ? `${row.interval[0].toFixed(3)}–${row.interval[1].toFixed(3)}×` : '',
      row.target === undefined ? '' : `≤ ${row.target.toFixed(2)}× ${verdict}`,
    ];
  });
  const header = [
    'measure',
    'app median (min–max)',
    'floor median (min–max)',
    'app/floor',
    '95 % interval',
    'target',
  ];
  const all = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...all.map((line) => (line[i] ?? '').length)));
  const render = (line: string[]) =>
    line
      .map((text, i) => text.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [render(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(render)].join(
    '\n',
  );
}

// --- main --------------------------------------------------------------------------------

export const USAGE = `usage: npm run bench -- [--runs N] [--json FILE] [--web-only]

  --runs N      interleaved browser runs of app and floor (a whole number ≥ 1; default 21)
  --json FILE   where to write every figure and sample (default: bench/results.json)
  --web-only    only the browser figures: no Hermes builds, no factory count
  --help        this text`;

export interface BenchOptions {
  runs: number;
  jsonPath: string;
  webOnly: boolean;
  help: boolean;
}

/** The command line, or an Error whose message is the one line to print above the usage. */
export function parseOptions(args: string[]): BenchOptions | Error {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        runs: { type: 'string' },
        json: { type: 'string' },
        // A quicker look at the browser figures alone, while working on them.
        'web-only': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // Node's own message, first line only: the usage follows.
    const message = error instanceof Error ? error.message : String(error);
    return new Error(message.split('\n')[0]);
  }
  const runs =
    values.runs === undefined ? 21 : /^\d+$/.test(values.runs) ? Number(values.runs) : NaN;
  if (!Number.isSafeInteger(runs) || runs < 1) {
    return new Error(`--runs takes a whole number ≥ 1, not "${String(values.runs)}"`);
  }
  if (values.json === '') return new Error('--json takes a file name');
  return {
    runs,
    jsonPath: values.json ?? DEFAULT_JSON,
    webOnly: values['web-only'] ?? false,
    help: values.help ?? false,
  };
}

async function run(options: BenchOptions): Promise<void> {
  const { runs, jsonPath, webOnly } = options;
  mkdirSync(OUT_DIR, { recursive: true });
  const started = Date.now();
  const say = (line: string) => process.stderr.write(`${line}\n`);
  const clean = cleanEnvironment(process.env);
  // Every child (the exports, the preview's web builds) inherits this.
  for (const name of clean.dropped) delete process.env[name];
  process.env.EXPO_NO_DOTENV = '1';
  if (clean.dropped.length > 0) {
    say(`Building without the shell's ${clean.dropped.join(', ')}`);
  }

  const native: Record<string, number> = {};
  const counts: Partial<Record<Variant, FactoryCount>> = {};
  if (!webOnly) {
    say('Building Hermes bundles for android and ios (app and floor, export and store form)…');
    for (const platform of ['android', 'ios'] as const) {
      const [app, floor] = await Promise.all([
        hermesBytes('app', platform),
        hermesBytes('floor', platform),
      ]);
      native[`app-${platform}`] = app;
      native[`floor-${platform}`] = floor;
      const [appStore, floorStore] = await Promise.all([
        storeBytes('app', platform),
        storeBytes('floor', platform),
      ]);
      native[`app-${platform}-store`] = appStore;
      native[`floor-${platform}-store`] = floorStore;
    }
    say('Counting module factories before the first commit (android, app and floor)…');
    // One after the other: each export already uses every core.
    counts.app = await factoriesBeforeFirstCommit('app');
    counts.floor = await factoriesBeforeFirstCommit('floor');
  }
  const extra: ExtraModule[] =
    counts.app && counts.floor ? beyondFloor(counts.app.modules, counts.floor.modules) : [];

  say('Building and serving the web versions…');
  const common = { port: 0, quiet: true, firestoreOptions: { document: SETTINGS } };
  const previews: Record<'app' | 'appDialog' | 'floor', Preview> = {} as never;
  let browser: Browser | undefined;
  try {
    previews.app = await startPreview({ ...common, worldTimeOptions: { hour: 10 } });
    [previews.appDialog, previews.floor, browser] = await Promise.all([
      startPreview({ ...common, worldTimeOptions: { hour: 20 } }),
      startPreview({ ...common, worldTimeOptions: { hour: 10 }, projectRoot: FLOOR_ROOT }),
      launchBrowser(),
    ]);
    const scripts = {
      app: await initialScripts(previews.app),
      floor: await initialScripts(previews.floor),
    };

    const samples: Record<string, Record<Variant, number[]>> = {};
    const add = (key: string, variant: Variant, value: number | undefined) => {
      if (value === undefined) return;
      samples[key] ??= { app: [], floor: [] };
      samples[key][variant].push(value);
    };
    const afterAnswer = { normal: [] as number[], slow: [] as number[] };
    say(`Timing ${runs} interleaved runs in Chromium…`);
    for (let i = 0; i < runs; i += 1) {
      const order: Variant[] = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const variant of order) {
        const preview = previews[variant];
        const normal = await load(browser, preview, variant, {
          cpuSlowdown: 1,
          heap: true,
          bridge: true,
        });
        add('siteRequest', variant, normal.siteRequestMs);
        add('siteLoaded', variant, normal.siteLoadedMs);
        add('lessonShown', variant, lessonShown(variant, normal.marks));
        add('settingsAnswer', variant, normal.marks.settingsAnswer);
        add('heapClosed', variant, normal.heapMB);
        add('bridge', variant, normal.bridgeUsPerEvent);
        const slow = await load(browser, preview, variant, { cpuSlowdown: SLOW_CPU });
        add('siteRequestSlow', variant, slow.siteRequestMs);
        add('siteLoadedSlow', variant, slow.siteLoadedMs);
        add('lessonShownSlow', variant, lessonShown(variant, slow.marks));
        add('settingsAnswerSlow', variant, slow.marks.settingsAnswer);
        if (variant === 'floor') {
          // Out of hours, the app's dialog against the moment the floor has its settings.
          add('dialogOperable', 'floor', normal.marks.settingsAnswer);
          add('dialogOperableSlow', 'floor', slow.marks.settingsAnswer);
        } else {
          const open = await load(browser, previews.appDialog, 'app', {
            cpuSlowdown: 1,
            heap: true,
            dialog: true,
          });
          add('heapOpen', 'app', open.heapMB);
          add('dialogOperable', 'app', open.marks.dialogOperable);
          afterAnswer.normal.push(sinceAnswer(open.marks));
          const openSlow = await load(browser, previews.appDialog, 'app', {
            cpuSlowdown: SLOW_CPU,
            dialog: true,
          });
          add('dialogOperableSlow', 'app', openSlow.marks.dialogOperable);
          afterAnswer.slow.push(sinceAnswer(openSlow.marks));
        }
      }
      say(`  run ${i + 1}/${runs}`);
    }
    // The floor has no dialog: its one heap figure stands against both of the app's.
    samples.heapOpen = { app: samples.heapOpen?.app ?? [], floor: samples.heapClosed?.floor ?? [] };

    const timed = (key: string, label: string, unit: Row['unit'], target?: number): Row => {
      const s = samples[key];
      if (!s) throw new Error(`no samples for ${key}`);
      return {
        key,
        label,
        unit,
        app: stats(s.app),
        floor: stats(s.floor),
        target,
        interval: pairedInterval(s.app, s.floor),
      };
    };
    const fixed = (
      key: string,
      label: string,
      app: number,
      floor: number,
      target?: number,
      unit: Row['unit'] = 'bytes',
    ): Row => ({
      key,
      label,
      unit,
      app: stats([app]),
      floor: stats([floor]),
      target,
    });
    const hermes = (platform: 'android' | 'ios'): Row[] =>
      (
        [
          ['', 'expo export'],
          ['-store', 'store build'],
        ] as const
      ).flatMap(([form, name]) => {
        const app = native[`app-${platform}${form}`];
        const floor = native[`floor-${platform}${form}`];
        if (app === undefined || floor === undefined) return [];
        const label = `Hermes bundle, ${platform} (${name})`;
        return [fixed(`hermes-${platform}${form}`, label, app, floor, 1.05)];
      });
    const factories = (): Row[] => {
      if (!counts.app || !counts.floor) return [];
      return [
        fixed(
          'factories-android',
          "module factories through the first commit's effects, android",
          counts.app.factoriesThroughEffects,
          counts.floor.factoriesThroughEffects,
          1.1,
          'modules',
        ),
        fixed(
          'factories-android-commit',
          'module factories before the first commit, android',
          counts.app.factories,
          counts.floor.factories,
          undefined,
          'modules',
        ),
      ];
    };
    const rows: Row[] = [
      ...hermes('android'),
      ...hermes('ios'),
      ...factories(),
      fixed('webJs', 'web initial JS', scripts.app.raw, scripts.floor.raw, 1.08),
      fixed('webJsGzip', 'web initial JS, gzipped', scripts.app.gzip, scripts.floor.gzip),
      timed('siteRequest', 'start-page request sent', 'ms', 1.05),
      timed('siteLoaded', 'start page loaded', 'ms'),
      timed('lessonShown', 'lesson shown (app: spinner gone; floor: frame loaded)', 'ms', 1.05),
      timed('settingsAnswer', 'settings answer arrived', 'ms'),
      timed('dialogOperable', 'out of hours: dialog operable (floor: settings answer)', 'ms'),
      timed('siteRequestSlow', `start-page request sent, CPU ${SLOW_CPU}× slower`, 'ms', 1.05),
      timed('siteLoadedSlow', `start page loaded, CPU ${SLOW_CPU}× slower`, 'ms'),
      timed('lessonShownSlow', `lesson shown, CPU ${SLOW_CPU}× slower`, 'ms', 1.05),
      timed('settingsAnswerSlow', `settings answer arrived, CPU ${SLOW_CPU}× slower`, 'ms'),
      timed(
        'dialogOperableSlow',
        `out of hours: dialog operable (floor: settings answer), CPU ${SLOW_CPU}× slower`,
        'ms',
      ),
      timed('heapClosed', 'JS heap after GC, dialog closed', 'MB', 1.2),
      timed('heapOpen', 'JS heap after GC, dialog open', 'MB'),
      timed(
        'bridge',
        `bridge cost per event (${BRIDGE_EVENTS.toLocaleString('en-US')} events)`,
        'µs',
      ),
    ];

    const output = table(rows);
    process.stdout.write(`\n${output}\n\n`);
    const heapDifferenceKB =
      samples.heapClosed &&
      (stats(samples.heapClosed.app).median - stats(samples.heapClosed.floor).median) * 1000;
    const dialogAfterAnswer = {
      normal: stats(afterAnswer.normal),
      slow: stats(afterAnswer.slow),
    };
    const goal = dialogAfterAnswer.slow.median <= DIALOG_AFTER_ANSWER_GOAL_MS ? 'met' : 'MISSED';
    process.stdout.write(
      [
        `JS heap after GC, dialog closed: app − floor = ${heapDifferenceKB?.toFixed(0) ?? '?'} KB`,
        `out of hours, dialog operable after the app's settings answer: ${format(dialogAfterAnswer.normal.median, 'ms')} ms, ` +
          `CPU ${SLOW_CPU}× slower ${format(dialogAfterAnswer.slow.median, 'ms')} ms ` +
          `(${format(dialogAfterAnswer.slow.min, 'ms')}–${format(dialogAfterAnswer.slow.max, 'ms')}; ` +
          `≤ ${DIALOG_AFTER_ANSWER_GOAL_MS} ms ${goal})`,
      ].join('\n') + '\n\n',
    );
    if (counts.app && counts.floor) process.stdout.write(`${describeExtra(extra)}\n\n`);
    const chromium = browser.version();
    writeFileSync(
      jsonPath,
      `${JSON.stringify(
        {
          date: new Date().toISOString(),
          runs,
          cpuSlowdown: SLOW_CPU,
          chromium,
          node: process.version,
          seconds: Math.round((Date.now() - started) / 1000),
          droppedFromEnvironment: clean.dropped,
          initialScripts: { app: scripts.app.files, floor: scripts.floor.files },
          rows: rows.map((row) => ({ ...row, ratio: row.app.median / row.floor.median })),
          heapDifferenceKB,
          dialogAfterAnswer,
          modulesBeforeFirstCommit: counts.app
            ? { app: counts.app.modules, floor: counts.floor?.modules ?? [], beyondFloor: extra }
            : undefined,
        },
        null,
        2,
      )}\n`,
    );
    say(
      `Written: ${relative(process.cwd(), jsonPath)} (${Math.round((Date.now() - started) / 1000)} s in all)`,
    );
  } finally {
    await browser?.close();
    await Promise.all(Object.values(previews).map((preview) => preview.close()));
  }
}

if (require.main === module) {
  const options = parseOptions(process.argv.slice(2));
  if (options instanceof Error) {
    process.stderr.write(`bench: ${options.message}\n${USAGE}\n`);
    process.exit(2);
  } else if (options.help) {
    process.stdout.write(`${USAGE}\n`);
  } else {
    run(options).catch((error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    });
  }
}

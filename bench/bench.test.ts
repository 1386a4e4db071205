/*
 * Pins down the benchmark's helpers with small hand-made inputs, so that no app has to be built.
 * Option parsing, environment cleaning and the interval are called directly with plain values.
 * Module naming gets a made-up bundle and a source map written to a temporary folder, and the
 * comparison with the floor gets two lists of such names. The last test starts run.ts as a process
 * of its own, because its exit status and output streams can only be seen from outside.
 */
import { moduleSources } from './factories';
import { cleanEnvironment, pairedInterval, parseOptions, USAGE } from './run';
import { beyondFloor } from './startupModules';

import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('the command line', () => {
  it.each([
    [[], { runs: 21, webOnly: false, help: false }],
    [['--runs', '5', '--web-only'], { runs: 5, webOnly: true }],
    [['--runs=3', '--json', 'out.json'], { runs: 3, jsonPath: 'out.json' }],
    [['-h'], { help: true }],
  ])('%j', (args, expected) => {
    // Only the listed keys are compared, so the first row alone pins the defaults, such as 21
    // runs.
    expect(parseOptions(args)).toMatchObject(expected);
  });

  it.each([
    [['--runs', '0'], '--runs takes a whole number ≥ 1, not "0"'],
    [['--runs', 'abc'], '--runs takes a whole number ≥ 1, not "abc"'],
    [['--runs', '2.5'], '--runs takes a whole number ≥ 1, not "2.5"'],
    [['--runs', '-1'], '--runs'],
    [['--runs'], '--runs'],
    [['--json'], '--json'],
    [['--json='], '--json takes a file name'],
    [['--fast'], "'--fast'"],
    [['--web-only=yes'], '--web-only'],
    [['five'], "'five'"],
  ])('refuses %j with one line', (args, text) => {
    const result = parseOptions(args);
    // A bad command line comes back as an Error value and is not thrown, so callers must test the
    // result before they read options from it.
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toContain(text);
    expect((result as Error).message).not.toContain('\n');
  });
});

it('builds without the shell’s build-time settings or a .env file', () => {
  const { env, dropped } = cleanEnvironment({
    PATH: '/bin',
    EXPO_PUBLIC_RECOVER_FAILED_LOADS: 'true',
    EXPO_PUBLIC_SITE_ORIGIN: 'https://elsewhere.example',
    APP_VARIANT: 'production',
    IN_CLASS_WEB_BASE_PATH: '/x',
  });
  expect(env).toEqual({ PATH: '/bin', EXPO_NO_DOTENV: '1' });
  // The order counts here: the names come back sorted, not in the order the environment held them.
  expect(dropped).toEqual([
    'APP_VARIANT',
    'EXPO_PUBLIC_RECOVER_FAILED_LOADS',
    'EXPO_PUBLIC_SITE_ORIGIN',
    'IN_CLASS_WEB_BASE_PATH',
  ]);
});

describe('naming the modules that ran', () => {
  it('takes each module’s file from the source map, types-only files by their importer', () => {
    // Three modules as Metro writes them: one per line, the second over two lines whose first
    // has no mapping, the third with no code at all.
    const code = [
      'var __BUNDLE_START_TIME__=0;',
      '__d(function(g,r){r(1)},0,[1,2]);',
      '__d(function(g,r){',
      'var x=1},1,[]);',
      '__d(function(g,r){},2,[]);',
    ].join('\n');
    const dir = mkdtempSync(join(tmpdir(), 'bench-'));
    const mapPath = join(dir, 'index.js.map');
    // The third module has no mapping, so its id leads to its name: it ends with id 2, and the
    // first module's list [1,2] contains that id.
    const named = ['index.ts', 'src/a.ts', '(empty, imported by index.ts)'];
    // Lines 2 and 4 map to sources 0 and 1; the others have no segment.
    writeFileSync(
      mapPath,
      JSON.stringify({ sources: ['/index.ts', '/../../src/a.ts'], mappings: ';AAAA;;ACAA;' }),
    );
    expect(moduleSources(code, mapPath)).toEqual(named);
    // The same as Metro writes it now: an index map, one section per module at its line.
    writeFileSync(
      mapPath,
      JSON.stringify({
        sections: [
          { offset: { line: 1, column: 0 }, map: { sources: ['/index.ts'], mappings: 'AAAA' } },
          {
            offset: { line: 2, column: 0 },
            map: { sources: ['../../src/a.ts'], mappings: ';AAAA' },
          },
          { offset: { line: 4, column: 0 }, map: { sources: [], mappings: '' } },
        ],
      }),
    );
    expect(moduleSources(code, mapPath)).toEqual(named);
    expect(moduleSources(code, join(dir, 'missing.map'))).toEqual([]);
  });

  it('lists what the app runs beyond the floor, each as often as it ran beyond it', () => {
    const empty = '(empty, imported by src/platform/systemBars/index.ts)';
    const extra = beyondFloor(
      ['index.ts', 'src/main.tsx', empty, empty, 'node_modules/x/y.js'],
      ['index.tsx', empty, 'node_modules/x/y.js'],
    );
    // The app ran the empty module twice and the floor once, so one run is left over. index.ts
    // stays because the floor's index.tsx is another name.
    expect(extra).toEqual([
      { module: 'index.ts', behaviour: expect.any(String) },
      { module: 'src/main.tsx', behaviour: expect.any(String) },
      { module: empty, behaviour: expect.stringContaining('bars hidden') },
    ]);
    expect(beyondFloor(['src/unheard-of.ts'], [])).toEqual([
      { module: 'src/unheard-of.ts', behaviour: undefined },
    ]);
  });
});

it('gives an interval around the ratio of medians that holds it, from paired runs', () => {
  const floor = [100, 104, 98, 130, 101, 99, 102, 97, 103, 100];
  const app = floor.map((ms) => ms * 1.05);
  // Too few pairs give undefined; the NaN pair then fails the checks below instead of breaking the
  // destructuring.
  const [low, high] = pairedInterval(app, floor) ?? [NaN, NaN];
  // Every run is 5 % slower: pairing keeps the machine's noise out of the ratio.
  expect(low).toBeCloseTo(1.05, 6);
  expect(high).toBeCloseTo(1.05, 6);
  expect(pairedInterval([1], [1])).toBeUndefined();
});

it('stops a bad command line with its one line, the usage and status 2', () => {
  const result = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, 'run.ts'), '--runs', 'abc'],
    { encoding: 'utf8' },
  );
  expect(result.status).toBe(2);
  expect(result.stderr).toBe(`bench: --runs takes a whole number ≥ 1, not "abc"\n${USAGE}\n`);
  expect(result.stdout).toBe('');
});

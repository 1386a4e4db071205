/*
 * Tests the type-check script at two levels. The first group feeds hand-written tsc output to
 * splitDiagnostics, report and main, so it pins the wording, grouping and exit status without
 * compiling anything. The second runs the real TypeScript compiler on the project's own sources,
 * with one platform file altered in memory, and passes the formatted errors through
 * splitDiagnostics to build the same Outcome shape that report reads. Those cases therefore depend
 * on the current text of the platform files they name.
 */
import { join } from 'node:path';
import ts from 'typescript';

import { BUILDS, main, report, splitDiagnostics, USAGE, type Outcome } from './typecheck';

const ROOT = join(__dirname, '..');

// The report over tsc's plain output, with the project's own tsconfig files resolving imports.

const [IOS, ANDROID, WEB] = BUILDS as [Outcome['build'], Outcome['build'], Outcome['build']];

const SHARED =
  "src/screens/home/HomeState.ts(3,7): error TS2322: Type 'string' is not assignable to type 'number'.";
/**
 * The quoted specifier is relative to src/screens/home, so it resolves to src/platform/fonts; the
 * report's hint line below is expected to name that folder's web file.
 */
const WEB_ONLY =
  "src/screens/home/Home.tsx(16,10): error TS2724: '\"../../platform/fonts\"' has no exported member named 'loadFontsWhenIdle'. Did you mean 'loadFontsLater'?";
/**
 * One error spread over two lines. It has to count once, so Android, with this and SHARED, totals
 * 2 errors and not 3.
 */
const RELATED = [
  "src/main.tsx(9,3): error TS2322: Type '{ style: number; }' is not assignable to type 'Props'.",
  "  Property 'style' does not exist on type 'Props'.",
].join('\n');

/**
 * Mimics a tsc run: status 2 when there are diagnostics, 0 when there are none.
 */
function outcome(build: Outcome['build'], ...diagnostics: string[]): Outcome {
  return { build, status: diagnostics.length ? 2 : 0, diagnostics };
}

describe('the type-check report', () => {
  it('keeps the lines tsc indents under an error with that error', () => {
    // The blank lines at the end must not turn into empty diagnostics, which would inflate the
    // error counts.
    expect(splitDiagnostics(`${SHARED}\n${RELATED}\n\n`)).toEqual([SHARED, RELATED]);
  });

  it('names each error once with its builds, and a twin where only some builds fail', () => {
    const { lines, failed } = report([
      outcome(IOS, SHARED),
      outcome(ANDROID, SHARED, RELATED),
      outcome(WEB, SHARED, WEB_ONLY),
    ]);
    expect(failed).toBe(true);
    expect(lines).toEqual([
      `[iOS, Android, web] ${SHARED}`,
      `[Android] ${RELATED}`,
      `[web] ${WEB_ONLY}`,
      '  in the web build that module is src/platform/fonts/index.web.ts',
      'iOS build (tsconfig.json): 1 error in src/screens/home/HomeState.ts',
      'Android build (tsconfig.android.json): 2 errors in src/screens/home/HomeState.ts, src/main.tsx',
      'web build (tsconfig.web.json): 2 errors in src/screens/home/HomeState.ts, src/screens/home/Home.tsx',
    ]);
  });

  it('fails a build whose tsc fails without a located error', () => {
    // This diagnostic has no file(line,column) prefix, so the summary has no source file to name
    // and is expected to give the build's tsconfig instead.
    const broken = { build: WEB, status: 1, diagnostics: ['error TS5083: Cannot read file'] };
    const { lines, failed } = report([outcome(IOS), outcome(ANDROID), broken]);
    expect(failed).toBe(true);
    expect(lines.at(-1)).toBe('web build (tsconfig.web.json): 1 error in tsconfig.web.json');
  });

  // A genuine tsc flag such as --noEmit is refused too, and so is a bare word without dashes.
  it.each([['--watch'], ['--noEmit'], ['ios']])(
    'refuses %j with one line, the usage and status 2',
    async (arg) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await expect(main([arg])).resolves.toBe(2);
        // Comparing the whole call list proves there was exactly one call, with a single argument.
        expect(error.mock.calls).toEqual([[`typecheck: unknown option ${arg}\n${USAGE}`]]);
      } finally {
        // Restored even when an expectation fails, otherwise console.error would stay silenced for
        // later tests.
        error.mockRestore();
      }
    },
  );
});

// A twin that drifted from the code importing it, as each build's own settings see it: the
// file's text replaced in memory, every other file as it is.
describe('each build', () => {
  // Compiles one build with the first occurrence of `from` in `file` replaced by `to`, and returns
  // the result as an Outcome. Nothing is written to disk.
  function check(project: string, file: string, from: string, to: string): Outcome {
    const build = BUILDS.find((candidate) => candidate.project === project) as Outcome['build'];
    const parsed = ts.getParsedCommandLineOfConfigFile(
      join(ROOT, project),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
          throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
        },
      },
    );
    if (!parsed) throw new Error(`${project} could not be read`);
    const host = ts.createCompilerHost(parsed.options);
    const drifted = join(ROOT, file);
    // Kept before the override below, which calls it; reading host.readFile inside the override
    // would call itself forever.
    const readFile = host.readFile;
    host.readFile = (path) => {
      const text = readFile(path);
      if (path !== drifted) return text;
      // Without this check a stale search string would leave the text unchanged, and the test
      // would fail for want of errors without saying why.
      if (!text?.includes(from))
        throw new Error(`${file} no longer has ${from}: pick another export`);
      return text.replace(from, to);
    };
    const program = ts.createProgram({
      rootNames: parsed.fileNames,
      options: parsed.options,
      host,
    });
    const diagnostics = ts.getPreEmitDiagnostics(program);
    // Gives tsc's plain layout with paths relative to ROOT, such as src/main.tsx(9,3), which the
    // located patterns match from the start.
    const text = ts.formatDiagnostics(diagnostics, {
      getCanonicalFileName: (name) => name,
      getCurrentDirectory: () => ROOT,
      getNewLine: () => '\n',
    });
    return { build, status: diagnostics.length ? 2 : 0, diagnostics: splitDiagnostics(text) };
  }

  // Builds a pattern for an error at any position in `file` whose message holds `words` in the
  // given order, even across lines. Only the dots in the path are escaped; the words go in as
  // regular expression source, so special characters in them would take effect.
  function located(file: string, ...words: string[]): RegExp {
    const escaped = file.replace(/[.]/g, '\\.');
    return new RegExp(
      `^${escaped}\\(\\d+,\\d+\\): error TS\\d+: [\\s\\S]*${words.join('[\\s\\S]*')}`,
    );
  }

  // Each twin ends by holding itself to its folder's contract (src/platform/contract.ts), so the
  // twin's own file fails, not only the code that imports it.
  it.each([
    ['tsconfig.web.json', 'src/platform/appFrame/index.web.ts', 'applyAppFrame', 'src/main.tsx'],
    [
      'tsconfig.android.json',
      'src/platform/keyboardFrame/index.android.tsx',
      'KeyboardFrame',
      'src/main.tsx',
    ],
  ])(
    '%s fails on %s with an export renamed, at the twin and its importer',
    (project, file, name, importer) => {
      // Only the declaration changes: `export function applyAppFrame(` becomes `export function
      // applyAppFrameRenamed(`, while the importer still asks for the old name.
      const outcome = check(
        project,
        file,
        `export function ${name}(`,
        `export function ${name}Renamed(`,
      );
      const { lines, failed } = report([outcome]);
      expect(failed).toBe(true);
      // The length rules out extra errors, since arrayContaining alone would accept them; it also
      // leaves the order of the two free.
      expect(outcome.diagnostics).toHaveLength(2);
      expect(outcome.diagnostics).toEqual(
        expect.arrayContaining([
          expect.stringMatching(located(file, `'${name}' is missing`)),
          expect.stringMatching(located(importer, `'${name}'`)),
        ]),
      );
      expect(lines).toContain(`  in the ${outcome.build.name} build that module is ${file}`);
      expect(lines.at(-1)).toMatch(new RegExp(`: 2 errors in .*${file.replace(/[.]/g, '\\.')}`));
    },
  );

  it('fails on an export that only one twin has, at that twin, while nothing imports it yet', () => {
    const file = 'src/platform/systemBars/index.web.ts';
    // The replacement repeats the original declaration after the new one, so the existing export
    // survives and the extra one is the sole change.
    const outcome = check(
      'tsconfig.web.json',
      file,
      'export function hideSystemBars(',
      'export function showSystemBars(): void {}\n\nexport function hideSystemBars(',
    );
    expect(outcome.diagnostics).toEqual([
      expect.stringMatching(located(file, "'showSystemBars'", 'never')),
    ]);
  });
});

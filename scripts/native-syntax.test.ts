/*
 * Tests the syntax check of patched native files at three levels: the checking function on this
 * project and on small made-up ones, the preprocessor step alone, and the command as a child
 * process. The made-up projects are built with git, so that their patch is a real diff between two
 * known texts. They borrow the grammars from this project, and some tests also read its installed
 * webview library, so git and an installed node_modules are needed. The temporary folders are
 * collected in one list and deleted when the file's tests are done.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { checkPatchedSyntax, resolveConditionals } from './native-syntax';

const ROOT = resolve(__dirname, '..');
const WEBVIEW = 'node_modules/react-native-webview';
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * A project whose one patch turns each file's first text into its second, as patch-package
 * writes it (a git diff of node_modules), installed as patched.
 */
function patchedProject(files: Record<string, [before: string, after: string]>): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-syntax-test-'));
  made.push(dir);
  // The identity is given on the command line because git commit fails where none is configured.
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], {
      cwd: dir,
      encoding: 'utf8',
    });
  git('init', '-q');
  for (const [path, [before]] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), before);
  }
  // The first texts must be in the index before the second ones are written: a plain git diff
  // compares the working files with the index, and that difference becomes the patch.
  git('add', '-A');
  git('commit', '-qm', 'installed');
  for (const [path, [, after]] of Object.entries(files)) writeFileSync(join(dir, path), after);
  mkdirSync(join(dir, 'patches'));
  writeFileSync(join(dir, 'patches/lib+1.0.0.patch'), git('diff'));
  rmSync(join(dir, '.git'), { recursive: true, force: true });
  // The check loads its grammars from the node_modules of the project it is given. The link needs
  // that folder to exist already, so at least one fixture file must lie under node_modules/.
  // Removing the project later deletes the link, not the grammars it points to.
  symlinkSync(
    join(ROOT, 'node_modules/tree-sitter-wasms'),
    join(dir, 'node_modules/tree-sitter-wasms'),
  );
  return dir;
}

/** A library file as installed, the app's own patches in it. */
function installed(path: string): string {
  return readFileSync(join(ROOT, WEBVIEW, path), 'utf8');
}

describe('the syntax of patched native files', () => {
  it("finds the project's installed patches whole, in every native file they touch", async () => {
    // Other patched files may be checked too, since arrayContaining asks only that these three are
    // among them; the error list, however, must be empty.
    const result = await checkPatchedSyntax(ROOT);
    expect(result.errors).toEqual([]);
    expect(result.checked).toEqual(
      expect.arrayContaining([
        `${WEBVIEW}/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java`,
        `${WEBVIEW}/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt`,
        `${WEBVIEW}/apple/RNCWebViewImpl.m`,
      ]),
    );
  });

  // Each slip in a line a patch adds; the library's real files around it.
  const JAVA = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
  const KOTLIN = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';
  const OBJC = 'apple/RNCWebViewImpl.m';
  it.each([
    [
      'a Java statement without its semicolon',
      JAVA,
      'return !canShowInPage(url);',
      'return !canShowInPage(url)',
    ],
    [
      'an unclosed Kotlin call',
      KOTLIN,
      'Log.w(TAG, "The Downloads folder cannot be used, aborting download", e)',
      'Log.w(TAG, "The Downloads folder cannot be used, aborting download", e',
    ],
    [
      'an Objective-C message without its bracket',
      OBJC,
      '[self presentPanel:alert orElse:answer];',
      '[self presentPanel:alert orElse:answer;',
    ],
    // Inside an #if !TARGET_OS_OSX branch, which the grammar cannot read unresolved.
    [
      'an Objective-C condition without its parenthesis',
      OBJC,
      'if (!_onLoadingError) {',
      'if (!_onLoadingError {',
    ],
  ])('names the file and line of %s', async (_name, file, good, slip) => {
    const path = `${WEBVIEW}/${file}`;
    const before = installed(file);
    // If the library's text changed, replace() would return it untouched and the patch would be
    // empty. This stops the test with a clear cause instead.
    expect(before).toContain(good);
    // The patch turns the good line into the broken one.
    const after = before.replace(good, slip);
    const line = before.slice(0, before.indexOf(good)).split('\n').length;
    const dir = patchedProject({ [path]: [before, after] });

    const { errors } = await checkPatchedSyntax(dir);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors[0]!.file).toBe(path);
    // At the slip or just after it; where the grammar places the error far from its cause,
    // the lines the patch changes are named with it.
    const first = errors[0]!;
    // A missing token may be noticed only when the parser meets the next one, hence the two lines
    // of leeway.
    const near = first.line >= line && first.line <= line + 2;
    const inChanged = (first.changedLines ?? '').split(', ').some((range) => {
      const [start, end] = range.split('-').map(Number);
      return line >= start! && line <= end!;
    });
    expect(near || inChanged).toBe(true);
  });

  it('does not count what the grammar cannot read before the patch either', async () => {
    // React Native's export macros read as errors to the grammar, with or without the patch.
    const before = [
      '#import "Module.h"',
      '@implementation Module',
      'RCT_EXPORT_MODULE(Module)',
      'RCT_EXPORT_METHOD(start:(BOOL)shouldStart lockIdentifier:(double)lockIdentifier)',
      '{',
      '  [self go];',
      '}',
      '@end',
      '',
    ].join('\n');
    // One line becomes three, so whatever follows moves down by two. Errors are matched by their
    // kind and text, not by line, so such a move does not make an old error look new.
    const after = before.replace('  [self go];', '  @synchronized (self) {\n    [self go];\n  }');
    const dir = patchedProject({ 'node_modules/lib/ios/Module.mm': [before, after] });
    const result = await checkPatchedSyntax(dir);
    expect(result.errors).toEqual([]);
    // Shows that the grammar did stumble on this file; with a clean parse, the empty error list
    // above would say nothing about old errors being left out.
    expect(result.known).toBeGreaterThan(0);
    expect(result.checked).toEqual(['node_modules/lib/ios/Module.mm']);
  });

  it('leaves JavaScript to others and stops on a patch that is not what is installed', async () => {
    const dir = patchedProject({
      'node_modules/lib/index.js': ['module.exports = 1;\n', 'module.exports = 2;\n'],
      'node_modules/lib/android/A.java': ['class A {}\n', 'class A { int a; }\n'],
    });
    const result = await checkPatchedSyntax(dir);
    expect(result.skipped).toEqual(['node_modules/lib/index.js']);
    expect(result.checked).toEqual(['node_modules/lib/android/A.java']);

    // The installed class now has neither the patch's old line nor its new one, so the reverse
    // apply fails and the whole check rejects instead of listing a syntax error. The good run has
    // to come first, as this spoils the project.
    writeFileSync(join(dir, 'node_modules/lib/android/A.java'), 'class A { long b; }\n');
    await expect(checkPatchedSyntax(dir)).rejects.toThrow(
      /lib\+1\.0\.0\.patch is not what is installed/,
    );
  });

  it('reads Objective-C as the iOS build compiles it, every line in its place', () => {
    const source = [
      '#if !TARGET_OS_OSX',
      'ios();',
      '#else',
      'mac();',
      '#endif',
      '#if defined(__IPHONE_OS_VERSION_MAX_ALLOWED) && __IPHONE_OS_VERSION_MAX_ALLOWED >= 150000 /* iOS 15 */',
      'fifteen();',
      '#elif UNKNOWN_NAME',
      'never();',
      '#endif',
      '#ifdef RCT_NEW_ARCH_ENABLED',
      '#if TARGET_OS_OSX',
      'nested();',
      '#endif',
      'fabric();',
      '#endif',
      '#if __MAC_OS_X_VERSION_MAX_ALLOWED >= 130300 || \\',
      '    TARGET_OS_OSX',
      'continued();',
      '#endif',
    ].join('\n');
    // The version test becomes 1 && 260000 >= 150000, which holds, so the #elif after it is not
    // taken. The inner #endif closes just the nested block, which leaves fabric() active. In the
    // last condition the unknown macOS name counts as 0, and the backslash joins its second line
    // to it, so both are blanked along with continued().
    const resolved = resolveConditionals(source).split('\n');
    // Dropped lines are emptied, not removed; otherwise an error's line number would no longer fit
    // the file on disk.
    expect(resolved).toHaveLength(source.split('\n').length);
    expect(resolved.filter(Boolean)).toEqual(['ios();', 'fifteen();', 'fabric();']);
    expect(resolved[1]).toBe('ios();');
    expect(resolved[14]).toBe('fabric();');
  });
});

describe('the native syntax command', () => {
  // A process of its own is needed because the command ends with process.exit on bad input.
  // Without arguments it checks the project that holds the script.
  const run = (...args: string[]) =>
    spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        join(ROOT, 'scripts/native-syntax.ts'),
        ...args,
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );

  // The patterns are anchored at the start, so the reason has to come before the usage.
  // package.json does exist, and is refused for not being a folder.
  it.each<[string, string[], RegExp]>([
    ['an unknown option', ['--bogus'], /^Unknown option '--bogus'/],
    ['a folder that is not there', [join(ROOT, 'no-such-folder')], /^No such folder: /],
    ['a file for the folder', [join(ROOT, 'package.json')], /^No such folder: /],
    ['two folders', [ROOT, ROOT], /^One project folder at most, not 2\n/],
  ])('refuses %s with the usage, status 2', (_name, args, message) => {
    const result = run(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toContain('Usage: tsx scripts/native-syntax.ts [project folder]');
    expect(result.stdout).toBe('');
  });

  it('prints the usage for --help, status 0', () => {
    const result = run('--help');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^Usage: tsx scripts\/native-syntax\.ts \[project folder\]\n/);
  });

  it('fails when no patch changes a native file, and passes on the project', () => {
    const empty = patchedProject({
      'node_modules/lib/index.js': ['module.exports = 1;\n', 'module.exports = 2;\n'],
    });
    // Status 1 is also what a syntax error gives, so the message is checked to tell the two apart.
    const nothing = run(empty);
    expect(nothing.status).toBe(1);
    expect(nothing.stderr).toContain('changes a native file: nothing was checked');
    expect(nothing.stdout).toBe('');

    const project = run();
    expect(project.status).toBe(0);
    // The count must start with a digit from 1 to 9, so a pass that checked 0 files would not
    // match.
    expect(project.stdout).toMatch(/^patched native files parse: [1-9]\d* checked/);
  });
});

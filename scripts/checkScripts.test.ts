/*
 * Runs the project's shell checks through bash as child processes and judges them by exit status
 * and output: 2 for refused arguments, 1 for a problem found, 0 for a pass. The checks of patch
 * notes and of exported bundles work on temporary folders, created before the tests of their group
 * and deleted after them. The tests within a group share that folder, so each fixture needs a name
 * of its own.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Both take nothing: an argument is a mistake, and running the check anyway would hide it.
describe.each(['check-patches.sh', 'check-native-config.sh'])('%s', (script) => {
  it('refuses an argument with status 2, one line and the usage, before it checks anything', () => {
    const run = spawnSync('bash', [join(__dirname, script), '--fix'], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(
      new RegExp(
        `^${script} takes no options or arguments: '--fix'\n\nUsage: bash scripts/${script} `,
      ),
    );
  });
});

describe('check-patches.sh and the notes beside the patches', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'check-patches-'));
    mkdirSync(join(root, 'scripts'));
    mkdirSync(join(root, 'patches'));
    // The run below passes neither a folder nor a cwd, so the copied script has to find patches/
    // from its own place under root.
    copyFileSync(join(__dirname, 'check-patches.sh'), join(root, 'scripts', 'check-patches.sh'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('fails, before it checks any library, for a patch without its note and a note without its patch', () => {
    writeFileSync(join(root, 'patches', 'noted+1.0.0.patch'), 'diff');
    writeFileSync(join(root, 'patches', 'noted+1.0.0.md'), '# noted');
    writeFileSync(join(root, 'patches', 'silent+2.0.0.patch'), 'diff');
    writeFileSync(join(root, 'patches', 'empty+3.0.0.patch'), 'diff');
    // An empty note counts as no note: this patch is expected to be reported just like silent,
    // which has no .md file at all.
    writeFileSync(join(root, 'patches', 'empty+3.0.0.md'), '');
    writeFileSync(join(root, 'patches', 'gone+4.0.0.md'), '# gone');
    const run = spawnSync('bash', [join(root, 'scripts', 'check-patches.sh')], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // The whole list is compared, so noted, which has both files, must add no line, and neither
    // may any library check. Patches without a note come first, by name, then the orphaned note.
    // Without trim() the final newline would add an empty fourth entry.
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^patches\/empty\+3\.0\.0\.patch has no note beside it: write patches\/empty\+3\.0\.0\.md/,
      ),
      expect.stringMatching(/^patches\/silent\+2\.0\.0\.patch has no note beside it/),
      'patches/gone+4.0.0.md is the note of no patch: patches/gone+4.0.0.patch is not there',
    ]);
  });
});

describe('check-export.sh', () => {
  const script = join(__dirname, 'check-export.sh');
  const check = (...args: string[]) => spawnSync('bash', [script, ...args], { encoding: 'utf8' });
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'check-export-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** An export folder as `expo export` leaves it, with one bundle of this text. */
  function exported(name: string, text: string): string {
    const dir = join(root, name);
    mkdirSync(join(dir, '_expo', 'static', 'js', 'android'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'android', 'index-0.hbc'), text);
    return dir;
  }

  it('passes bundles without the recovery, and names each marker a bundle carries', () => {
    const clean = exported('clean', 'HBC\0The lesson site is open\0ExpoFont\0');
    const carrying = exported('carrying', 'HBC\0Reading the network state failed\0ExpoNetwork\0');
    expect(check(clean)).toMatchObject({ status: 0, stderr: '' });
    // The folder name is part of the reported path, so the patterns show that both lines come from
    // carrying, one per marker, and none from clean.
    const run = check(clean, carrying);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /carrying\/.*index-0\.hbc carries .*"Reading the network state failed"/,
      ),
      expect.stringMatching(/carrying\/.*index-0\.hbc carries .*"ExpoNetwork"/),
    ]);
  });

  it('fails on a folder with no bundle: an export that went elsewhere proves nothing', () => {
    const run = check(join(root, 'missing'));
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/missing holds no exported bundle/);
  });

  // Each row holds one argument, itself a list: the first row passes an empty list, so the script
  // runs with no folder at all.
  it.each([[[]], [['--all']]])('refuses %p with status 2 and the usage', (args) => {
    const run = check(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/\n\nUsage: bash scripts\/check-export\.sh DIR\.\.\./);
  });
});

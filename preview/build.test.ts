/*
 * Checks the folder lock that keeps builds from running side by side, using real folders and real
 * process ids. Each test gets a temporary folder of its own, so no lock carries over between
 * tests. Waiting, release and takeover are all seen through what the passed-in work does or
 * returns.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exclusively } from './build';

describe('one export at a time', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'export-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lets a second build start only once the first has ended, and frees the lock', async () => {
    const lock = join(dir, 'export.lock');
    const steps: string[] = [];
    // The first call runs its work up to the inner promise before it returns, so this placeholder
    // has been replaced by the time endFirst is called.
    let endFirst: () => void = () => undefined;
    const first = exclusively(lock, async () => {
      steps.push('first starts');
      await new Promise<void>((resolve) => (endFirst = resolve));
      steps.push('first ends');
    });
    const second = exclusively(lock, async () => {
      steps.push('second starts');
    });
    // Each call tries the lock before it returns: the second found it taken.
    expect(steps).toEqual(['first starts']);
    endFirst();
    await Promise.all([first, second]);
    expect(steps).toEqual(['first starts', 'first ends', 'second starts']);
    await expect(exclusively(lock, async () => 'free')).resolves.toBe('free');
  });

  it('frees the lock when the build fails', async () => {
    const lock = join(dir, 'export.lock');
    await expect(
      exclusively(lock, () => Promise.reject(new Error('export failed'))),
    ).rejects.toThrow('export failed');
    await expect(exclusively(lock, async () => 'free')).resolves.toBe('free');
  });

  it('takes over a lock whose process has gone, which would otherwise hold every build', async () => {
    const lock = join(dir, 'export.lock');
    // spawnSync returns once the child has exited, so this id normally belongs to no running
    // process and the lock holding it counts as abandoned.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), String(gone));
    await expect(exclusively(lock, async () => 'built')).resolves.toBe('built');
  });
});

import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const IMAGES = join(ROOT, 'assets', 'images');

function images(args: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(__dirname, 'images.ts'), ...args],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (status) => resolve({ status, stderr }));
  });
}

/** Each shipped PNG with the time it was last written. */
function written(): Record<string, number> {
  const files = readdirSync(IMAGES).filter((name) => name.endsWith('.png'));
  return Object.fromEntries(files.map((name) => [name, statSync(join(IMAGES, name)).mtimeMs]));
}

describe('the image renderer', () => {
  it.each<[string[], RegExp]>([
    [['--chek'], /^Unknown option '--chek'/],
    [['--check', 'icon.png'], /^Unexpected argument 'icon.png'/],
    [['--check=false'], /^Option '--check' does not take an argument/],
  ])(
    'refuses %j with status 2, one line and the usage, and writes nothing',
    async (args, message) => {
      const before = written();
      const { status, stderr } = await images(args);
      expect(status).toBe(2);
      expect(stderr).toMatch(message);
      expect(stderr.split('\n\n')[0]).not.toContain('\n');
      expect(stderr).toContain('Usage: npm run images [-- --check]');
      expect(written()).toEqual(before);
    },
  );
});

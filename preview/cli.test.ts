/*
 * Runs the preview's command line as a real child process and judges it by its exit status and
 * output. Bad options must end with status 2 and the usage, a taken port with status 1 and a
 * single line. The last test keeps the preview running, edits its settings file, and reads the
 * document over HTTP before and after the edit.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BROWSER_TEST_TIMEOUT_MS } from '../jest/timeouts';

jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);

const ROOT = join(__dirname, '..');

/** Runs the preview's command line; resolves with its status and what it wrote to stderr. */
function preview(args: string[]): Promise<{ status: number | null; stderr: string }> {
  // Any exit status resolves the promise, since refusals are what the tests look for; it rejects
  // only when the child process reports an error, such as failing to start.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(__dirname, 'cli.ts'), ...args],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (status) => resolve({ status, stderr }));
  });
}

describe('the preview command line', () => {
  // These rows fail while the options are being checked, before the web build is begun. Patterns
  // ending in \n also pin where the message stops; the others match only its beginning.
  it.each<[string[], RegExp]>([
    [['--site', 'notaurl'], /^--site is not an address: notaurl/],
    [
      ['--site', 'http://127.0.0.1:3000/course/'],
      /^--site must be the site's origin, without a path: the app opens the site's root, so serve the site at the root of a port of its own \(http:\/\/127\.0\.0\.1:3000\/\): http:\/\/127\.0\.0\.1:3000\/course\/\n/,
    ],
    [['--world-time', 'https://time.example'], /^--world-time must be an http address on this/],
    [
      ['--world-time', 'http://127.0.0.1:9000/api'],
      /^--world-time must be the service's origin, without a path: the app asks for \/api\/timezone\/Asia\/Dubai below its root \(http:\/\/127\.0\.0\.1:9000\/\): http:\/\/127\.0\.0\.1:9000\/api\n/,
    ],
    [['--firestore', '127.0.0.1:99999'], /^--firestore must be host:port/],
    [['--port', '65536'], /^--port must be a whole number/],
    [['--port', '-1'], /^--port must be a whole number from 0 to 65535\n/],
    [['--hour', '-3'], /^--hour must be a whole number from 0 to 23\n/],
    [['--portt', '1'], /^Unknown option '--portt'/],
    [['--recover-failed-loads=false'], /^Option '--recover-failed-loads' does not take an/],
    [['18'], /^Unexpected argument '18'/],
  ])('refuses %j with status 2, one line and the usage', async (args, message) => {
    const { status, stderr } = await preview(args);
    expect(status).toBe(2);
    expect(stderr).toMatch(message);
    // The command puts a blank line between message and usage, so the part before the first blank
    // line is the whole message and must itself be one line.
    expect(stderr.split('\n\n')[0]).not.toContain('\n');
    expect(stderr).toContain('Usage: npm run preview -- [options]');
  });

  it.each([
    ['--port', 'the app and the device view'],
    ['--site-port', 'the site'],
  ])('names the way out when the port of %s is taken', async (option, what) => {
    // Listening on port 0 gets a free port from the system, and the holder keeps it occupied while
    // the command runs.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const address = holder.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      // In the --port row the option is given twice and parseArgs keeps the last value, so the
      // occupied port replaces 0. In the --site-port row the app still gets a free port, which
      // leaves the site's port as the one in conflict.
      const { status, stderr } = await preview(['--port', '0', option, String(port)]);
      expect(status).toBe(1);
      // An exact match, because a failure at startup prints no usage, unlike a refused option.
      expect(stderr).toBe(
        `Port ${port} on 127.0.0.1 is in use (${what}). Stop what holds it, or choose another port: ${option} 0 lets the system pick a free one.\n`,
      );
    } finally {
      holder.close();
    }
  });

  it('takes an edited settings file without a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ hidePopup: true }));
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(__dirname, 'cli.ts'),
        '--port',
        '0',
        '--settings',
        file,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let stdout = '';
    // Searches everything printed so far, so a line that came out before the call is found too.
    const printed = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve) => {
        // Without a match, look signs up for one more chunk and tries again; a line split over
        // several chunks is found once its last piece arrives.
        const look = () => {
          const match = pattern.exec(stdout);
          if (match) resolve(match);
          else child.stdout.once('data', look);
        };
        look();
      });
    // Registered before the first call to printed: listeners run in order of registration, so
    // stdout already holds the new chunk when look searches it.
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const read = async (origin: string) => {
      const answer = await fetch(
        `${origin}/v1/projects/demo-in-class/databases/(default)/documents/Settings/InClass`,
      );
      return (await answer.json()) as { fields?: Record<string, unknown> };
    };
    try {
      const [, origin = ''] = await printed(/Device view: +(http:\/\/[^/]+)/);
      await printed(/Press Ctrl\+C/);
      expect((await read(origin)).fields).toEqual({ hidePopup: { booleanValue: true } });
      writeFileSync(file, JSON.stringify({ hidePopup: false }));
      // The command prints this after handing over the new document, so the read that follows
      // cannot get ahead of the change.
      await printed(/Settings\/InClass is now \{"hidePopup":false\}/);
      expect((await read(origin)).fields).toEqual({ hidePopup: { booleanValue: false } });
    } finally {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

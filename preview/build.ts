import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

export const ROOT = join(__dirname, '..');

// Everything that goes into the web bundle; a change to any of it means a new build.
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'src',
  'assets',
  'modules',
];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

function settingsKey(env: Readonly<Record<string, string>>): string {
  return createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort()))
    .digest('hex')
    .slice(0, 16);
}

function buildKey(env: Readonly<Record<string, string>>, projectRoot: string): string {
  const hash = createHash('sha256');
  hash.update(settingsKey(env));
  const files = INPUTS.flatMap((input) => listFiles(join(ROOT, input)));
  // Another app built from these node_modules (the benchmark's floor) adds its own files.
  if (projectRoot !== ROOT) files.push(...listFiles(projectRoot));
  for (const file of files) {
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

const running = new Map<string, Promise<string>>();

const LOCK = join(ROOT, '.cache', 'preview', 'export.lock');

function ownerAlive(lock: string): boolean {
  let owner: number;
  try {
    owner = Number(readFileSync(join(lock, 'pid'), 'utf8'));
  } catch {
    // Taken a moment ago, its owner not yet written: alive.
    return true;
  }
  if (!Number.isInteger(owner) || owner <= 0) return false;
  try {
    process.kill(owner, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One export at a time in this checkout, across processes (test workers, a preview, the
 * benchmark): each takes a few hundred megabytes and every core it can get, so two at once only
 * slow each other down, and two of the same build would do the work twice. A lock whose process
 * has gone is taken over.
 */
export async function exclusively<T>(lock: string, work: () => Promise<T>): Promise<T> {
  mkdirSync(join(lock, '..'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!ownerAlive(lock)) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  writeFileSync(join(lock, 'pid'), String(process.pid));
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function exportWeb(
  env: Readonly<Record<string, string>>,
  quiet: boolean,
  projectRoot: string,
  outDir: string,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const tmpDir = `${outDir}.tmp-${process.pid}`;
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        tmpDir,
      ],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          ...env,
          IN_CLASS_METRO_CACHE: join(ROOT, '.cache', 'metro', settingsKey(env)),
          EXPO_OFFLINE: '1',
          CI: '1',
          NODE_ENV: 'production',
        },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        rmSync(tmpDir, { recursive: true, force: true });
        reject(new Error(`expo export failed with status ${String(code)}\n${output}`));
        return;
      }
      try {
        rmSync(outDir, { recursive: true, force: true });
        renameSync(tmpDir, outDir);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      resolve(outDir);
    });
  });
}

/**
 * Exports the web build for these build-time settings, or reuses an earlier export of the
 * same sources and settings. Resolves with the folder that holds index.html.
 */
export function buildWeb(
  env: Readonly<Record<string, string>>,
  quiet = false,
  projectRoot = ROOT,
): Promise<string> {
  const key = buildKey(env, projectRoot);
  const outDir = join(ROOT, '.cache', 'preview', key);
  const built = () => existsSync(join(outDir, 'index.html'));
  if (built()) return Promise.resolve(outDir);
  const pending = running.get(key);
  if (pending) return pending;

  // Another process may have made this very build while this one waited for its turn.
  const build = exclusively(LOCK, () =>
    built() ? Promise.resolve(outDir) : exportWeb(env, quiet, projectRoot, outDir),
  );
  running.set(key, build);
  build.finally(() => running.delete(key)).catch(() => undefined);
  return build;
}

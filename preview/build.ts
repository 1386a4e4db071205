import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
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
  if (existsSync(join(outDir, 'index.html'))) return Promise.resolve(outDir);
  const pending = running.get(key);
  if (pending) return pending;

  const build = new Promise<string>((resolve, reject) => {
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
        reject(new Error(`expo export failed with status ${String(code)}\n${output}`));
        return;
      }
      try {
        renameSync(tmpDir, outDir);
      } catch (error) {
        // Another process finished the same build first; its copy is as good as ours.
        if (!existsSync(join(outDir, 'index.html'))) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        rmSync(tmpDir, { recursive: true, force: true });
      }
      resolve(outDir);
    });
  });
  running.set(key, build);
  build.finally(() => running.delete(key)).catch(() => undefined);
  return build;
}

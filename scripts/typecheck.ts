// Type-checks every build as its bundler resolves files: iOS (`.ios`, `.native`, then plain),
// Android (`.android` first) and the web (`.web` first). One pass alone sees only one twin of
// each pair, so a twin that drifted from the code that imports it would pass unseen.
// Usage: `npm run typecheck`.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '..');
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
// Kept between runs, so that a second run checks only what changed.
const CACHE = join(ROOT, 'node_modules', '.cache', 'typecheck');

export const USAGE = `Usage: npm run typecheck
Type-checks the iOS, Android and web builds, each with its own platform files, in parallel.`;

interface Build {
  name: string;
  project: string;
}

export const BUILDS: Build[] = [
  { name: 'iOS', project: 'tsconfig.json' },
  { name: 'Android', project: 'tsconfig.android.json' },
  { name: 'web', project: 'tsconfig.web.json' },
];

/** An error and the lines tsc indents under it. */
export type Diagnostic = string;

/** Splits tsc's plain output (`--pretty false`) into one entry per error. */
export function splitDiagnostics(output: string): Diagnostic[] {
  const diagnostics: string[][] = [];
  for (const line of output.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const last = diagnostics.at(-1);
    if (/^\s/.test(line) && last) last.push(line);
    else diagnostics.push([line]);
  }
  return diagnostics.map((lines) => lines.join('\n'));
}

const LOCATED = /^(.+?)\(\d+,\d+\): error TS\d+: /;
// tsc quotes a module it cannot use as '"../fonts"'.
const MODULE = /'"(\.{1,2}\/[^"]+)"'/;

/**
 * The file a relative import in the error resolves to in this build, when the message names
 * one: `fonts` in a web error is `fonts.web.ts`, and that is where to look.
 */
export function resolvedModule(diagnostic: Diagnostic, options: ts.CompilerOptions) {
  const file = LOCATED.exec(diagnostic)?.[1];
  const specifier = MODULE.exec(diagnostic)?.[1];
  if (!file || !specifier) return undefined;
  const importer = resolve(ROOT, file);
  const resolved = ts.resolveModuleName(specifier, importer, options, ts.sys).resolvedModule;
  return resolved && relative(ROOT, resolved.resolvedFileName);
}

const parsedOptions = new Map<string, ts.CompilerOptions>();

function compilerOptions(project: string): ts.CompilerOptions {
  const known = parsedOptions.get(project);
  if (known) return known;
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, project),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    },
  );
  const options = parsed?.options ?? {};
  parsedOptions.set(project, options);
  return options;
}

export interface Outcome {
  build: Build;
  status: number | null;
  diagnostics: Diagnostic[];
}

function check(build: Build): Promise<Outcome> {
  const args = [TSC, '--noEmit', '--pretty', 'false', '-p', build.project];
  args.push('--incremental', '--tsBuildInfoFile', join(CACHE, `${build.name}.tsbuildinfo`));
  return new Promise((done, fail) => {
    const tsc = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    tsc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    tsc.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    tsc.on('error', fail);
    tsc.on('close', (status) => done({ build, status, diagnostics: splitDiagnostics(output) }));
  });
}

/**
 * Each error once, with the builds it appears in: an error in a file that every build shares
 * is one fault, while one that only the web build shows lies in a web twin or in what it meets.
 */
export function report(outcomes: Outcome[]): { lines: string[]; failed: boolean } {
  const builds = new Map<Diagnostic, Build[]>();
  for (const { build, diagnostics } of outcomes) {
    for (const diagnostic of diagnostics) {
      builds.set(diagnostic, [...(builds.get(diagnostic) ?? []), build]);
    }
  }
  const lines: string[] = [];
  for (const [diagnostic, where] of builds) {
    lines.push(`[${where.map((build) => build.name).join(', ')}] ${diagnostic}`);
    if (where.length === BUILDS.length) continue;
    const seen = new Set<string>();
    for (const build of where) {
      const file = resolvedModule(diagnostic, compilerOptions(build.project));
      if (file && !seen.has(file))
        lines.push(`  in the ${build.name} build that module is ${file}`);
      if (file) seen.add(file);
    }
  }
  let failed = false;
  for (const { build, status, diagnostics } of outcomes) {
    const files = new Set(diagnostics.map((d) => LOCATED.exec(d)?.[1] ?? build.project));
    if (status === 0) {
      lines.push(`${build.name} build (${build.project}): no type errors`);
    } else {
      failed = true;
      const count = diagnostics.length === 1 ? '1 error' : `${diagnostics.length} errors`;
      lines.push(
        `${build.name} build (${build.project}): ${count} in ${[...files].join(', ') || 'tsc'}`,
      );
    }
  }
  return { lines, failed };
}

export async function main(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  if (args.length > 0) {
    console.error(`typecheck: unknown option ${args[0]}\n${USAGE}`);
    return 2;
  }
  mkdirSync(CACHE, { recursive: true });
  const { lines, failed } = report(await Promise.all(BUILDS.map(check)));
  console.log(lines.join('\n'));
  return failed ? 1 : 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error(`typecheck: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}

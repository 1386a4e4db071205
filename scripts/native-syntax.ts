// Parses every native source file that a patch in patches/ changes, as installed, and fails
// naming the file and line of each syntax error the patch brought in. Nothing here compiles
// Java, Kotlin or Objective-C, so a slip in a patch would otherwise first stop a store build.
//
// tree-sitter's grammars parse the files as they are, but not every Objective-C file of a
// library parses cleanly: preprocessor branches that split a declaration and React Native's
// export macros read as errors. So each file is compared with itself before the patch (the
// patch applied in reverse to a copy): only errors that the unpatched file does not have count.
//
// Usage: tsx scripts/native-syntax.ts [project folder]
// Exit 1 on a new error or when no patch changes a native file (a check of nothing is no
// check), 2 on bad input.

import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import Parser from 'web-tree-sitter';

/** The grammar (a wasm file of tree-sitter-wasms) for each native extension. */
const GRAMMARS: Record<string, string> = {
  '.java': 'java',
  '.kt': 'kotlin',
  '.kts': 'kotlin',
  '.m': 'objc',
  '.mm': 'objc',
  '.h': 'objc',
  '.swift': 'swift',
  '.c': 'c',
  '.cpp': 'cpp',
  '.cc': 'cpp',
};

export interface SyntaxError {
  file: string;
  line: number;
  column: number;
  near: string;
  /**
   * The lines the patch changes in the file, when the error lies outside them: a grammar may
   * place an error far from its cause (a Kotlin file whose one unclosed call becomes one error
   * from its first line).
   */
  changedLines?: string;
}

export interface CheckResult {
  /** Patched native files that were parsed, relative to the project. */
  checked: string[];
  /** Changed files of no native language (JavaScript, JSON): not this check's. */
  skipped: string[];
  errors: SyntaxError[];
  /** Errors that the files have before the patch too, which are not counted. */
  known: number;
}

/** The files a patch-package patch changes, as `node_modules/...` paths. */
export function patchedFiles(patch: string): string[] {
  return [...changedLineRanges(patch).keys()];
}

/** For each file a patch changes, the line ranges of its hunks in the patched file. */
export function changedLineRanges(patch: string): Map<string, [number, number][]> {
  const files = new Map<string, [number, number][]>();
  let current: [number, number][] | undefined;
  for (const line of patch.split('\n')) {
    const file = /^diff --git a\/(\S+) b\/\S+$/.exec(line);
    if (file) {
      current = files.get(file[1]!) ?? [];
      files.set(file[1]!, current);
      continue;
    }
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,(\d+))? @@/.exec(line);
    if (hunk && current) {
      const start = Number(hunk[1]);
      current.push([start, start + Math.max(Number(hunk[2] ?? 1), 1) - 1]);
    }
  }
  return files;
}

interface ErrorNode {
  line: number;
  column: number;
  signature: string;
  near: string;
}

function errorNodes(tree: Parser.Tree): ErrorNode[] {
  const found: ErrorNode[] = [];
  const visit = (node: Parser.SyntaxNode) => {
    if (node.type === 'ERROR' || node.isMissing) {
      const near = node.isMissing
        ? `missing ${node.type}`
        : node.text.split('\n')[0]!.trim().slice(0, 60);
      found.push({
        line: node.startPosition.row + 1,
        column: node.startPosition.column + 1,
        // The same error in the file before and after the patch, wherever the patch moved it.
        signature: `${node.isMissing ? 'missing' : 'error'} ${node.type} ${node.text.replace(/\s+/g, ' ').trim().slice(0, 80)}`,
        near,
      });
      return;
    }
    if (node.hasError) for (const child of node.children) visit(child);
  };
  visit(tree.rootNode);
  return found;
}

/**
 * The iOS build under the new architecture, as the app ships it: Objective-C files are parsed
 * with each `#if` resolved for it, since a grammar cannot read a declaration that a
 * preprocessor branch splits. Unknown names count as 0, as in C. macOS branches go unchecked.
 */
const IOS_BUILD: Record<string, number> = {
  TARGET_OS_OSX: 0,
  TARGET_OS_IOS: 1,
  TARGET_OS_IPHONE: 1,
  RCT_NEW_ARCH_ENABLED: 1,
  __IPHONE_OS_VERSION_MAX_ALLOWED: 260000,
};

function evaluateCondition(expression: string, defined: Record<string, number>): boolean {
  const arithmetic = expression
    .replace(/\/\*.*?\*\/|\/\/.*$/g, '')
    .replace(/defined\s*\(\s*(\w+)\s*\)|defined\s+(\w+)/g, (_all, a?: string, b?: string) =>
      (a ?? b)! in defined ? '1' : '0',
    )
    .replace(/[A-Za-z_]\w*/g, (name) => String(defined[name] ?? 0));
  if (!/^[\d\s()!&|<>=+\-*/%]*$/.test(arithmetic)) {
    throw new Error(`cannot read the preprocessor condition: ${expression}`);
  }
  return Boolean(new Function(`return (${arithmetic || '0'});`)() as unknown);
}

/** The text the compiler sees for this build, with every line kept in its place. */
export function resolveConditionals(
  text: string,
  defined: Record<string, number> = IOS_BUILD,
): string {
  const lines = text.split('\n');
  // Per open #if: whether the current branch is taken, and whether one was taken already.
  const stack: { taking: boolean; taken: boolean }[] = [];
  const active = () => stack.every((level) => level.taking);
  for (let i = 0; i < lines.length; i += 1) {
    const directive = /^\s*#\s*(if|ifdef|ifndef|elif|else|endif)\b(.*)$/.exec(lines[i]!);
    if (!directive) {
      if (!active()) lines[i] = '';
      continue;
    }
    let condition = directive[2]!;
    // A condition continued on the next lines with a backslash.
    let last = i;
    while (lines[last]!.trimEnd().endsWith('\\') && last + 1 < lines.length) {
      last += 1;
      condition = `${condition.trimEnd().slice(0, -1)} ${lines[last]}`;
    }
    const kind = directive[1]!;
    if (kind === 'if' || kind === 'ifdef' || kind === 'ifndef') {
      const holds =
        kind === 'if'
          ? evaluateCondition(condition, defined)
          : condition.trim().split(/\s/)[0]! in defined === (kind === 'ifdef');
      stack.push({ taking: holds, taken: holds });
    } else if (stack.length > 0) {
      const level = stack.at(-1)!;
      if (kind === 'endif') stack.pop();
      else {
        const holds = !level.taken && (kind === 'else' || evaluateCondition(condition, defined));
        level.taking = holds;
        level.taken ||= holds;
      }
    }
    for (let j = i; j <= last; j += 1) lines[j] = '';
    i = last;
  }
  return lines.join('\n');
}

const languages = new Map<string, Parser.Language>();

async function parserFor(grammar: string, root: string): Promise<Parser> {
  let language = languages.get(grammar);
  if (!language) {
    language = await Parser.Language.load(
      join(root, 'node_modules/tree-sitter-wasms/out', `tree-sitter-${grammar}.wasm`),
    );
    languages.set(grammar, language);
  }
  const parser = new Parser();
  parser.setLanguage(language);
  return parser;
}

/** The patched files as they were before the patch: the patch applied in reverse to copies. */
function unpatchedCopies(root: string, patchFile: string, files: string[]): string {
  const scratch = mkdtempSync(join(tmpdir(), 'native-syntax-'));
  for (const file of files) {
    const from = join(root, file);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    copyFileSync(from, join(scratch, file));
  }
  try {
    execFileSync('git', ['apply', '--reverse', '--whitespace=nowarn', resolve(patchFile)], {
      cwd: scratch,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(
      `${patchFile} is not what is installed (it does not apply in reverse): ${stderr ?? String(error)}`,
    );
  }
  return scratch;
}

export async function checkPatchedSyntax(root: string): Promise<CheckResult> {
  await Parser.init();
  const result: CheckResult = { checked: [], skipped: [], errors: [], known: 0 };
  const patchDir = join(root, 'patches');
  const patches = existsSync(patchDir)
    ? readdirSync(patchDir)
        .filter((name) => name.endsWith('.patch'))
        .sort()
    : [];
  for (const name of patches) {
    const patchFile = join(patchDir, name);
    const ranges = changedLineRanges(readFileSync(patchFile, 'utf8'));
    const files = [...ranges.keys()];
    const native = files.filter((file) => GRAMMARS[extname(file)]);
    result.skipped.push(...files.filter((file) => !GRAMMARS[extname(file)]));
    if (native.length === 0) continue;
    const before = unpatchedCopies(root, patchFile, files);
    try {
      for (const file of native) {
        const installed = join(root, file);
        if (!existsSync(installed)) {
          result.errors.push({
            file,
            line: 0,
            column: 0,
            near: 'the patched file is not installed',
          });
          continue;
        }
        const grammar = GRAMMARS[extname(file)]!;
        const parser = await parserFor(grammar, root);
        const read = (path: string) => {
          const text = readFileSync(path, 'utf8');
          return grammar === 'objc' ? resolveConditionals(text) : text;
        };
        const after = errorNodes(parser.parse(read(installed)));
        const unpatched = join(before, file);
        const known = new Map<string, number>();
        if (existsSync(unpatched)) {
          for (const node of errorNodes(parser.parse(read(unpatched)))) {
            known.set(node.signature, (known.get(node.signature) ?? 0) + 1);
          }
        }
        const hunks = ranges.get(file) ?? [];
        for (const node of after) {
          const left = known.get(node.signature) ?? 0;
          if (left > 0) {
            known.set(node.signature, left - 1);
            result.known += 1;
            continue;
          }
          const inHunk = hunks.some(([start, end]) => node.line >= start && node.line <= end);
          result.errors.push({
            file,
            line: node.line,
            column: node.column,
            near: node.near,
            ...(inHunk
              ? {}
              : { changedLines: hunks.map(([start, end]) => `${start}-${end}`).join(', ') }),
          });
        }
        result.checked.push(file);
      }
    } finally {
      rmSync(before, { recursive: true, force: true });
    }
  }
  return result;
}

const USAGE = `Usage: tsx scripts/native-syntax.ts [project folder]

Parses every native source file that a patch in the project's patches/ folder changes, as
installed, and names each syntax error the patch brought in. The folder defaults to this
project. Exit status: 0 when every patched file parses, 1 on a new error or when no patch
changes a native file, 2 on bad input.
`;

function usageError(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function readArgs(args: string[]) {
  try {
    return parseArgs({
      args,
      options: { help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    });
  } catch (error) {
    return usageError(error instanceof Error ? error.message : String(error));
  }
}

async function main(): Promise<void> {
  const parsed = readArgs(process.argv.slice(2));
  if (parsed.values.help) {
    process.stdout.write(USAGE);
    return;
  }
  if (parsed.positionals.length > 1) {
    usageError(`One project folder at most, not ${parsed.positionals.length}`);
  }
  const root = resolve(parsed.positionals[0] ?? join(__dirname, '..'));
  if (!existsSync(root) || !statSync(root).isDirectory()) usageError(`No such folder: ${root}`);
  let result: CheckResult;
  try {
    result = await checkPatchedSyntax(root);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  for (const error of result.errors) {
    const changed = error.changedLines ? ` (the patch changes lines ${error.changedLines})` : '';
    console.error(
      `${error.file}:${error.line}:${error.column}: syntax error near: ${error.near}${changed}`,
    );
  }
  if (result.errors.length > 0) {
    console.error('A patch in patches/ breaks the syntax of the file above: remake it (patches/).');
    process.exit(1);
  }
  if (result.checked.length === 0) {
    console.error(
      `No patch in ${join(root, 'patches')} changes a native file: nothing was checked. Is this the project folder?`,
    );
    process.exit(1);
  }
  console.log(
    `patched native files parse: ${result.checked.length} checked` +
      (result.known
        ? ` (${result.known} places the grammar cannot read before the patch either)`
        : ''),
  );
}

if (require.main === module) void main();

// Counts the JavaScript a device runs before the lesson's first frame: the exported Android
// bundle (plain JavaScript, not bytecode) is run in a Node `vm` with React Native's native
// side stubbed, every Metro module factory (`__d`) wrapped, and counted up to the first commit
// that AppRegistry.runApplication leads to. The stubs answer every call with nothing, so the
// count shows which modules the bundle's own code asks for on the way to that commit; it cannot
// show what native code does meanwhile, how long any of it takes, or paths that a real device's
// answers (a stored value, a reported inset) would open.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

export interface FactoryCount {
  /** Module factories run before the first commit. */
  factories: number;
  /**
   * Module factories run by the time the first commit's effects (layout and passive) and what
   * they started without waiting on the network have run: the work a side does around its
   * first frame, whatever moment of it each piece is put at.
   */
  factoriesThroughEffects: number;
  /**
   * The source file of each module run through the first commit's effects, in the order they
   * ran (from the bundle's source map, beside it as `<bundle>.map`), relative to the project:
   * `node_modules/…`, `src/…`. Empty without a map.
   */
  modules: string[];
  /** Modules the bundle defines in all. */
  defined: number;
  /** Native methods called before the first commit, as `Module.method`. */
  nativeCalls: string[];
  /** Native views in the first commit. */
  views: string[];
  /** Errors the bundle reported before it (React Native's fatal-error handler). */
  errors: string[];
}

const COMMIT_TIMEOUT_MS = 20_000;
const EFFECTS_SETTLE_MS = 200;

type Fn = (...args: unknown[]) => unknown;

// Constants some modules read while they load; everything else answers with nothing.
const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };
const CONSTANTS: Record<string, object> = {
  PlatformConstants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    Brand: 'stub',
    Model: 'stub',
    uiMode: 'normal',
    ServerHost: undefined,
  },
  DeviceInfo: { Dimensions: { window: WINDOW, screen: WINDOW } },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
  SourceCode: { scriptURL: 'stub://index.bundle' },
  StatusBarManager: { HEIGHT: 0 },
  Appearance: {},
  AppState: { initialAppState: 'active' },
  // A device reports its insets before the first frame; without them the provider would
  // render nothing until its first inset event.
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
    },
  },
};

// The few native methods whose answer the JavaScript cannot do without: the clock, and the
// microtask queue that React schedules its render on.
const IMPLEMENTED: Record<string, Record<string, Fn>> = {
  NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback as () => void) },
  NativePerformanceCxx: { now: () => performance.now() },
};

// Missing, so that the JavaScript's own defaults stand: the stubs' answers would turn every
// flag on.
const ABSENT = new Set(['NativeReactNativeFeatureFlagsCxx']);

/** A native module that records each call and answers it with nothing. */
function stubModule(name: string, calls: string[]): object {
  const constants = CONSTANTS[name] ?? {};
  const implemented = IMPLEMENTED[name] ?? {};
  const methods = new Map<PropertyKey, Fn>();
  return new Proxy(
    {},
    {
      get(_target, prop) {
        if (prop === 'then' || typeof prop === 'symbol') return undefined;
        if (prop === 'getConstants') return () => constants;
        if (prop in constants) return (constants as Record<string, unknown>)[prop];
        if (prop in implemented) return implemented[prop];
        let method = methods.get(prop);
        if (!method) {
          // A plain function, so that a module can also extend or construct what it exports.
          method = function (this: unknown, ...args: unknown[]) {
            calls.push(`${name}.${prop}`);
            // A native class (a request, a response): its instance is one more stand-in.
            if (new.target) return stubModule(`${name}.${prop}`, calls);
            if (/^add.*Listener$/.test(prop)) return { remove: () => undefined };
            // The first frame comes long before a device answers: promises stay pending and
            // callbacks are not called, as for a request still on its way.
            return args.some((arg) => typeof arg === 'function')
              ? undefined
              : new Promise(() => undefined);
          };
          methods.set(prop, method);
        }
        return method;
      },
      has: () => true,
    },
  );
}

/**
 * The keyed stand-ins for a group of native modules (TurboModules, Expo modules): those for
 * which `present` holds, so that code which looks for an optional module finds it missing.
 */
function registry(calls: string[], present: (name: string) => boolean): Record<string, object> {
  const modules = new Map<string, object>();
  const get = (name: string) => {
    if (!present(name)) return undefined;
    let module = modules.get(name);
    if (!module) {
      module = stubModule(name, calls);
      modules.set(name, module);
    }
    return module;
  };
  return new Proxy({}, { get: (_t, prop) => (typeof prop === 'string' ? get(prop) : undefined) });
}

interface Node {
  viewName: string;
  children: Node[];
}

function collectViews(nodes: readonly Node[], into: Set<string>): void {
  for (const node of nodes) {
    into.add(node.viewName);
    collectViews(node.children, into);
  }
}

/**
 * The Expo modules a device build links: each names itself with `Name("…")` in its Kotlin
 * module definition. Read from the packages' own sources, so a module that is not installed
 * (updates, the development launcher) is missing here as it is on the device.
 */
function expoModuleNames(root: string): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.kt')) {
        for (const match of readFileSync(path, 'utf8').matchAll(/\bName\("(\w+)"\)/g)) {
          names.add(match[1] as string);
        }
      }
    }
  };
  const packages = [
    ...readdirSync(join(root, 'node_modules')).flatMap((name) =>
      name.startsWith('@')
        ? readdirSync(join(root, 'node_modules', name)).map((sub) =>
            join('node_modules', name, sub),
          )
        : [join('node_modules', name)],
    ),
    ...(existsSync(join(root, 'modules'))
      ? readdirSync(join(root, 'modules')).map((name) => join('modules', name))
      : []),
  ];
  for (const pkg of packages) {
    const android = join(root, pkg, 'android');
    if (existsSync(join(root, pkg, 'expo-module.config.json')) && existsSync(android))
      walk(android);
  }
  return names;
}

// React Native's own modules and the libraries' TurboModules are all there on a device; Expo's
// are reached through `expo.modules`, and the legacy names of those that are not installed
// (the development launcher, updates) must be missing.
const notTurboModule = (name: string) => /^(EX|Expo|Exponent)/.test(name) || ABSENT.has(name);

// App and floor are built from the same node_modules, so they link the same native modules.
const ROOT = join(__dirname, '..');

export async function countFactories(bundlePath: string): Promise<FactoryCount> {
  const expoModules = expoModuleNames(ROOT);
  const code = readFileSync(bundlePath, 'utf8');
  const ran = new Set<unknown>();
  let defined = 0;
  const definedIds: unknown[] = [];
  const calls: string[] = [];
  const errors: string[] = [];
  let commit: ((views: string[]) => void) | undefined;
  // Taken as the commit reaches the UI manager: the effects that React runs right after it
  // (and whatever they load) come after the first frame.
  let ranAtCommit: unknown[] = [];
  let callsAtCommit: string[] = [];
  const committed = new Promise<string[]>((resolve) => (commit = resolve));

  // Fabric's UI manager, as far as React's first commit needs it: nodes are kept as a tree of
  // view names, so the commit can say what it shows.
  const fabricMethods: Record<string, Fn> = {
    createNode: (_tag, viewName) => ({ viewName, children: [] }),
    cloneNode: (node) => ({ ...(node as Node), children: [...(node as Node).children] }),
    cloneNodeWithNewChildren: (node) => ({ ...(node as Node), children: [] }),
    cloneNodeWithNewProps: (node) => ({
      ...(node as Node),
      children: [...(node as Node).children],
    }),
    cloneNodeWithNewChildrenAndProps: (node) => ({ ...(node as Node), children: [] }),
    appendChild: (parent, child) => (parent as Node).children.push(child as Node),
    createChildSet: () => [],
    appendChildToSet: (set, child) => (set as Node[]).push(child as Node),
    completeRoot: (_rootTag, children) => {
      const views = new Set<string>();
      collectViews(children as Node[], views);
      if (commit) {
        ranAtCommit = [...ran];
        callsAtCommit = [...calls];
      }
      commit?.([...views]);
      commit = undefined;
    },
  };
  const fabric = new Proxy(fabricMethods, {
    get: (target, prop) =>
      typeof prop === 'string' ? (target[prop] ?? (() => undefined)) : undefined,
  });

  const quiet = () => undefined;
  const callables: Record<string, () => unknown> = {};
  const sandbox: Record<string, unknown> = {
    console: { log: quiet, info: quiet, warn: quiet, debug: quiet, trace: quiet, error: quiet },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    // Hermes has these built in; Expo's URL reads its tables with atob.
    TextEncoder,
    atob,
    btoa,
    performance: { now: () => performance.now() },
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callables[name] = factory;
    },
    RN$handleException: (error: unknown) => {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      // console.error comes this way too: the feature flags' absence is one.
      if (!text.startsWith('console.error:')) errors.push(text);
      return true;
    },
    nativeFabricUIManager: fabric,
    nativeModuleProxy: registry(calls, (name) => !notTurboModule(name)),
    __turboModuleProxy: (() => {
      const modules = registry(calls, (name) => !notTurboModule(name));
      return (name: string) => modules[name];
    })(),
    expo: {
      modules: registry(calls, (name) => expoModules.has(name)),
      EventEmitter: class {
        addListener() {
          return { remove: () => undefined };
        }
        removeAllListeners() {}
        emit() {}
      },
      NativeModule: class {},
      SharedObject: class {},
      SharedRef: class {},
    },
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  sandbox.window = sandbox;
  const context = createContext(sandbox);

  // Metro's runtime installs `__d` on the global; each factory handed to it is wrapped.
  let define: Fn | undefined;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set: (real: Fn) => {
      define = (factory, id, ...rest) => {
        defined += 1;
        definedIds.push(id);
        const wrapped = function (this: unknown, ...args: unknown[]) {
          ran.add(id);
          return (factory as Fn).apply(this, args);
        };
        return real(wrapped, id, ...rest);
      };
    },
  });

  runInContext(code, context, { filename: bundlePath });
  // On a device runApplication comes later, from native code: what the bundle started
  // (start-up's promises) has settled by then.
  await new Promise((resolve) => setImmediate(resolve));

  const appRegistry = (sandbox.RN$AppRegistry ?? callables.AppRegistry?.()) as
    { runApplication(key: string, params: object): void; getAppKeys(): string[] } | undefined;
  if (!appRegistry) throw new Error(`${bundlePath}: no AppRegistry was registered`);
  // Expo registers the app as "main"; React Native registers its LogBox as well.
  const appKey = 'main';
  if (!appRegistry.getAppKeys().includes(appKey)) {
    throw new Error(`${bundlePath}: no root component "${appKey}" was registered`);
  }
  appRegistry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true });

  let timer: NodeJS.Timeout | undefined;
  const views = await Promise.race([
    committed,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `${bundlePath}: no commit within ${COMMIT_TIMEOUT_MS} ms${errors.length ? `\n${errors.join('\n')}` : ''}`,
            ),
          ),
        COMMIT_TIMEOUT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  // React runs the first commit's passive effects in a task of its own once the frame is
  // out; what they load, and what that starts in turn, comes within a few turns of the loop.
  await new Promise((resolve) => setTimeout(resolve, EFFECTS_SETTLE_MS));
  const ranThroughEffects = [...ran];
  const sources = moduleSources(code, `${bundlePath}.map`);
  // The n-th module defined is the n-th `__d(` line; without that the names would be wrong.
  const names =
    sources.length === definedIds.length
      ? new Map(definedIds.map((id, i) => [id, sources[i] as string]))
      : undefined;
  const modules = names
    ? ranThroughEffects.map((id) => names.get(id) ?? `module ${String(id)}`)
    : [];
  return {
    factories: ranAtCommit.length,
    factoriesThroughEffects: ranThroughEffects.length,
    modules,
    defined,
    nativeCalls: callsAtCommit,
    views,
    errors,
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * For each generated line of a source map, the index of the source its first mapped segment
 * comes from (or -1). Source maps' base64 VLQ, fields: column, source, line, column, name;
 * every field but the first column is a delta across the whole map.
 */
function firstSourcePerLine(mappings: string): number[] {
  const perLine: number[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first = -1;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1] as number;
        if (first < 0) first = source;
      }
    }
    perLine.push(first);
  }
  return perLine;
}

interface PlainSourceMap {
  sources: string[];
  mappings: string;
}

/** Metro writes an index map: one section per module, each at its own line offset. */
type SourceMap =
  | PlainSourceMap
  | { sections: { offset: { line: number; column: number }; map: PlainSourceMap }[] };

/** For each generated line, the source file its first mapped segment comes from. */
function sourcePerLine(map: SourceMap): (string | undefined)[] {
  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0, column: 0 }, map }];
  const perLine: (string | undefined)[] = [];
  for (const { offset, map: section } of sections) {
    firstSourcePerLine(section.mappings).forEach((source, index) => {
      const line = offset.line + index;
      if (source >= 0 && perLine[line] === undefined) perLine[line] = section.sources[source];
    });
  }
  return perLine;
}

/**
 * The source file of each module that the bundle defines, in bundle order: Metro writes each
 * module's `__d(` call at the start of a line of its own.
 */
export function moduleSources(code: string, mapPath: string): string[] {
  if (!existsSync(mapPath)) return [];
  const perLine = sourcePerLine(JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap);
  const lines = code.split('\n');
  const starts = lines.flatMap((line, index) => (line.startsWith('__d(') ? [index] : []));
  const modules = starts.map((start, i) => {
    const end = starts[i + 1] ?? lines.length;
    // A module's first mapped segment may be on one of its later lines.
    let source: string | undefined;
    for (let line = start; line < end && source === undefined; line += 1) {
      source = perLine[line];
    }
    // Its last line ends with its id and the ids it depends on: `},12,[3,4]);`.
    const tail = /\},(\d+),\[([\d,]*)\]\);$/.exec(lines[end - 1] ?? '');
    return {
      // The floor's own files are named from its folder: `../../src/…` (or `/../../src/…`) is
      // the app's `src/…`.
      source: source?.replace(/^\/?(\.\.\/)*/, ''),
      id: tail?.[1],
      deps: tail?.[2] ? tail[2].split(',') : [],
    };
  });
  // A module with no code (a file of types only) is named after the module that imports it.
  return modules.map(({ source, id }) => {
    if (source) return source;
    const importer = modules.find((module) => id !== undefined && module.deps.includes(id));
    return `(empty, imported by ${importer?.source ?? 'nothing'})`;
  });
}

if (require.main === module) {
  // A look at one bundle: tsx bench/factories.ts <android bundle .js>
  const args = process.argv.slice(2);
  const [path] = args;
  if (args.length !== 1 || !path || path.startsWith('-')) {
    const problem = args.length === 0 ? 'no bundle given' : `cannot take ${args.join(' ')}`;
    process.stderr.write(`${problem}\n\nUsage: tsx bench/factories.ts <android bundle .js>\n`);
    process.exit(2);
  }
  countFactories(path).then(
    (count) => {
      process.stdout.write(`${JSON.stringify(count, null, 2)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}

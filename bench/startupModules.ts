// Every module the app runs before its first frame beyond the floor's, and the behaviour that
// needs it there. A module that the benchmark finds and this list does not explain is printed
// as such: start-up work nobody has argued for.

export interface ExtraModule {
  module: string;
  /** Why it runs before the first frame, or undefined when nobody has said. */
  behaviour?: string;
}

const BEHAVIOURS: readonly (readonly [RegExp, string])[] = [
  [/^index\.ts$/, 'registers the root and starts start-up (the floor has its own entry)'],
  [/^src\/main\.tsx$/, 'start-up (full-screen, then the backend) and the application frame'],
  [/^src\/platform\/appFrame\/index\.ts$/, "the application frame's title and locale"],
  [/^src\/platform\/log\/index\.ts$/, 'the one logger, for any start-up failure'],
  [
    /^src\/platform\/systemBars\/index\.ts$/,
    'full-screen: both bars hidden before the first frame',
  ],
  [
    /^node_modules\/react-native\/(Libraries\/AppState\/|src\/private\/specs_DEPRECATED\/modules\/NativeAppState|Libraries\/Utilities\/logError)/,
    'the bars hidden again whenever the app comes back (AppState)',
  ],
  [
    /^src\/config\/(index|addresses|defaults)\.ts$/,
    "the build's settings: the start page, the backend, whether it recovers failed loads",
  ],
  [/^src\/platform\/backend\/index\.ts$/, 'the backend that start-up waits for'],
  [
    /^(src\/platform\/safeArea\/index\.tsx|node_modules\/react-native-safe-area-context\/)/,
    'the page frame, clear of notches and system bars from the first frame',
  ],
  [
    /^(src\/platform\/keyboardFrame\/index[.\w]*\.tsx|node_modules\/react-native-keyboard-controller\/)/,
    "Android: the screen ends at the keyboard's top edge (the frame around the web view)",
  ],
  [
    /^src\/(screens\/home\/(Home|HomeState|loadRecovery)\.tsx?|theme\.ts)$/,
    'the screen and its state',
  ],
  [
    /^src\/platform\/homePlatform\/index\.ts$/,
    "the screen's device services, handed to its state in one object (each loaded on first use)",
  ],
  [
    /^src\/platform\/accessibility\/index\.ts$/,
    'the layers under a dialog, out of reach of screen readers',
  ],
  [/^src\/platform\/webView\//, 'the web view with its named channels and the page bridge'],
  [
    /^(src\/platform\/spinner\/index\.tsx|node_modules\/react-native\/(Libraries\/Components\/(ActivityIndicator|ProgressBarAndroid)\/|src\/private\/(specs_DEPRECATED\/components\/ProgressBarAndroid|components\/progressbarandroid\/)))/,
    'the spinner over the page until it has loaded',
  ],
  // The first commit's effects.
  [
    /^(src\/platform\/orientation\/index\.ts|node_modules\/expo-screen-orientation\/)/,
    'portrait from the start: the request the screen sends as it is created',
  ],
  [
    /^node_modules\/react-native\/(Libraries\/(EventEmitter\/NativeEventEmitter|Components\/Keyboard\/)|src\/private\/specs_DEPRECATED\/modules\/NativeKeyboardObserver)/,
    "Android: the keyboard's shows and hides, from the library's events and React Native's own",
  ],
];

/**
 * The app's modules that the floor does not run, counted as many times as they ran beyond the
 * floor's (two empty modules against one leave one).
 */
export function beyondFloor(app: readonly string[], floor: readonly string[]): ExtraModule[] {
  const floorCounts = new Map<string, number>();
  for (const module of floor) floorCounts.set(module, (floorCounts.get(module) ?? 0) + 1);
  const extra: ExtraModule[] = [];
  for (const module of app) {
    const left = floorCounts.get(module) ?? 0;
    if (left > 0) {
      floorCounts.set(module, left - 1);
      continue;
    }
    // A file of types only runs for the module that imports it.
    const file = module.replace(/^\(empty, imported by (.*)\)$/, '$1');
    extra.push({ module, behaviour: BEHAVIOURS.find(([pattern]) => pattern.test(file))?.[1] });
  }
  return extra;
}

/** The list as the benchmark prints it: grouped by behaviour, the unexplained first. */
export function describeExtra(extra: readonly ExtraModule[]): string {
  if (extra.length === 0)
    return 'The app runs no module before its first commit beyond the floor’s.';
  const groups = new Map<string, string[]>();
  for (const { module, behaviour } of extra) {
    const key = behaviour ?? 'NO BEHAVIOUR RECORDED (bench/startupModules.ts)';
    groups.set(key, [...(groups.get(key) ?? []), module]);
  }
  const ordered = [...groups].sort(
    ([a], [b]) => Number(b.startsWith('NO ')) - Number(a.startsWith('NO ')),
  );
  return [
    `Modules the app runs before its first commit beyond the floor's (${extra.length}):`,
    ...ordered.flatMap(([behaviour, modules]) => [
      `  ${behaviour} (${modules.length}):`,
      ...modules.map((module) => `    ${module}`),
    ]),
  ].join('\n');
}

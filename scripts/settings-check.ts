// `npm run settings:check`: reads Settings/InClass once through Firestore's REST interface,
// which, unlike the app's client, tells a stored 16 from a stored 16.0, and says what the app
// will make of it. The field table, the type rules, the copy and the hour decision are the
// app's own, imported, so that this check and the app cannot disagree.

import { parseArgs } from 'node:util';

import { storeLinks, type StorePlatform } from '../src/platform/storeLinks';
import type { HomePlatform } from '../src/platform/homePlatform.types';
import { FIELDS, fits, type Kind, type SettingsFields } from '../src/platform/settingsDocument';
import { HomeState } from '../src/screens/home/HomeState';
import { copySettings } from '../src/screens/home/settings';

export const USAGE = `Usage: npm run settings:check -- --project ID --api-key KEY
       npm run settings:check -- --project ID --emulator HOST:PORT [--api-key KEY]

Reads the settings document Settings/InClass of the Firebase project ID once, as the app
would (through the security rules, without signing in), and says what the app will do with it.

  --project ID         the Firebase project id (EXPO_PUBLIC_FIREBASE_PROJECT_ID)
  --api-key KEY        the project's web API key (EXPO_PUBLIC_FIREBASE_API_KEY)
  --emulator H:P       read from a Firestore emulator or the preview's stand-in instead

Exit status: 0 the document does what it says; 1 a field stops the app's copy, an hour is
outside 0-23, an hour the app needs is missing, or the document cannot be read; 2 usage.
`;

/** A stored value as the report shows it, and as the app's client hands it over. */
interface Stored {
  /** Firestore's own name of the stored type, in words. */
  type: string;
  /** How the value is written in the report. */
  shown: string;
  /** The value the app receives: numbers, texts and bools as such, anything else an object. */
  value: unknown;
}

/** Stands for a stored value that reaches the app as an object (a timestamp, a map...). */
class ObjectValue {
  constructor(readonly type: string) {}
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const OBJECT_TYPES: Record<string, string> = {
  timestampValue: 'timestamp',
  bytesValue: 'bytes',
  referenceValue: 'reference',
  geoPointValue: 'geopoint',
  arrayValue: 'array',
  mapValue: 'map',
};

/** One value of the REST answer, read the way the app's client reads it. */
function storedValue(typed: unknown): Stored {
  if (!isRecord(typed)) return { type: 'unknown', shown: JSON.stringify(typed), value: {} };
  if ('nullValue' in typed) return { type: 'null', shown: 'null', value: null };
  if (typeof typed.booleanValue === 'boolean') {
    return { type: 'boolean', shown: String(typed.booleanValue), value: typed.booleanValue };
  }
  if (typeof typed.integerValue === 'string' || typeof typed.integerValue === 'number') {
    const shown = String(typed.integerValue);
    return { type: 'integer', shown, value: Number(shown) };
  }
  if ('doubleValue' in typed) {
    // The REST answer writes NaN and the infinities as texts.
    const value = Number(typed.doubleValue);
    const shown = Number.isInteger(value) ? value.toFixed(1) : String(value);
    return { type: 'floating-point number', shown, value };
  }
  if (typeof typed.stringValue === 'string') {
    return { type: 'string', shown: JSON.stringify(typed.stringValue), value: typed.stringValue };
  }
  const key = Object.keys(typed).find((name) => name in OBJECT_TYPES);
  if (key !== undefined) {
    const type = OBJECT_TYPES[key] ?? key;
    const inner = typed[key];
    const shown = typeof inner === 'string' ? inner : JSON.stringify(inner);
    return {
      type,
      shown: shown.length > 60 ? `${shown.slice(0, 57)}...` : shown,
      value: new ObjectValue(type),
    };
  }
  return {
    type: Object.keys(typed).join(', ') || 'unknown',
    shown: JSON.stringify(typed),
    value: {},
  };
}

const KIND_WORDS: Record<Kind, string> = {
  integer: 'an integer (a whole number)',
  text: 'a string',
  bool: 'a boolean',
};

function hh(hour: number): string {
  return `${hour < 10 && hour >= 0 ? '0' : ''}${hour}:00`;
}

/** How a value that stops the copy is named in the verdict: "7.5", `the string "7"`. */
function storedAs(stored: Stored): string {
  if (stored.type === 'integer' || stored.type === 'floating-point number') return stored.shown;
  if (stored.type === 'string' || stored.type === 'boolean')
    return `the ${stored.type} ${stored.shown}`;
  return `${/^[aeiou]/.test(stored.type) ? 'an' : 'a'} ${stored.type}`;
}

const NO_PLATFORM: HomePlatform = {
  readSettings: () => Promise.reject(new Error('not used')),
  setAllowedOrientations: () => Promise.resolve(),
  getJson: () => Promise.reject(new Error('not used')),
  localHour: () => 0,
  openStorePage: () => Promise.resolve(),
  exitApp: () => undefined,
  onNetworkBack: () => () => undefined,
  onForeground: () => () => undefined,
};

export interface Report {
  lines: string[];
  verdict: string;
  exitCode: 0 | 1;
}

/** What the app makes of a document's fields, given in Firestore's REST form. */
export function judge(restFields: Record<string, unknown>): Report {
  const lines: string[] = [];
  let exitCode: 0 | 1 = 0;
  const data: Record<string, unknown> = {};
  for (const [key, typed] of Object.entries(restFields)) data[key] = storedValue(typed).value;

  lines.push('Fields, in the order the app copies them:');
  let stop: { key: keyof SettingsFields; stored: Stored } | undefined;
  const width = Math.max(...FIELDS.map(([key]) => key.length));
  for (const [i, [key, kind]] of FIELDS.entries()) {
    const name = `${i + 1}. ${key.padEnd(width)}`;
    const typed = restFields[key];
    if (stop) {
      lines.push(`  ${name}  not copied: the copy stopped at ${stop.key}`);
      continue;
    }
    if (typed === undefined) {
      lines.push(`  ${name}  missing: counts as no value`);
      continue;
    }
    const stored = storedValue(typed);
    const what = `${stored.type} ${stored.shown}`;
    if (stored.value === null) {
      lines.push(`  ${name}  ${what}: counts as no value`);
    } else if (!fits(stored.value, kind)) {
      stop = { key, stored };
      lines.push(
        `  ${name}  ${what}: NOT ACCEPTED, must be ${KIND_WORDS[kind]}; the copy stops here`,
      );
    } else if (stored.type === 'floating-point number') {
      lines.push(
        `  ${name}  ${what}: accepted as ${String(stored.value)} today, because the app's ` +
          'client cannot tell it from a whole number; store it as an integer, the type the app expects',
      );
    } else {
      lines.push(`  ${name}  ${what}: accepted`);
    }
  }

  // The app's own copy and decision, run on the same values.
  const state = new HomeState(NO_PLATFORM, { startUrl: '', worldTimeUrl: '' });
  let opened = 0;
  state.onLayout({ openDialog: () => (opened += 1) });
  let copyFailed = false;
  try {
    copySettings(data, state);
  } catch {
    copyFailed = true;
  }
  if (copyFailed !== (stop !== undefined)) {
    throw new Error('The check and the app disagree about where the copy stops');
  }

  for (const key of ['startTime', 'endTime'] as const) {
    const hour = state[key];
    if (!stop && hour !== undefined && (hour < 0 || hour > 23)) {
      lines.push(`${key} ${hour} is not an hour of the day (0 to 23).`);
      exitCode = 1;
    }
  }

  let verdict: string;
  if (stop) {
    verdict = `no check runs: ${stop.key} is stored as ${storedAs(stop.stored)}`;
    exitCode = 1;
  } else if (state.hidePopup !== false) {
    verdict =
      state.hidePopup === undefined
        ? 'the notice never opens: hidePopup is missing'
        : 'the notice never opens: hidePopup is true';
  } else {
    const opens: number[] = [];
    const undecided: number[] = [];
    for (let hour = 0; hour < 24; hour += 1) {
      state.dialogShown = false;
      const before = opened;
      try {
        state.displayDialog(hour);
        if (opened > before) opens.push(hour);
      } catch {
        undecided.push(hour);
      }
    }
    const { startTime, endTime } = state;
    if (startTime === undefined) {
      verdict = 'the notice never opens: startTime is missing, so the app cannot decide';
      exitCode = 1;
    } else if (undecided.length > 0) {
      verdict =
        `the notice opens before ${hh(startTime)} only, Asia/Dubai time; from ${hh(startTime)} ` +
        'on the app cannot decide: endTime is missing';
      exitCode = 1;
    } else if (opens.length === 24 && endTime !== undefined && startTime >= endTime) {
      verdict =
        `a window from ${startTime} to ${endTime} never counts as class time: ` +
        'the notice opens at every hour';
    } else if (opens.length === 0) {
      verdict = 'the notice never opens: every hour is class time';
    } else {
      verdict = `the notice opens outside ${hh(startTime)}–${hh(endTime ?? 0)}, Asia/Dubai time`;
    }
  }
  lines.push('', `What the app will do: ${verdict}.`);
  if (!stop && state.hidePopup === false) {
    lines.push(
      '(Asia/Dubai hours from the world-time service; the device clock only when that service cannot be reached.)',
    );
  }

  lines.push('', 'DOWNLOAD opens:');
  const ids = { android: state.familyAndriod, ios: state.familyIos };
  const platforms: [StorePlatform, string, string][] = [
    ['android', 'Android', 'familyAndriod'],
    ['ios', 'iPhone and iPad', 'familyIos'],
  ];
  for (const [platform, label, key] of platforms) {
    const links = storeLinks(platform, ids);
    lines.push(
      links
        ? `  ${label}: ${links.app} (without the store app: ${links.web})`
        : `  ${label}: nothing, ${key} has no value`,
    );
  }
  return { lines, verdict, exitCode };
}

export interface CheckOptions {
  project: string;
  apiKey: string | undefined;
  /** "host:port" of an emulator; without it, the cloud. */
  emulator: string | undefined;
}

export function documentUrl(options: CheckOptions): string {
  const origin = options.emulator
    ? `http://${options.emulator}`
    : 'https://firestore.googleapis.com';
  const path = `/v1/projects/${encodeURIComponent(options.project)}/databases/(default)/documents/Settings/InClass`;
  const key = options.apiKey ? `?key=${encodeURIComponent(options.apiKey)}` : '';
  return `${origin}${path}${key}`;
}

function errorOf(body: unknown): { message: string; status: string } {
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  return {
    message: typeof error.message === 'string' ? error.message : '',
    status: typeof error.status === 'string' ? error.status : '',
  };
}

/** Reads the document and reports; resolves with the exit status. */
export async function check(
  options: CheckOptions,
  print: (...lines: string[]) => void,
): Promise<0 | 1> {
  const url = documentUrl(options);
  const where = options.emulator ? `the emulator at ${options.emulator}` : 'Firestore';
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(url);
    body = (await response.json()) as unknown;
  } catch (error) {
    const cause = error instanceof Error && error.cause !== undefined ? String(error.cause) : '';
    const text = error instanceof Error ? error.message : String(error);
    print(`Cannot read the document: ${where} could not be reached (${cause || text}).`);
    return 1;
  }
  const { message, status } = errorOf(body);
  if (!response.ok) {
    if (response.status === 404 && /^Document .* was not found/.test(message)) {
      print(`Settings/InClass does not exist in project ${options.project}.`);
      print('', 'What the app will do: no check runs: the document does not exist.');
      return 1;
    }
    if (
      response.status === 403 &&
      status === 'PERMISSION_DENIED' &&
      /insufficient permissions/i.test(message)
    ) {
      print(
        `Cannot read the document: the security rules of project ${options.project} refuse to read Settings/InClass, so the app cannot read it either.`,
      );
    } else if (response.status === 404 || /project .*(does not exist|not found)/i.test(message)) {
      print(
        `Cannot read the document: ${where} knows no Firestore database for project ${options.project} (${message || response.status}).`,
      );
    } else {
      print(
        `Cannot read the document: ${where} answered ${response.status} ${status}: ${message || response.statusText}.`,
      );
    }
    return 1;
  }
  const fields = isRecord(body) && isRecord(body.fields) ? body.fields : {};
  const updated =
    isRecord(body) && typeof body.updateTime === 'string'
      ? `, last changed ${body.updateTime}`
      : '';
  print(`Settings/InClass in project ${options.project}${updated}.`, '');
  const report = judge(fields);
  for (const line of report.lines) print(line);
  return report.exitCode;
}

/** The command line: resolves with the exit status, 2 for a usage error. */
export async function main(
  argv: string[],
  print: (...lines: string[]) => void,
): Promise<0 | 1 | 2> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        project: { type: 'string' },
        'api-key': { type: 'string' },
        emulator: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    print(error instanceof Error ? error.message : String(error), '', USAGE);
    return 2;
  }
  if (values.help) {
    print(USAGE);
    return 0;
  }
  const usage = (message: string): 2 => {
    print(message, '', USAGE);
    return 2;
  };
  const project = values.project?.trim();
  if (!project) return usage('--project is required.');
  if (!/^[a-z0-9-]+$/.test(project))
    return usage(`--project is not a Firebase project id: ${project}`);
  const emulator = values.emulator?.trim();
  const emulatorPort = Number(emulator?.slice(emulator.lastIndexOf(':') + 1));
  if (
    emulator !== undefined &&
    (!/^([a-zA-Z0-9.-]+|\[[0-9a-fA-F:]+\]):\d{1,5}$/.test(emulator) ||
      emulatorPort < 1 ||
      emulatorPort > 65535)
  ) {
    return usage(`--emulator must be HOST:PORT, such as 127.0.0.1:8080: ${emulator}`);
  }
  const apiKey = values['api-key']?.trim() || undefined;
  if (!apiKey && emulator === undefined) return usage('--api-key is required (or --emulator).');
  return check({ project, apiKey, emulator }, (...lines: string[]) => print(...lines));
}

if (require.main === module) {
  main(process.argv.slice(2), (...lines) => {
    for (const line of lines) process.stdout.write(`${line}\n`);
  })
    .then((code) => {
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    });
}

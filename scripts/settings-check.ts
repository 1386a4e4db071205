// `npm run settings:check`: reads Settings/InClass once through Firestore's REST interface,
// which, unlike the app's client, tells a stored 16 from a stored 16.0, and says what the app
// will make of it. The field table, the type rules, the copy and the hour decision are the
// app's own, imported, so that this check and the app cannot disagree. On top of the app's
// rules it warns about what the app accepts but cannot have been meant: a store id of the
// wrong shape, an empty text, a key that is nearly one of the five.

import { parseArgs } from 'node:util';

import { androidIdProblem } from '../src/config/buildSettings';
import { storeLinks, type StorePlatform } from '../src/platform/storePage/links';
import type { HomePlatform } from '../src/platform/homePlatform/types';
import { FIELDS, fits, type Kind, type SettingsFields } from '../src/settings/document';
import { HomeState } from '../src/screens/home/HomeState';
import { copySettings } from '../src/settings/copySettings';

const DEFAULT_TIMEOUT_SECONDS = 20;

export const USAGE = `Usage: npm run settings:check -- --project ID --api-key KEY [--timeout SECONDS]
       npm run settings:check -- --project ID --emulator HOST:PORT [--api-key KEY]

Reads the settings document Settings/InClass of the Firebase project ID once, as the app
would (through the security rules, without signing in), and says what the app will do with it.

  --project ID         the Firebase project id (EXPO_PUBLIC_FIREBASE_PROJECT_ID)
  --api-key KEY        the project's web API key (EXPO_PUBLIC_FIREBASE_API_KEY)
  --emulator H:P       read from a Firestore emulator or the preview's stand-in instead
  --timeout SECONDS    how long to wait for the answer (default ${DEFAULT_TIMEOUT_SECONDS})

Exit status: 0 the document does what it says; 1 a warning: a field stops the app's reading,
an hour is outside 0-23 or missing, the hours leave no class time (startTime not before
endTime) without noticeAtEveryHour: true, the document is empty, a store id or a text is not
what its store needs, a key looks like one of the five but is not, or the document cannot be
read; 2 usage.
`;

// Texts from the document and from the server reach the admin's terminal: control characters
// (C0, DEL, C1, with U+009B, which some terminals take for ESC [) and the marks that reorder
// or break a line are shown as escapes, never as what they would do.
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export function escapeControls(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A text from outside, in quotes, so that where it starts and ends is never in doubt. */
function quote(text: string): string {
  return `"${escapeControls(text.replace(/[\\"]/g, (c) => `\\${c}`))}"`;
}

/** At most `max` characters of a text from outside, for a one-line message. */
function excerpt(text: string, max = 120): string {
  const trimmed = text.trim();
  return quote(trimmed.length > max ? `${trimmed.slice(0, max - 3)}...` : trimmed);
}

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
  if (!isRecord(typed))
    return { type: 'unknown', shown: excerpt(JSON.stringify(typed)), value: {} };
  if ('nullValue' in typed) return { type: 'null', shown: 'null', value: null };
  if (typeof typed.booleanValue === 'boolean') {
    return { type: 'boolean', shown: String(typed.booleanValue), value: typed.booleanValue };
  }
  if (typeof typed.integerValue === 'string' || typeof typed.integerValue === 'number') {
    const shown = escapeControls(String(typed.integerValue));
    return { type: 'integer', shown, value: Number(typed.integerValue) };
  }
  if ('doubleValue' in typed) {
    // The REST answer writes NaN and the infinities as texts.
    const value = Number(typed.doubleValue);
    const shown = Number.isInteger(value) ? value.toFixed(1) : String(value);
    return { type: 'floating-point number', shown, value };
  }
  if (typeof typed.stringValue === 'string') {
    return { type: 'string', shown: quote(typed.stringValue), value: typed.stringValue };
  }
  const key = Object.keys(typed).find((name) => name in OBJECT_TYPES);
  if (key !== undefined) {
    const type = OBJECT_TYPES[key] ?? key;
    const inner = typed[key];
    return {
      type,
      shown: excerpt(typeof inner === 'string' ? inner : JSON.stringify(inner), 60),
      value: new ObjectValue(type),
    };
  }
  return {
    type: escapeControls(Object.keys(typed).join(', ')) || 'unknown',
    shown: excerpt(JSON.stringify(typed)),
    value: {},
  };
}

const KIND_WORDS: Record<Kind, string> = {
  integer: 'an integer (a whole number)',
  text: 'a string',
  bool: 'a boolean',
};

/** How a value that stops the reading is named in the verdict: "7.5", `the string "7"`. */
function storedAs(stored: Stored): string {
  if (stored.type === 'integer' || stored.type === 'floating-point number') return stored.shown;
  if (stored.type === 'string' || stored.type === 'boolean')
    return `the ${stored.type} ${stored.shown}`;
  // "bytes" is a plural: "a bytes" would not read as English.
  if (stored.type === 'bytes') return 'bytes (binary data)';
  return `${/^[aeiou]/.test(stored.type) ? 'an' : 'a'} ${stored.type}`;
}

// The shapes the stores use. Google Play: an application id, dot-separated words that each
// start with a letter. The App Store: the digits of the app's id, which its address shows
// after "id".
const IOS_ID = /^[0-9]+$/;

/** What is wrong with a store id that the app accepts as a text, or undefined. */
function storeIdProblem(key: 'familyAndriod' | 'familyIos', id: string): string | undefined {
  const device = key === 'familyAndriod' ? 'on Android' : 'on iPhone and iPad';
  const nowhere = `DOWNLOAD ${device} opens a store page that finds no app`;
  if (id === '') return `it is empty, so DOWNLOAD does nothing ${device}`;
  if (id.trim() === '') return `it is blank, so ${nowhere}`;
  if (key === 'familyIos') {
    if (IOS_ID.test(id)) return undefined;
    const digits = /\/id(\d+)/.exec(id)?.[1];
    return (
      'it is not an App Store id, which is digits only' +
      (digits ? `: store just ${digits}, the digits after "id" in the address` : '') +
      `; ${nowhere}`
    );
  }
  const wrong = androidIdProblem(id);
  if (wrong === undefined) return undefined;
  const play = /[?&]id=([A-Za-z0-9_.]+)/.exec(id)?.[1];
  return (
    `it is not a Google Play application id such as org.school.family (${escapeControls(wrong)})` +
    (play ? `: store just ${play}, the id= part of the address` : '') +
    `; ${nowhere}`
  );
}

/** Lower case, letters and digits only: "hide_PopUp " and "hidePopup" compare equal. */
function normalised(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Most edits that still make a key a look-alike of one of the five. */
const LOOK_ALIKE_EDITS = 2;

/**
 * Edits between two texts, a swap of two neighbours counting as one (familyAndroid), or
 * Infinity once it must exceed `limit`. Texts whose lengths differ by more than `limit` are
 * never compared, and only three rows of the short key's length are kept, so that a key of
 * megabytes costs no more than its length to turn away.
 */
function distance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return Infinity;
  let before = new Array<number>(b.length + 1).fill(Infinity);
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const row = new Array<number>(b.length + 1).fill(Infinity);
    row[0] = i;
    let smallest = row[0];
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(
        (previous[j] ?? Infinity) + 1,
        (row[j - 1] ?? Infinity) + 1,
        (previous[j - 1] ?? Infinity) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, (before[j - 2] ?? Infinity) + 1);
      }
      row[j] = best;
      smallest = Math.min(smallest, best);
    }
    if (smallest > limit) return Infinity;
    before = previous;
    previous = row;
  }
  const edits = previous[b.length] ?? Infinity;
  return edits > limit ? Infinity : edits;
}

/** The one of the five keys that `key` looks like, when it is not one of them itself. */
function lookAlike(key: string): keyof SettingsFields | undefined {
  if (FIELDS.some(([real]) => real === key)) return undefined;
  let nearest: { real: keyof SettingsFields; edits: number } | undefined;
  const plain = normalised(key);
  for (const [real] of FIELDS) {
    const edits = distance(plain, normalised(real), LOOK_ALIKE_EDITS);
    if (edits <= LOOK_ALIKE_EDITS && (!nearest || edits < nearest.edits)) nearest = { real, edits };
  }
  return nearest?.real;
}

function hh(hour: number): string {
  if (hour <= 0 || hour >= 24) return 'midnight';
  return `${hour < 10 ? '0' : ''}${hour}:00`;
}

/** The hours of a day in words, as runs: "from 16:00 until 07:00 the next day". */
function hoursInWords(hours: readonly number[]): string {
  const set = new Set(hours);
  const runs: [number, number][] = [];
  for (let hour = 0; hour < 24; hour += 1) {
    if (!set.has(hour)) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === hour) last[1] = hour + 1;
    else runs.push([hour, hour + 1]);
  }
  // A run that ends at midnight goes on into the one that starts there.
  const first = runs[0];
  const last = runs[runs.length - 1];
  if (runs.length > 1 && first && last && first[0] === 0 && last[1] === 24) {
    runs.shift();
    last[1] = first[1];
  }
  return runs
    .map(([from, to]) =>
      from >= to
        ? `from ${hh(from)} until ${hh(to)} the next day`
        : `from ${hh(from)} until ${hh(to)}`,
    )
    .join(' and ');
}

const NO_PLATFORM: HomePlatform = {
  readSettings: () => Promise.reject(new Error('not used')),
  setAllowedOrientations: () => Promise.resolve(),
  getJson: () => Promise.reject(new Error('not used')),
  localHour: () => 0,
  openStorePage: () => Promise.resolve(),
  exitApp: () => undefined,
};

export interface Report {
  lines: string[];
  verdict: string;
  exitCode: 0 | 1;
}

/**
 * A key the app never reads, by which a document says that its notice at every hour (hours
 * that leave no class time) is meant and no slip.
 */
export const EVERY_HOUR = 'noticeAtEveryHour';

/** Why an hour outside 0 to 23 still does something, and what. */
function hourOutOfRange(key: 'startTime' | 'endTime', hour: number): string {
  const what =
    key === 'startTime'
      ? hour < 0
        ? 'class time starts at midnight'
        : 'no hour reaches it, so no hour counts as class time'
      : hour > 23
        ? 'class time runs on to midnight'
        : 'every hour is past it, so no hour counts as class time';
  return `${key} ${hour} is not an hour of the day (0 to 23): the app takes it as it is, so ${what}.`;
}

/** What one judgement adds to the report: its lines, and how many of them are warnings. */
interface Finding {
  lines: string[];
  warnings: number;
}

/** The field at which the app stops reading the document, and what was stored there. */
interface Stop {
  key: keyof SettingsFields;
  stored: Stored;
}

/** The notice's verdict, what follows it, and how many warnings it carries. */
interface Verdict {
  verdict: string;
  after: string[];
  warnings: number;
}

/** The field's type and, for a store id, its shape: the problems, and the verdict otherwise. */
function fieldJudgement(
  key: keyof SettingsFields,
  kind: Kind,
  stored: Stored | undefined,
): { verdict: string; problems: string[]; rejected: boolean } {
  const problems: string[] = [];
  const rejected = stored !== undefined && stored.value !== null && !fits(stored.value, kind);
  let verdict = 'accepted';
  if (!stored || stored.value === null) {
    verdict = 'counts as no value';
  } else if (rejected) {
    problems.push(`NOT ACCEPTED, it must be ${KIND_WORDS[kind]}`);
  } else if (stored.type === 'floating-point number') {
    verdict =
      `accepted as ${String(stored.value)} today, because the app's client cannot tell it ` +
      'from a whole number; store it as an integer, the type the app expects';
  }
  if (typeof stored?.value === 'string' && (key === 'familyAndriod' || key === 'familyIos')) {
    const problem = storeIdProblem(key, stored.value);
    if (problem) problems.push(problem);
  }
  return { verdict, problems, rejected };
}

/** The five fields in the app's order of reading, and where the reading stops, if it does. */
function judgeFields(restFields: Record<string, unknown>): Finding & { stop: Stop | undefined } {
  const lines = ['Fields, in the order the app reads them:'];
  let warnings = 0;
  let stop: Stop | undefined;
  const width = Math.max(...FIELDS.map(([key]) => key.length));
  for (const [i, [key, kind]] of FIELDS.entries()) {
    const name = `${i + 1}. ${key.padEnd(width)}`;
    const typed = restFields[key];
    const stored = typed === undefined ? undefined : storedValue(typed);
    const what = !stored
      ? 'missing'
      : stored.type === 'null'
        ? 'null'
        : `${stored.type} ${stored.shown}`;
    // Every field is judged, also after the one where the app stops, so that one run shows
    // everything there is to fix.
    const { verdict, problems, rejected } = fieldJudgement(key, kind, stored);
    if (stop) {
      lines.push(
        `  ${name}  ${what}: not read, because the app stopped at ${stop.key}` +
          (problems.length > 0 ? `; and on its own: ${problems.join('; ')}` : ''),
      );
    } else if (rejected && stored) {
      stop = { key, stored };
      lines.push(
        `  ${name}  ${what}: ${problems.join('; ')}. The app stops reading the document here: ` +
          'this field and those after it are not used, and no hours are checked',
      );
    } else {
      lines.push(`  ${name}  ${what}: ${[verdict, ...problems].join('; but ')}`);
    }
    warnings += problems.length;
  }
  return { lines, warnings, stop };
}

/** Keys the app does not read that are nearly one of the five. */
function judgeLookAlikes(restFields: Record<string, unknown>): Finding {
  const others = Object.keys(restFields).flatMap((key) => {
    const real = lookAlike(key);
    if (!real) return [];
    // A key padded out to megabytes is shown by its ends and its length, on one line.
    const shown =
      key.length > 80
        ? `${quote(key.slice(0, 40))}...${quote(key.slice(-20))} (${key.length} characters)`
        : quote(key);
    const also =
      restFields[real] === undefined
        ? `which the document does not hold: rename ${shown} to ${real}, spelt exactly so`
        : `which the document holds as well: remove ${shown}, or move its value to ${real}`;
    return [`  ${shown} is not read by the app; it looks like ${real}, ${also}`];
  });
  const lines = others.length > 0 ? ['', 'Keys the app does not read:', ...others] : [];
  return { lines, warnings: others.length };
}

/**
 * The app's own state with the app's own copy of the document, and a count of the dialogs
 * it has opened.
 */
function appReading(
  data: Record<string, unknown>,
  stop: Stop | undefined,
): { state: HomeState; opened: () => number } {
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
    throw new Error('The check and the app disagree about where the reading stops');
  }
  return { state, opened: () => opened };
}

/**
 * Hours outside the day, and hours that only show their fault once the notice is on: a missing
 * hour, or hours that leave no class time.
 */
function judgeHours(
  state: HomeState,
  stop: Stop | undefined,
  empty: boolean,
  everyHourMeant: boolean,
): Finding {
  const hourLines: string[] = [];
  let warnings = 0;
  for (const key of ['startTime', 'endTime'] as const) {
    const hour = state[key];
    if (!stop && hour !== undefined && (hour < 0 || hour > 23)) {
      hourLines.push(hourOutOfRange(key, hour));
      warnings += 1;
    }
    // With the notice on, the verdict below says what a missing hour does; with it off, the
    // gap only shows on the day someone turns the notice on.
    if (!stop && !empty && hour === undefined && state.hidePopup !== false) {
      hourLines.push(
        `${key} is missing: the notice is off today, but once hidePopup is false it would never open, because the app cannot decide without ${key}.`,
      );
      warnings += 1;
    }
  }
  const { startTime, endTime } = state;
  if (
    !stop &&
    !empty &&
    state.hidePopup !== false &&
    !everyHourMeant &&
    startTime !== undefined &&
    endTime !== undefined &&
    startTime >= endTime
  ) {
    const why =
      startTime === endTime
        ? `startTime and endTime are both ${startTime}, so no hour counts as class time`
        : `startTime ${startTime} is after endTime ${endTime}, and class time never runs past midnight`;
    hourLines.push(
      `${why}: the notice is off today, but once hidePopup is false it would open at every hour. ${hoursSlip(startTime, endTime)}`,
    );
    warnings += 1;
  }
  return { lines: hourLines.length > 0 ? ['', ...hourLines] : [], warnings };
}

/** What hours that leave no class time were probably meant to be, and how to say they are meant. */
function hoursSlip(startTime: number, endTime: number): string {
  const meant =
    startTime === endTime
      ? 'a later hour (16 for class time until 16:00)'
      : `so class time from ${hh(endTime)} until ${hh(startTime)} is startTime ${endTime}, endTime ${startTime}`;
  return (
    `This is probably a slip: startTime is the hour class time starts and endTime the hour it ends, ${meant}. ` +
    `If the notice is really meant to open at every hour, say so with a boolean field ${EVERY_HOUR} set to true (the app does not read it; this check does).`
  );
}

/** The hours of the day at which the app's own decision opens the notice, or cannot decide. */
function noticeHours(
  state: HomeState,
  opened: () => number,
): { opens: number[]; undecided: number[] } {
  const opens: number[] = [];
  const undecided: number[] = [];
  for (let hour = 0; hour < 24; hour += 1) {
    state.dialogShown = false;
    const before = opened();
    try {
      state.displayDialog(hour);
      if (opened() > before) opens.push(hour);
    } catch {
      undecided.push(hour);
    }
  }
  return { opens, undecided };
}

/** With the notice switched on: when the hours open it, and whether that looks meant. */
function judgeNoticeHours(
  state: HomeState,
  opened: () => number,
  everyHourMeant: boolean,
): Verdict {
  const { opens, undecided } = noticeHours(state, opened);
  const { startTime, endTime } = state;
  if (startTime === undefined) {
    return {
      verdict: 'the notice never opens: startTime is missing, so the app cannot decide',
      after: [],
      warnings: 1,
    };
  }
  if (undecided.length > 0) {
    return {
      verdict:
        opens.length > 0
          ? `the notice opens ${hoursInWords(opens)} only, Asia/Dubai time; from ${hh(startTime)} ` +
            'on it never opens, because endTime is missing and the app cannot decide'
          : 'the notice never opens: endTime is missing, so the app cannot decide',
      after: [],
      warnings: 1,
    };
  }
  if (opens.length === 24 && endTime !== undefined && startTime >= endTime) {
    const verdict =
      startTime === endTime
        ? `the notice opens at every hour: startTime and endTime are both ${startTime}, so no hour counts as class time`
        : `the notice opens at every hour: startTime ${startTime} is after endTime ` +
          `${endTime}, and class time never runs past midnight`;
    if (everyHourMeant) {
      return {
        verdict,
        after: [`(${EVERY_HOUR} is true: the notice at every hour is meant.)`],
        warnings: 0,
      };
    }
    return {
      verdict,
      after: [hoursSlip(startTime, endTime)],
      warnings: 1,
    };
  }
  const verdict =
    opens.length === 24
      ? 'the notice opens at every hour: no hour counts as class time'
      : opens.length === 0
        ? 'the notice never opens: every hour counts as class time'
        : `the notice opens ${hoursInWords(opens)}, Asia/Dubai time`;
  return { verdict, after: [], warnings: 0 };
}

/** Whether the notice can open at all: an empty document, a stopped reading, the switch. */
function judgeNotice(
  state: HomeState,
  opened: () => number,
  stop: Stop | undefined,
  empty: boolean,
  everyHourMeant: boolean,
): Verdict {
  if (empty) {
    return {
      verdict: 'the notice never opens: the document has no fields',
      after: [
        'The document was probably saved before its fields were added, or they went into another document: add the five fields above to Settings/InClass.',
      ],
      warnings: 1,
    };
  }
  if (stop) {
    return {
      verdict:
        `the notice never opens: the app stops reading the document at ${stop.key}, ` +
        `stored as ${storedAs(stop.stored)}, and checks no hours`,
      after: [],
      warnings: 0,
    };
  }
  if (state.hidePopup !== false) {
    return {
      verdict:
        state.hidePopup === undefined
          ? 'the notice never opens: hidePopup is missing (only false turns the notice on)'
          : 'the notice never opens: hidePopup is true',
      after: [],
      warnings: 0,
    };
  }
  return judgeNoticeHours(state, opened, everyHourMeant);
}

/** A document that says its notice at every hour is meant, where the hours do not give it. */
function judgeEveryHourMark(
  state: HomeState,
  stop: Stop | undefined,
  everyHourMeant: boolean,
  verdict: string,
): Finding {
  if (everyHourMeant && !stop && state.hidePopup === false && !verdict.includes('at every hour')) {
    return {
      lines: [
        `${EVERY_HOUR} is true, but the hours above do not open the notice at every hour: to have it so, set startTime and endTime to the same hour.`,
      ],
      warnings: 1,
    };
  }
  return { lines: [], warnings: 0 };
}

/** The store pages that DOWNLOAD opens on each platform, or why it opens none. */
function judgeStorePages(state: HomeState, stop: Stop | undefined): string[] {
  const lines = ['', 'DOWNLOAD opens:'];
  const ids = { android: state.familyAndriod, ios: state.familyIos };
  const platforms: [StorePlatform, string, 'familyAndriod' | 'familyIos'][] = [
    ['android', 'Android', 'familyAndriod'],
    ['ios', 'iPhone and iPad', 'familyIos'],
  ];
  for (const [platform, label, key] of platforms) {
    const links = storeLinks(platform, ids);
    const position = (name: string) => FIELDS.findIndex(([field]) => field === name);
    let why = `${key} ${state[key] === '' ? 'is empty' : 'has no value'}`;
    if (stop && position(key) >= position(stop.key)) {
      why =
        stop.key === key
          ? `the app stops reading at ${key}`
          : `the app stops reading at ${stop.key}, before it gets to ${key}`;
    }
    lines.push(
      links
        ? `  ${label}: ${links.app} (without the store app: ${links.web})`
        : `  ${label}: nothing, ${why}`,
    );
  }
  return lines;
}

/** What the app makes of a document's fields, given in Firestore's REST form. */
export function judge(restFields: Record<string, unknown>): Report {
  const data: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, typed] of Object.entries(restFields)) data[key] = storedValue(typed).value;
  const empty = Object.keys(restFields).length === 0;
  const everyHourMeant =
    isRecord(restFields[EVERY_HOUR]) && restFields[EVERY_HOUR].booleanValue === true;

  const fields = judgeFields(restFields);
  const { stop } = fields;
  const lookAlikes = judgeLookAlikes(restFields);
  // The app's own copy and decision, run on the same values.
  const { state, opened } = appReading(data, stop);
  const hours = judgeHours(state, stop, empty, everyHourMeant);
  const notice = judgeNotice(state, opened, stop, empty, everyHourMeant);
  const mark = judgeEveryHourMark(state, stop, everyHourMeant, notice.verdict);

  const lines = [
    ...fields.lines,
    ...lookAlikes.lines,
    ...hours.lines,
    '',
    `What the app will do: ${notice.verdict}.`,
    ...notice.after,
    ...mark.lines,
  ];
  if (!stop && !empty && state.hidePopup === false) {
    lines.push(
      '(Asia/Dubai hours from the world-time service; the device clock only when that service cannot be reached.)',
    );
  }
  lines.push(...judgeStorePages(state, stop));
  const warnings =
    fields.warnings + lookAlikes.warnings + hours.warnings + notice.warnings + mark.warnings;
  return { lines, verdict: notice.verdict, exitCode: warnings > 0 ? 1 : 0 };
}

export interface CheckOptions {
  project: string;
  apiKey: string | undefined;
  /** "host:port" of an emulator; without it, the cloud. */
  emulator: string | undefined;
  /** How long the whole read may take, answer included. */
  timeoutMs: number;
}

function documentPath(project: string): string {
  return `projects/${project}/databases/(default)/documents/Settings/InClass`;
}

export function documentUrl(options: CheckOptions): string {
  const origin = options.emulator
    ? `http://${options.emulator}`
    : 'https://firestore.googleapis.com';
  const path = `/v1/projects/${encodeURIComponent(options.project)}/databases/(default)/documents/Settings/InClass`;
  const key = options.apiKey ? `?key=${encodeURIComponent(options.apiKey)}` : '';
  return `${origin}${path}${key}`;
}

function errorOf(body: unknown): { message: string; status: string } | undefined {
  if (!isRecord(body) || !isRecord(body.error)) return undefined;
  const error = body.error;
  return {
    message: typeof error.message === 'string' ? error.message : '',
    status: typeof error.status === 'string' ? error.status : '',
  };
}

/** What a JSON answer that is no document is, in a few words. */
function whatItIs(body: unknown): string {
  if (Array.isArray(body)) return body.length === 0 ? 'an empty list' : 'a list';
  if (isRecord(body)) {
    return Object.keys(body).length === 0 ? 'an empty object' : 'an object with no document name';
  }
  if (typeof body === 'string') return `the text ${excerpt(body)}`;
  return `the value ${excerpt(JSON.stringify(body))}`;
}

/** Why an answer of 200 is not the document asked for, or undefined when it is. */
function notTheDocument(body: unknown, project: string): string | undefined {
  if (!isRecord(body) || typeof body.name !== 'string') return whatItIs(body);
  if (body.name !== documentPath(project)) return `the document ${quote(body.name)}`;
  if (body.fields !== undefined && !isRecord(body.fields))
    return 'a document whose fields are no map';
  return undefined;
}

/** Whether the time limit ended the read: undici says so in the error or in its cause. */
function isTimeout(error: unknown): boolean {
  // The signal's reason is a DOMException, which is no Error in every Node version.
  const named = (value: unknown) =>
    typeof value === 'object' &&
    value !== null &&
    'name' in value &&
    (value.name === 'TimeoutError' || value.name === 'AbortError');
  return named(error) || (error instanceof Error && named(error.cause));
}

function seconds(ms: number): string {
  const value = ms / 1000;
  return `${value} second${value === 1 ? '' : 's'}`;
}

/** Reads the document and reports; resolves with the exit status. */
export async function check(
  options: CheckOptions,
  print: (...lines: string[]) => void,
): Promise<0 | 1> {
  // Whatever a line holds, it reaches the terminal with its control characters escaped.
  const say = (...lines: string[]) => print(...lines.map(escapeControls));
  const url = documentUrl(options);
  const where = options.emulator ? `the emulator at ${options.emulator}` : 'Firestore';
  const signal = AbortSignal.timeout(options.timeoutMs);
  const late = `Cannot read the document: no complete answer from ${where} within ${seconds(options.timeoutMs)}. Try again later, or allow more time with --timeout.`;
  let response: Response;
  let text: string;
  try {
    // Firestore never redirects a read: a redirect comes from something in between (a proxy,
    // a sign-in page, a wrong address), and following it would ask another host.
    response = await fetch(url, { redirect: 'manual', signal });
  } catch (error) {
    if (isTimeout(error)) {
      say(late);
      return 1;
    }
    // Read without instanceof: fetch's errors may come from another realm (a test runner's).
    const cause =
      typeof error === 'object' && error !== null && 'cause' in error && error.cause !== undefined
        ? String(error.cause)
        : '';
    if (options.emulator && cause === 'Error: bad port') {
      const port = options.emulator.slice(options.emulator.lastIndexOf(':') + 1);
      say(
        `Cannot read the document: port ${port} of --emulator ${options.emulator} is one that fetch never connects to, as browsers do not: it is kept for other services (mail, DNS and the like). Run the emulator on another port, such as 8080.`,
      );
      return 1;
    }
    const reason = cause || (error instanceof Error ? error.message : String(error));
    say(`Cannot read the document: ${where} could not be reached (${reason}).`);
    return 1;
  }
  if (response.status >= 300 && response.status < 400) {
    const location = response.headers.get('location');
    say(
      `Cannot read the document: ${where} answered ${response.status} with a redirect` +
        (location ? ` to ${excerpt(location)}` : '') +
        '. Firestore itself never redirects a read, so the check does not follow it: check the address, or the network between here and Firestore (a proxy, a sign-in page).',
    );
    return 1;
  }
  try {
    text = await response.text();
  } catch (error) {
    if (isTimeout(error)) {
      say(late);
    } else {
      say(`Cannot read the document: the answer of ${where} broke off (${String(error)}).`);
    }
    return 1;
  }
  const status = `${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
  // A proxy's, a gateway's or a sign-in page's answer, shown as it came.
  const notFirestores = `Cannot read the document: ${where} was reached, but its answer (${escapeControls(status)}) is not Firestore's: ${excerpt(text)}.`;
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    if (response.status === 404) {
      say(
        `Cannot read the document: ${where} was reached, but answered 404 (not found) with ${excerpt(text)}: it has no Firestore database for project ${options.project}, or it is not Firestore. Check --project${options.emulator ? ' and --emulator' : ''}.`,
      );
    } else {
      say(notFirestores);
    }
    return 1;
  }
  if (!response.ok) {
    const error = errorOf(body);
    const message = error?.message ?? '';
    if (response.status === 404 && /^Document .* was not found/.test(message)) {
      say(`Settings/InClass does not exist in project ${options.project}.`);
      say('', 'What the app will do: the notice never opens: the document does not exist.');
      return 1;
    }
    if (
      response.status === 403 &&
      error?.status === 'PERMISSION_DENIED' &&
      /insufficient permissions/i.test(message)
    ) {
      say(
        `Cannot read the document: the security rules of project ${options.project} refuse to read Settings/InClass, so the app cannot read it either.`,
      );
    } else if (response.status === 404) {
      say(
        `Cannot read the document: ${where} was reached, but knows no Firestore database for project ${options.project} (${excerpt(message || text)}). Check --project.`,
      );
    } else if (!error) {
      say(notFirestores);
    } else {
      say(
        `Cannot read the document: ${where} answered ${response.status}${error.status ? ` (${escapeControls(error.status)})` : ''}: ${excerpt(message || response.statusText)}.`,
      );
    }
    return 1;
  }
  const wrong = notTheDocument(body, options.project);
  if (wrong !== undefined || !isRecord(body)) {
    say(
      `Cannot read the document: ${where} answered ${response.status}, but not with a Firestore document: it sent ${wrong ?? 'something else'}.`,
    );
    return 1;
  }
  const fields = isRecord(body.fields) ? body.fields : {};
  const updated =
    typeof body.updateTime === 'string' ? `, last changed ${escapeControls(body.updateTime)}` : '';
  say(`Settings/InClass in project ${options.project}${updated}.`, '');
  const report = judge(fields);
  say(...report.lines);
  return report.exitCode;
}

/**
 * `--timeout -1` as `--timeout=-1`: parseArgs takes a value that starts with a dash for an
 * option and answers with three lines about ambiguity, where the range check that follows
 * says in one what the option needs.
 */
function negativesJoined(argv: readonly string[], names: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    const next = argv[i + 1];
    if (names.includes(arg) && next !== undefined && /^-[\d.]/.test(next)) {
      joined.push(`${arg}=${next}`);
      i += 1;
    } else {
      joined.push(arg);
    }
  }
  return joined;
}

/** Seconds as people write them: 20, 0.5; never 0x05 or 1e-9, which Number() would take. */
const SECONDS = /^\d{1,3}(\.\d{1,3})?$/;

/** The command line: resolves with the exit status, 2 for a usage error. */
export async function main(
  argv: string[],
  print: (...lines: string[]) => void,
): Promise<0 | 1 | 2> {
  let values;
  try {
    ({ values } = parseArgs({
      args: negativesJoined(argv, ['--project', '--api-key', '--emulator', '--timeout']),
      options: {
        project: { type: 'string' },
        'api-key': { type: 'string' },
        emulator: { type: 'string' },
        timeout: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    print(escapeControls(error instanceof Error ? error.message : String(error)), '', USAGE);
    return 2;
  }
  if (values.help) {
    print(USAGE);
    return 0;
  }
  const usage = (message: string): 2 => {
    print(escapeControls(message), '', USAGE);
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
  const timeoutText = values.timeout?.trim();
  const timeout = timeoutText === undefined ? DEFAULT_TIMEOUT_SECONDS : Number(timeoutText);
  if (
    timeoutText !== undefined &&
    (!SECONDS.test(timeoutText) || timeout < 0.001 || timeout > 600)
  ) {
    return usage(
      `--timeout must be a number of seconds from 0.001 to 600, such as 20 or 0.5: ${values.timeout ?? ''}`,
    );
  }
  return check(
    { project, apiKey, emulator, timeoutMs: Math.round(timeout * 1000) },
    (...lines: string[]) => print(...lines),
  );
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
        `${escapeControls(error instanceof Error ? (error.stack ?? error.message) : String(error))}\n`,
      );
      process.exitCode = 1;
    });
}

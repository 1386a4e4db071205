import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import { close, listen } from '../preview/http';
import { startFirestoreFake, type FirestoreFakeOptions } from '../preview/firestoreFake';
import { SETTINGS_DOCUMENT } from '../src/testing/settingsDocument';
import { judge, main } from './settings-check';

// The command against the Firestore stand-in, one document at a time: the verdict it prints
// and its exit status.

const GOOD = SETTINGS_DOCUMENT;

/**
 * Models a field that is absent from the document, which the check reports differently from a
 * stored null: "missing" against "null" in the field list.
 */
function without(key: keyof typeof GOOD): Record<string, unknown> {
  // The delete works on a spread copy because GOOD is shared by the whole file: removing the key
  // from GOOD itself would change the documents of other cases.
  const document: Record<string, unknown> = { ...GOOD };
  delete document[key];
  return document;
}

/** A loopback port that the system handed out and that nothing listens on any more. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port, and closing the server at once leaves
  // an address that answers a connection with ECONNREFUSED, which the 'no server' case looks for.
  const probe = createServer();
  const port = await listen(probe, 0);
  await close(probe);
  return port;
}

type Fake = FirestoreFakeOptions | 'refused' | 'blocked';

async function runCheck(fake: Fake, extra: string[] = []) {
  // Stays undefined for the two string cases, which is why the address, the request list and the
  // cleanup below use optional access.
  const server = typeof fake === 'string' ? undefined : await startFirestoreFake(fake);
  const lines: string[] = [];
  try {
    // Port 9 (discard) is one of the ports that fetch refuses to connect to at all.
    const host =
      server?.host ?? (fake === 'blocked' ? '127.0.0.1:9' : `127.0.0.1:${await freePort()}`);
    // main may print several lines in one call, so they are spread into the list one by one. No
    // API key is passed, because main asks for one only when no emulator is given.
    const code = await main(['--project', 'demo-in-class', '--emulator', host, ...extra], (...l) =>
      lines.push(...l),
    );
    // Joining with newlines lets a pattern span neighbouring lines or anchor with ^ at the very
    // first one. The string cases report an empty request list.
    return { code, output: lines.join('\n'), requests: server?.requests ?? [] };
  } finally {
    // Runs also when main throws, so a failing case leaves no listener open behind it.
    await server?.close();
  }
}

/**
 * The pattern is tried on the whole output, not just on the verdict line. Status 2 is left out of
 * the type because usage errors have their own tests below.
 */
type Case = [name: string, fake: Fake, verdict: RegExp, code: 0 | 1];

/**
 * In these patterns a dot stops at a line end, while [^]* crosses lines. The good document has
 * class time from 7 to 16, so the notice opens at hours 0 to 6 and 16 to 23; the runs 0-7 and
 * 16-24 meet at midnight and are worded "from 16:00 until 07:00 the next day". With endTime 25
 * only 0-7 is left ("from midnight until 07:00"), with startTime -1 only 16-24 ("from 16:00 until
 * midnight"). The status follows the warnings, not the verdict: a notice switched off by hidePopup
 * exits 0.
 */
const CASES: Case[] = [
  [
    'a good document',
    { document: GOOD },
    /What the app will do: the notice opens from 16:00 until 07:00 the next day, Asia\/Dubai time\./,
    0,
  ],
  [
    'hidePopup true',
    { document: { ...GOOD, hidePopup: true } },
    /never opens: hidePopup is true/,
    0,
  ],
  ['no hidePopup', { document: without('hidePopup') }, /never opens: hidePopup is missing/, 0],
  [
    'hidePopup null',
    { document: { ...GOOD, hidePopup: null } },
    /never opens: hidePopup is missing/,
    0,
  ],
  [
    'endTime 7.5',
    { document: { ...GOOD, endTime: 7.5 } },
    /never opens: the app stops reading the document at endTime, stored as 7\.5, and checks no hours\./,
    1,
  ],
  [
    'startTime as a text',
    { document: { ...GOOD, startTime: '7' } },
    /stops reading the document at startTime, stored as the string "7",/,
    1,
  ],
  [
    'familyAndriod as a number',
    { document: { ...GOOD, familyAndriod: 5 } },
    /stops reading the document at familyAndriod, stored as 5,/,
    1,
  ],
  [
    'familyIos as a timestamp',
    { document: { ...GOOD, familyIos: { timestampValue: '2026-01-01T00:00:00Z' } } },
    /stops reading the document at familyIos, stored as a timestamp,/,
    1,
  ],
  [
    'hidePopup as the text "false"',
    { document: { ...GOOD, hidePopup: 'false' } },
    /stops reading the document at hidePopup, stored as the string "false",/,
    1,
  ],
  [
    'startTime as a map',
    { document: { ...GOOD, startTime: { hour: 7 } } },
    /stops reading the document at startTime, stored as a map,/,
    1,
  ],
  [
    'endTime stored as 16.0',
    { document: { ...GOOD, endTime: { doubleValue: 16 } } },
    /floating-point number 16\.0: accepted as 16 today.*store it as an integer[^]*the notice opens from 16:00 until 07:00/,
    0,
  ],
  [
    'start and end swapped',
    { document: { ...GOOD, startTime: 16, endTime: 7 } },
    /the notice opens at every hour: startTime 16 is after endTime 7, and class time never runs past midnight\.\nThis is probably a slip: .*class time from 07:00 until 16:00 is startTime 7, endTime 16\. If the notice is really meant to open at every hour, say so with a boolean field noticeAtEveryHour set to true/,
    1,
  ],
  [
    'a window from 22 to 6',
    { document: { ...GOOD, startTime: 22, endTime: 6 } },
    /the notice opens at every hour: startTime 22 is after endTime 6, and class time never runs past midnight\.\nThis is probably a slip/,
    1,
  ],
  [
    'start equal to end',
    { document: { ...GOOD, startTime: 9, endTime: 9 } },
    /the notice opens at every hour: startTime and endTime are both 9, so no hour counts as class time\.\nThis is probably a slip: .*endTime the hour it ends, a later hour \(16 for class time until 16:00\)/,
    1,
  ],
  [
    'every hour, and meant so',
    { document: { ...GOOD, startTime: 9, endTime: 9, noticeAtEveryHour: true } },
    /the notice opens at every hour: startTime and endTime are both 9[^\n]*\n\(noticeAtEveryHour is true: the notice at every hour is meant\.\)/,
    0,
  ],
  [
    'every hour meant, but the hours leave class time',
    { document: { ...GOOD, noticeAtEveryHour: true } },
    /opens from 16:00 until 07:00 the next day, Asia\/Dubai time\.\nnoticeAtEveryHour is true, but the hours above do not open the notice at every hour/,
    1,
  ],
  [
    'an empty document',
    { document: {} },
    /What the app will do: the notice never opens: the document has no fields\.\nThe document was probably saved before its fields were added/,
    1,
  ],
  [
    'the notice off and the hours equal',
    { document: { ...GOOD, hidePopup: true, startTime: 9, endTime: 9 } },
    /startTime and endTime are both 9, so no hour counts as class time: the notice is off today, but once hidePopup is false it would open at every hour\. This is probably a slip: .*a later hour \(16 for class time until 16:00\)[^]*never opens: hidePopup is true/,
    1,
  ],
  [
    'no hidePopup and the hours swapped',
    { document: { ...without('hidePopup'), startTime: 16, endTime: 7 } },
    /startTime 16 is after endTime 7, and class time never runs past midnight: the notice is off today, but once hidePopup is false it would open at every hour\. This is probably a slip: .*startTime 7, endTime 16\./,
    1,
  ],
  [
    'the notice off and the hours equal on purpose',
    { document: { ...GOOD, hidePopup: true, startTime: 9, endTime: 9, noticeAtEveryHour: true } },
    /^(?![^]*probably a slip)[^]*never opens: hidePopup is true/,
    0,
  ],
  [
    'the notice off and no startTime',
    { document: { ...without('startTime'), hidePopup: true } },
    /startTime is missing: the notice is off today, but once hidePopup is false it would never open/,
    1,
  ],
  [
    'startTime stored as null',
    { document: { ...GOOD, startTime: null } },
    /2\. startTime +null: counts as no value\n/,
    1,
  ],
  [
    'no startTime',
    { document: without('startTime') },
    /the notice never opens: startTime is missing, so the app cannot decide/,
    1,
  ],
  [
    'no endTime',
    { document: without('endTime') },
    /opens from midnight until 07:00 only, Asia\/Dubai time; from 07:00 on it never opens, because endTime is missing/,
    1,
  ],
  [
    'endTime 25',
    { document: { ...GOOD, endTime: 25 } },
    /endTime 25 is not an hour of the day \(0 to 23\): .*class time runs on to midnight\.[^]*the notice opens from midnight until 07:00, Asia/,
    1,
  ],
  [
    'startTime -1',
    { document: { ...GOOD, startTime: -1 } },
    /startTime -1 is not an hour of the day \(0 to 23\): .*class time starts at midnight\.[^]*the notice opens from 16:00 until midnight, Asia/,
    1,
  ],
  [
    'familyIos holding the App Store address',
    { document: { ...GOOD, familyIos: 'https://apps.apple.com/app/id1234567890' } },
    /familyIos .*accepted; but it is not an App Store id, which is digits only: store just 1234567890/,
    1,
  ],
  [
    'familyAndriod holding the app name',
    { document: { ...GOOD, familyAndriod: 'Kestal Family' } },
    /familyAndriod .*accepted; but it is not a Google Play application id such as org\.school\.family/,
    1,
  ],
  [
    'familyAndriod holding the Play address',
    {
      document: {
        ...GOOD,
        familyAndriod: 'https://play.google.com/store/apps/details?id=org.school.family',
      },
    },
    /not a Google Play application id.*: store just org\.school\.family/,
    1,
  ],
  [
    'familyAndriod with a Java keyword',
    { document: { ...GOOD, familyAndriod: 'org.school.new' } },
    /familyAndriod .*accepted; but it is not a Google Play application id such as org\.school\.family \(segment "new" is a Java keyword, which cannot name a package\)/,
    1,
  ],
  [
    'familyAndriod empty',
    { document: { ...GOOD, familyAndriod: '' } },
    /it is empty, so DOWNLOAD does nothing on Android[^]*Android: nothing, familyAndriod is empty/,
    1,
  ],
  [
    'familyIos blank',
    { document: { ...GOOD, familyIos: ' ' } },
    /it is blank, so DOWNLOAD on iPhone and iPad opens a store page that finds no app/,
    1,
  ],
  [
    'the natural spelling familyAndroid',
    { document: { ...without('familyAndriod'), familyAndroid: 'org.school.family' } },
    /"familyAndroid" is not read by the app; it looks like familyAndriod, which the document does not hold: rename "familyAndroid" to familyAndriod/,
    1,
  ],
  [
    'starttime beside startTime',
    { document: { ...GOOD, starttime: 8 } },
    /"starttime" is not read by the app; it looks like startTime, which the document holds as well/,
    1,
  ],
  [
    'hidePopUp instead of hidePopup',
    { document: { ...without('hidePopup'), hidePopUp: false } },
    /"hidePopUp" is not read by the app; it looks like hidePopup[^]*never opens: hidePopup is missing/,
    1,
  ],
  [
    'keys that look like none of the five',
    { document: { ...GOOD, notes: 'set by the office', startDate: '2026-09-01' } },
    /the notice opens from 16:00 until 07:00/,
    0,
  ],
  [
    'no store ids',
    { document: without('familyIos') },
    /iPhone and iPad: nothing, familyIos has no value/,
    0,
  ],
  [
    'the missing document',
    { document: null },
    /the notice never opens: the document does not exist/,
    1,
  ],
  [
    'refused by the rules (403)',
    { document: GOOD, errorStatus: 403 },
    /^Cannot read the document: the security rules of project demo-in-class refuse/,
    1,
  ],
  [
    'a server error (500)',
    { document: GOOD, errorStatus: 500 },
    /answered 500 \(INTERNAL\): "The stand-in answers/,
    1,
  ],
  [
    'no server',
    'refused',
    /^Cannot read the document: the emulator at 127\.0\.0\.1:\d+ could not be reached \(.*ECONNREFUSED/,
    1,
  ],
  [
    'a port that fetch never connects to',
    'blocked',
    /^Cannot read the document: port 9 of --emulator 127\.0\.0\.1:9 is one that fetch never connects to, as browsers do not: it is kept for other services \(mail, DNS and the like\)\. Run the emulator on another port, such as 8080\.$/,
    1,
  ],
];

describe('npm run settings:check against the stand-in', () => {
  // Each tuple is spread over the callback's parameters, and %s in the title takes the first of
  // them, the case name.
  it.each(CASES)('%s', async (_name, fake, verdict, code) => {
    const result = await runCheck(fake);
    expect(result.output).toMatch(verdict);
    expect(result.code).toBe(code);
    // One GET and nothing more: the check neither writes nor tries again, not even after the 403
    // and 500 answers. The string cases have no server that could have recorded a request.
    if (typeof fake !== 'string') expect(result.requests.map((r) => r.method)).toEqual(['GET']);
  });

  // The ampersand must arrive as %26, since a bare one would end the id and begin another query
  // parameter. The exit status is left unchecked here, as only the links matter.
  it('prints the store links the app opens', async () => {
    const { output } = await runCheck({ document: { ...GOOD, familyAndriod: 'a&b' } });
    expect(output).toContain('Android: market://details?id=a%26b');
    expect(output).toContain('https://apps.apple.com/app/id1234567890');
  });

  it("reports every field's problem in one run", async () => {
    // startTime 7.5 stops the reading, and the later fields carry faults of their own. judgeFields
    // goes on after the stop and adds those faults to its "not read" lines, so the admin need not
    // repair one field to learn about the next.
    const { output, code } = await runCheck({
      document: {
        ...without('familyAndriod'),
        startTime: 7.5,
        familyAndroid: 'org.school.family',
        familyIos: 'https://apps.apple.com/app/id1234567890',
        hidePopup: 'false',
      },
    });
    // The stopped verdict adds no warning itself; the status comes from the problems counted for
    // the fields and from the look-alike key.
    expect(code).toBe(1);
    // The field that stops the app, and each later field's own fault, although the app never
    // gets to them.
    expect(output).toMatch(/startTime .*7\.5: NOT ACCEPTED/);
    // The address is a string, so its type is accepted and only the shape of the store id is
    // complained about.
    expect(output).toMatch(
      /familyIos .*not read, because the app stopped at startTime; .*not an App Store id/,
    );
    // The text "false" fails on its type, although the app would never get as far as this field.
    expect(output).toMatch(/hidePopup .*not read, .*NOT ACCEPTED, it must be a boolean/);
    // Look-alikes are searched among the document's keys, apart from the reading of the fields, so
    // the stop at startTime does not hide them.
    expect(output).toMatch(/"familyAndroid" is not read by the app; it looks like familyAndriod/);
    // The reason names the stop rather than a missing value: familyIos is stored, but it comes
    // later in the reading order than the field that ended the copy.
    expect(output).toMatch(
      /iPhone and iPad: nothing, the app stops reading at startTime, before it gets to familyIos/,
    );
  });

  // Each of these puts an hour outside 0 to 23 over the good document's 7 and 16. The warning line
  // may quote the odd number, but the verdict must speak in times that a clock shows. From 0 to 24
  // every hour is class time, so there the notice never opens.
  it.each([
    ['endTime 25', { endTime: 25 }],
    ['endTime 24', { endTime: 24 }],
    ['startTime -1', { startTime: -1 }],
    ['startTime 30', { startTime: 30 }],
    ['endTime -3', { endTime: -3 }],
    ['from 0 to 24', { startTime: 0, endTime: 24 }],
  ])('%s: the verdict shows only hours of a clock', async (_name, hours) => {
    const { output, code } = await runCheck({ document: { ...GOOD, ...hours } });
    expect(code).toBe(1);
    // The dot ends at the line break, so warnings and advice on other lines are not examined. If
    // the line were absent, the empty text would pass the negative check below, and the positive
    // one after it would then fail.
    const verdict = /What the app will do: .*/.exec(output)?.[0] ?? '';
    // Rejects a negative hour before a colon, an hour of 24 or more before a colon, and an en
    // dash. A plain mention such as "endTime -3," has no colon after the number and is allowed.
    expect(verdict).not.toMatch(/-\d+:|\b(2[4-9]|[3-9]\d):|–/);
    expect(verdict).toMatch(/the notice (opens (from|at every)|never opens)/);
  });

  // 0 and 601 have the right form and fail on the range; the others fail on the form, 0x05 and
  // 1e-9 although Number() would read them. -1 gets as far as this message only because
  // negativesJoined first turns it into --timeout=-1; otherwise parseArgs would answer with its
  // own text.
  it.each([
    ['a timeout of 0', ['--timeout', '0']],
    ['a timeout that is no number', ['--timeout', 'soon']],
    ['a hexadecimal timeout', ['--timeout', '0x05']],
    ['a timeout that rounds to nothing', ['--timeout', '1e-9']],
    ['a negative timeout', ['--timeout', '-1']],
    ['a timeout over the limit', ['--timeout', '601']],
  ])('%s is a usage error', async (_name, extra) => {
    const lines: string[] = [];
    // Nothing has to listen on this address: the timeout is checked before main calls check, so no
    // connection is tried.
    const argv = ['--project', 'p', '--emulator', '127.0.0.1:1', ...extra];
    expect(await main(argv, (...l) => lines.push(...l))).toBe(2);
    // The message is the first line printed, ahead of a blank line and the usage text, and it
    // repeats the value just as it was typed.
    expect(lines[0]).toBe(
      `--timeout must be a number of seconds from 0.001 to 600, such as 20 or 0.5: ${extra[1]}`,
    );
  });

  // The rows fail at different steps: --nope makes parseArgs throw, "My Project" breaks the
  // pattern for project ids, "localhost" lacks a port, and 99999 has an allowed number of digits
  // but exceeds 65535.
  it.each([
    ['no options', []],
    ['no api key and no emulator', ['--project', 'demo-in-class']],
    ['a bad emulator address', ['--project', 'p', '--emulator', 'localhost']],
    ['an emulator port out of range', ['--project', 'p', '--emulator', '127.0.0.1:99999']],
    ['an unknown option', ['--project', 'p', '--api-key', 'k', '--nope']],
    ['a bad project id', ['--project', 'My Project', '--api-key', 'k']],
  ])('%s is a usage error', async (_name, argv) => {
    const lines: string[] = [];
    expect(await main(argv, (...l) => lines.push(...l))).toBe(2);
    // The usage text follows the message as a later argument of the same print call, so the lines
    // are joined before the search.
    expect(lines.join('\n')).toContain('Usage: npm run settings:check');
  });

  // Covers what the in-process runs cannot reach: the npm script entry, the block that runs only
  // when the module is started directly, and the status set through process.exitCode. The limit of
  // 60 seconds leaves room for npm and the script to start.
  it("the npm script exits with the verdict's status", async () => {
    const server = await startFirestoreFake({ document: { ...GOOD, startTime: 7.5 } });
    try {
      // The promise resolves on failure too, because a non-zero exit is the expected result here.
      // execFile reports such an exit as an error whose code is the status, and passes no error
      // for status 0. The -s flag keeps npm's own lines out of the output, and what follows --
      // goes to the script.
      const result = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
        execFile(
          'npm',
          [
            'run',
            '-s',
            'settings:check',
            '--',
            '--project',
            'demo-in-class',
            '--emulator',
            server.host,
          ],
          { cwd: join(__dirname, '..') },
          (error, stdout) => resolve({ code: error ? (error.code as number) : 0, stdout }),
        );
      });
      expect(result.stdout).toMatch(/stops reading the document at startTime, stored as 7\.5/);
      expect(result.code).toBe(1);
    } finally {
      await server.close();
    }
  }, 60_000);
});

// Calls judge without a server or a command line, on typed values in the form Firestore's REST
// interface sends.
describe('the verdict on fields given as the REST answer holds them', () => {
  // REST writes 64-bit integers as JSON strings, hence '7' and '16' in quotes. The store ids are
  // left out, which judge counts as no value and not as a warning.
  const good = {
    hidePopup: { booleanValue: false },
    startTime: { integerValue: '7' },
    endTime: { integerValue: '16' },
  };

  it('names a bytes value in English', () => {
    // A bytes value reaches the app as an object, which is no integer, so the reading stops at
    // startTime and the verdict has to name the stored type.
    expect(judge({ ...good, startTime: { bytesValue: 'AA==' } }).verdict).toContain(
      'stored as bytes (binary data), and checks no hours',
    );
  });

  // Keys of a megabyte and more are turned away by their length alone; a long key that
  // normalises to a near miss is still one.
  it.each<[string, string, string | undefined]>([
    ['a key of ten megabytes', 'x'.repeat(10_000_000), undefined],
    ['a megabyte of underscores in hide_popUp', `hide${'_'.repeat(1_000_000)}popUp`, 'hidePopup'],
    ['two neighbours swapped', 'familyAndroid', 'familyAndriod'],
    ['two letters missing', 'startTi', 'startTime'],
    ['three letters missing', 'startT', undefined],
  ])('%s', (_name, key, lookAlike) => {
    // Only the key decides whether it is a look-alike, so the value under it can be anything.
    // "startTi" is two letters short of startTime, just within the limit of two edits, while
    // "startT" is three short and is dropped on length alone. The underscores vanish in
    // normalising, which leaves hidepopup at no edits.
    const { lines } = judge({ ...good, [key]: { booleanValue: true } });
    const found = lines.find((line) => line.includes('is not read by the app'));
    if (lookAlike === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(`it looks like ${lookAlike}`);
    // A key of more than 80 characters is printed by its first 40, its last 20 and its length, so
    // even the megabyte key gives a short line. Where no line was found, the length counts as 0.
    expect(found?.length ?? 0).toBeLessThan(400);
  });
});

// Control characters of every kind the terminal acts on: ESC sequences that clear the screen
// and hide what follows, DEL, and the 8-bit CSI.
const HOSTILE = '\u001b[2J\u001b[8mhidden\r\n\u007f\u009b31m';
/**
 * Leaves out the newline, U+000A, because the output is joined with newlines. A newline that came
 * in with the hostile text is covered by the check for its escaped form instead.
 */
const RAW_CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A server that answers the document's address as `handler` says, where Firestore would. */
async function runAgainst(handler: Handler, extra: string[] = []) {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  const port = await listen(server, 0);
  const lines: string[] = [];
  try {
    const code = await main(
      ['--project', 'demo-in-class', '--emulator', `127.0.0.1:${port}`, ...extra],
      (...l) => lines.push(...l),
    );
    return { code, output: lines.join('\n'), requests };
  } finally {
    await close(server);
  }
}

/**
 * The body goes out exactly as given and need not suit the content type. The check ignores that
 * header: it reads the text and tries to parse it as JSON.
 */
function answer(status: number, type: string, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Must be the path that the check builds for the project given in runAgainst, as the two are
 * compared exactly. With another project here, the hostile document below would be turned down by
 * its name before its fields were reported.
 */
const NAME = 'projects/demo-in-class/databases/(default)/documents/Settings/InClass';

describe('what the server sends is not trusted', () => {
  it("shows control characters in the document and the server's texts as escapes", async () => {
    // The hostile text sits where it reaches the report by different ways: the update time in the
    // heading, a string value in quotes, and an unknown type name under startTime. That unknown
    // type also stops the reading.
    const document = {
      name: NAME,
      createTime: '2026-01-01T00:00:00Z',
      updateTime: `2026-01-01T00:00:00Z${HOSTILE}`,
      fields: {
        familyIos: { stringValue: HOSTILE },
        [`hidePopup${HOSTILE}`]: { booleanValue: false },
        startTime: { [`odd${HOSTILE}`]: 1 },
      },
    };
    // Each answer leaves the check by a different branch: the full report, a Firestore error with
    // a message, an answer that is not JSON, and a 404 in plain text.
    const results = [
      await runAgainst(answer(200, JSON_TYPE, JSON.stringify(document))),
      await runAgainst(
        answer(
          500,
          JSON_TYPE,
          JSON.stringify({ error: { code: 500, status: 'INTERNAL', message: HOSTILE } }),
        ),
      ),
      await runAgainst(answer(502, 'text/html', `<h1>Bad gateway${HOSTILE}</h1>`)),
      await runAgainst(answer(404, 'text/plain', `Not found${HOSTILE}`)),
    ];
    for (const { output, code } of results) {
      expect(code).toBe(1);
      expect(output).not.toMatch(RAW_CONTROLS);
      // The doubled backslashes stand for single ones in the output. This line is needed beside
      // the one above, which would also pass if the check simply dropped the text.
      expect(output).toContain('\\u001b[2J\\u001b[8mhidden\\u000d\\u000a\\u007f\\u009b31m');
    }
  });

  it.each<[string, Handler, RegExp]>([
    [
      'an empty list',
      answer(200, JSON_TYPE, '[]'),
      /not with a Firestore document: it sent an empty list/,
    ],
    [
      'an empty object',
      answer(200, JSON_TYPE, '{}'),
      /not with a Firestore document: it sent an empty object/,
    ],
    [
      'a JSON text',
      answer(200, JSON_TYPE, '"ok"'),
      /not with a Firestore document: it sent the text "ok"/,
    ],
    [
      'another document',
      answer(
        200,
        JSON_TYPE,
        JSON.stringify({ name: NAME.replace('InClass', 'Other'), fields: {} }),
      ),
      /not with a Firestore document: it sent the document "projects\/demo-in-class\/.*\/Settings\/Other"/,
    ],
    [
      'a sign-in page',
      answer(200, 'text/html', '<title>Sign in to School Wi-Fi</title>'),
      /was reached, but its answer \(200 OK\) is not Firestore's: "<title>Sign in/,
    ],
    [
      'a plain "Not found" (a wrong project id)',
      answer(404, 'text/plain', 'Not found'),
      /^Cannot read the document: the emulator at [^ ]+ was reached, but answered 404 \(not found\) with "Not found": it has no Firestore database for project demo-in-class, or it is not Firestore\. Check --project and --emulator\.$/,
    ],
    [
      'a gateway error in JSON',
      answer(504, JSON_TYPE, '{"message":"upstream timed out"}'),
      /was reached, but its answer \(504 Gateway Timeout\) is not Firestore's: "\{\\"message/,
    ],
  ])('%s is an error that says what came', async (_name, handler, message) => {
    const { output, code } = await runAgainst(handler);
    expect(output).toMatch(message);
    // The server did answer, so blaming the connection would mislead, and with no document there
    // is nothing to base a verdict on.
    expect(output).not.toMatch(/could not be reached|What the app will do/);
    expect(code).toBe(1);
  });

  it('reports a redirect and does not follow it', async () => {
    // Collects the addresses asked of the redirect's target, and so would show a followed redirect
    // whatever the output says.
    const other: string[] = [];
    const target = createServer((req, res) => {
      other.push(req.url ?? '');
      res.end('{}');
    });
    // The target has to be listening first, since the handler below puts its port into the
    // location header.
    const port = await listen(target, 0);
    try {
      const result = await runAgainst((_req, res) => {
        res.writeHead(302, { location: `http://127.0.0.1:${port}/steal` });
        res.end();
      });
      expect(result.output).toMatch(
        /answered 302 with a redirect to "http:\/\/127\.0\.0\.1:\d+\/steal"\. Firestore itself never redirects a read, so the check does not follow it/,
      );
      expect(result.code).toBe(1);
      // The message alone would not prove that the second host was left alone; the empty list
      // does.
      expect(other).toEqual([]);
    } finally {
      await close(target);
    }
  });

  // The two handlers run into the limit at different points: with no answer, fetch itself is cut
  // off, while with a begun body fetch has already resolved and reading the text is cut off. One
  // signal covers both steps, so the message is the same.
  it.each<[string, Handler]>([
    ['a server that never answers', () => undefined],
    [
      'an answer that never ends',
      (_req, res) => {
        // Sending the headers and a first piece of JSON, with no end call, keeps the response open
        // for good.
        res.writeHead(200, { 'content-type': JSON_TYPE });
        res.write('{"name":');
      },
    ],
  ])('%s: the check gives up with a plain message', async (_name, handler) => {
    // 0.2 seconds becomes 200 milliseconds for the signal and is turned back into "0.2 seconds"
    // for the message.
    const { output, code } = await runAgainst(handler, ['--timeout', '0.2']);
    // Without the m flag, ^ and $ hold the whole output to this one line, so no stack trace or
    // second message may come with it.
    expect(output).toMatch(
      /^Cannot read the document: no complete answer from the emulator at [^ ]+ within 0\.2 seconds\. Try again later, or allow more time with --timeout\.$/,
    );
    expect(code).toBe(1);
  });
});

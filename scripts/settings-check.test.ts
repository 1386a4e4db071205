import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { startFirestoreFake, type FirestoreFakeOptions } from '../preview/firestoreFake';
import { main } from './settings-check';

// The command against the Firestore stand-in, one document at a time: the verdict it prints
// and its exit status.

const GOOD = {
  hidePopup: false,
  startTime: 7,
  endTime: 16,
  familyAndriod: 'com.example.family',
  familyIos: '1234567890',
};

function without(key: keyof typeof GOOD): Record<string, unknown> {
  const document: Record<string, unknown> = { ...GOOD };
  delete document[key];
  return document;
}

async function runCheck(fake: FirestoreFakeOptions | 'refused', extra: string[] = []) {
  const server = fake === 'refused' ? undefined : await startFirestoreFake(fake);
  const lines: string[] = [];
  try {
    // Port 1 on loopback: nothing listens there.
    const host = server?.host ?? '127.0.0.1:1';
    const code = await main(['--project', 'demo-in-class', '--emulator', host, ...extra], (...l) =>
      lines.push(...l),
    );
    return { code, output: lines.join('\n'), requests: server?.requests ?? [] };
  } finally {
    await server?.close();
  }
}

type Case = [name: string, fake: FirestoreFakeOptions | 'refused', verdict: RegExp, code: 0 | 1];

const CASES: Case[] = [
  [
    'a good document',
    { document: GOOD },
    /What the app will do: the notice opens outside 07:00–16:00, Asia\/Dubai time\./,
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
    /no check runs: endTime is stored as 7\.5\./,
    1,
  ],
  [
    'startTime as a text',
    { document: { ...GOOD, startTime: '7' } },
    /no check runs: startTime is stored as the string "7"\./,
    1,
  ],
  [
    'familyAndriod as a number',
    { document: { ...GOOD, familyAndriod: 5 } },
    /no check runs: familyAndriod is stored as 5\./,
    1,
  ],
  [
    'familyIos as a timestamp',
    { document: { ...GOOD, familyIos: { timestampValue: '2026-01-01T00:00:00Z' } } },
    /no check runs: familyIos is stored as a timestamp\./,
    1,
  ],
  [
    'hidePopup as the text "false"',
    { document: { ...GOOD, hidePopup: 'false' } },
    /no check runs: hidePopup is stored as the string "false"\./,
    1,
  ],
  [
    'startTime as a map',
    { document: { ...GOOD, startTime: { hour: 7 } } },
    /no check runs: startTime is stored as a map\./,
    1,
  ],
  [
    'endTime stored as 16.0',
    { document: { ...GOOD, endTime: { doubleValue: 16 } } },
    /floating-point number 16\.0: accepted as 16 today.*store it as an integer[^]*the notice opens outside 07:00–16:00/,
    0,
  ],
  [
    'a window from 22 to 6',
    { document: { ...GOOD, startTime: 22, endTime: 6 } },
    /a window from 22 to 6 never counts as class time: the notice opens at every hour/,
    0,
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
    /opens before 07:00 only.*endTime is missing/,
    1,
  ],
  [
    'endTime 25',
    { document: { ...GOOD, endTime: 25 } },
    /endTime 25 is not an hour of the day \(0 to 23\)\.[^]*opens outside 07:00–25:00/,
    1,
  ],
  [
    'no store ids',
    { document: without('familyIos') },
    /iPhone and iPad: nothing, familyIos has no value/,
    0,
  ],
  ['the missing document', { document: null }, /no check runs: the document does not exist/, 1],
  [
    'refused by the rules (403)',
    { document: GOOD, errorStatus: 403 },
    /^Cannot read the document: the security rules of project demo-in-class refuse/,
    1,
  ],
  ['a server error (500)', { document: GOOD, errorStatus: 500 }, /answered 500 INTERNAL/, 1],
  [
    'no server',
    'refused',
    /^Cannot read the document: the emulator at 127\.0\.0\.1:1 could not be reached/,
    1,
  ],
];

describe('npm run settings:check against the stand-in', () => {
  it.each(CASES)('%s', async (_name, fake, verdict, code) => {
    const result = await runCheck(fake);
    expect(result.output).toMatch(verdict);
    expect(result.code).toBe(code);
    if (fake !== 'refused') expect(result.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('prints the store links the app opens', async () => {
    const { output } = await runCheck({ document: { ...GOOD, familyAndriod: 'a&b' } });
    expect(output).toContain('Android: market://details?id=a%26b');
    expect(output).toContain('https://apps.apple.com/app/id1234567890');
  });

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
    expect(lines.join('\n')).toContain('Usage: npm run settings:check');
  });

  it("the npm script exits with the verdict's status", async () => {
    const server = await startFirestoreFake({ document: { ...GOOD, startTime: 7.5 } });
    try {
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
      expect(result.stdout).toMatch(/no check runs: startTime is stored as 7\.5/);
      expect(result.code).toBe(1);
    } finally {
      await server.close();
    }
  }, 60_000);
});

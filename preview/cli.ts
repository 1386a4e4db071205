/*
 * Starts the preview from command-line options and keeps it running until a signal stops it.
 * Options are parsed and checked first, so that a mistake ends the process with status 2 and the
 * usage before the slow web build begins. The settings document is then read, the preview started
 * and its addresses printed. From there on, edits to the settings file go into the running
 * preview, unless another Firestore emulator was chosen. Failures while starting end with status 1
 * and no usage.
 */
import { unwatchFile, watchFile } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { parseEmulatorHost } from '../src/config/addresses';
import { readDocumentFile, type DocumentDescription } from './firestoreFake';
import { requireSiteUrl, requireWorldTimeUrl, startPreview } from './server';

const DEFAULT_SETTINGS = join(__dirname, 'settings.json');

const USAGE = `Usage: npm run preview -- [options]

  --port N            the app's port on 127.0.0.1 (default 8080; 0 lets the system pick one)
  --site URL          show another site on this machine instead of the demo site
  --site-port N       the port the site is served on (default 0: one the system picks)
  --device KIND       the device view's frame to start with: phone (default) or tablet
  --hour H            pin the hour the world-time stand-in reports (0 to 23)
  --world-time URL    use another world-time service on this machine (not with --hour)
  --settings FILE     the settings document Settings/InClass, as JSON
                      (default: preview/settings.json); read again when it changes
  --firestore H:P     use another Firestore emulator on this machine instead of the stand-in
  --recover-failed-loads
                      build the app with its own screen for a site it cannot reach
`;

/**
 * The never return type lets the compiler treat code after a call as reached only with valid
 * values; run relies on this for values, device and document.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * An option that was not given passes through as undefined, which lets the caller choose its
 * default with ??.
 */
function integer(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // Number alone is too lenient: it reads an empty string as 0, and accepts 1e3 and 0x10. The
  // digits-only pattern refuses those as well as signs and fractions.
  if (!/^\d+$/.test(value) || n < min || n > max)
    fail(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * `--port -1` as `--port=-1`: parseArgs takes a value that starts with a dash for an option
 * and answers with three lines about ambiguity, where the range check says in one what the
 * option needs.
 */
function negativesJoined(argv: readonly string[]): string[] {
  // Only the options that take a number are joined. For example, --port -1 --hour 3 becomes
  // --port=-1 --hour 3.
  const taking = ['--port', '--site-port', '--hour'];
  return argv.flatMap((arg, i) => {
    const previous = argv[i - 1];
    // This value was already joined to the option before it, so it is dropped here; otherwise it
    // would appear twice.
    if (previous !== undefined && taking.includes(previous) && /^-\d/.test(arg)) return [];
    const next = argv[i + 1];
    return taking.includes(arg) && next !== undefined && /^-\d/.test(next)
      ? [`${arg}=${next}`]
      : [arg];
  });
}

async function run(): Promise<void> {
  let values;
  try {
    // parseArgs is strict by default: unknown options, stray arguments and a value given to a
    // boolean option all throw, and end up in fail below.
    ({ values } = parseArgs({
      args: negativesJoined(process.argv.slice(2)),
      options: {
        port: { type: 'string' },
        site: { type: 'string' },
        'site-port': { type: 'string' },
        device: { type: 'string' },
        hour: { type: 'string' },
        'world-time': { type: 'string' },
        settings: { type: 'string' },
        firestore: { type: 'string' },
        'recover-failed-loads': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // Node words some of these over several lines; the usage follows, so one is enough.
    fail((error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' '));
  }
  // Answered before the other values are checked, so help appears even beside an invalid port.
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // ?? rather than ||, because 0 is a valid port that asks the system to pick one.
  const port = integer('--port', values.port, 0, 65535) ?? 8080;
  const sitePort = integer('--site-port', values['site-port'], 0, 65535) ?? 0;
  // Called only for their errors: the results are ignored and the original strings go to
  // startPreview.
  for (const [name, value] of [
    ['--site', values.site],
    ['--world-time', values['world-time']],
  ] as const) {
    if (value === undefined) continue;
    try {
      if (name === '--site') requireSiteUrl(value);
      else requireWorldTimeUrl(value);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  }
  const hour = integer('--hour', values.hour, 0, 23);
  // Compared with undefined because hour 0 is a valid choice.
  if (hour !== undefined && values['world-time'] !== undefined) {
    fail("--hour pins the stand-in's hour; with --world-time the app asks that service instead");
  }
  const device = values.device ?? 'phone';
  if (device !== 'phone' && device !== 'tablet') fail('--device must be phone or tablet');
  // Looks at the option itself, not at the default path filled in below, so --firestore alone is
  // not refused.
  if (values.firestore !== undefined && values.settings !== undefined) {
    fail('--settings fills the stand-in; with --firestore the document lives in that emulator');
  }
  if (values.firestore !== undefined) {
    try {
      parseEmulatorHost(values.firestore);
    } catch {
      fail(
        `--firestore must be host:port on this machine (localhost or 127.0.0.1): ${values.firestore}`,
      );
    }
  }
  // Read before the build, so that a settings file that cannot be used is reported at once. A null
  // document means there is none to serve.
  const settingsFile = values.settings ?? DEFAULT_SETTINGS;
  let document: DocumentDescription | null = null;
  if (values.firestore === undefined) {
    try {
      document = readDocumentFile(settingsFile);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  }

  process.stdout.write('Building the web app…\n');
  const preview = await startPreview({
    port,
    sitePort,
    site: values.site,
    worldTime: values['world-time'],
    firestore: values.firestore,
    device,
    worldTimeOptions: { hour },
    firestoreOptions: { document },
    recoverFailedLoads: values['recover-failed-loads'] === true,
  });
  // relative gives a path as seen from the current folder; if that comes out empty, the path is
  // shown as it was given.
  const settings =
    values.firestore !== undefined
      ? `the emulator at ${preview.firestoreHost}`
      : `the stand-in at ${preview.firestoreHost}, Settings/InClass from ${relative(process.cwd(), settingsFile) || settingsFile}` +
        (document === null ? ' (no document)' : `: ${JSON.stringify(document)}`);
  process.stdout.write(
    [
      '',
      `  Device view:      ${preview.deviceUrl}`,
      `  Open the app:     ${preview.appUrl}`,
      `  Learning site:    ${values.site ?? 'the demo site'} (served at ${preview.origin}/, an origin apart from the app's)`,
      `  World time:       ${preview.worldTimeOrigin}${hour === undefined ? '' : ` (hour pinned to ${hour})`}`,
      `  Settings:         ${settings}`,
      `  Failed loads:     ${values['recover-failed-loads'] === true ? "the app's own screen, tried again" : 'shown as the browser shows them'}`,
      '',
      ...(preview.siteWarning ? [`  Warning: ${preview.siteWarning}`, ''] : []),
      ...(preview.firestoreWarning ? [`  Warning: ${preview.firestoreWarning}`, ''] : []),
      ...(values.firestore === undefined
        ? [`  The settings file is read again whenever it changes; reload the app to use it.`, '']
        : []),
      '  Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
  if (values.firestore === undefined) {
    // Polled rather than watched for events: editors that save by replacing the file would
    // leave an event watcher on the old one.
    watchFile(settingsFile, { interval: 500 }, () => {
      // An error thrown from this callback would end the whole preview. Since reading comes before
      // setDocument, a file that cannot be read, say one saved with broken JSON, leaves the
      // earlier document in place.
      try {
        const changed = readDocumentFile(settingsFile);
        preview.setDocument({ document: changed });
        process.stdout.write(
          `Settings/InClass is now ${changed === null ? 'absent (no document)' : JSON.stringify(changed)}; reload the app to read it.\n`,
        );
      } catch (error) {
        process.stdout.write(
          `The settings file was not taken, the stand-in keeps the document it had: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      }
    });
  }
  // Polling ends first, then the preview closes; the exit status tells whether closing succeeded.
  // With --firestore nothing is being watched, and unwatchFile does nothing.
  const stop = () => {
    unwatchFile(settingsFile);
    preview.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Attached only once the preview is up; until then a signal has its default effect and ends the
  // process.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Startup errors, such as a port in use, arrive here. Status 1 sets them apart from the 2 of a
// refused option.
run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

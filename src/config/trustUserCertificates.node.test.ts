/*
 * Loads the app's config in a fresh Node process for each value of one setting, then checks the
 * plugin list it returns or the error it stops with. The child prints the plugins as JSON, which
 * is parsed only after exit status 0.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** Loads app.config.ts as Expo does, with the setting set (or unset): its plugins, or why not. */
function loadConfig(value: string | undefined): { plugins?: unknown[]; message: string } {
  const env = { ...process.env };
  // Without this, a value exported in the developer's shell would leak into the unset case.
  delete env.APP_TRUST_USER_CERTIFICATES;
  if (value !== undefined) env.APP_TRUST_USER_CERTIFICATES = value;
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "console.log(JSON.stringify(require('./app.config.ts').default({ config: {} }).plugins))",
    ],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  return result.status === 0
    ? { plugins: JSON.parse(result.stdout) as unknown[], message: result.stderr }
    : { message: result.stderr };
}

// The prebuild output itself is checked by scripts/check-native-config.sh, both ways.
describe('APP_TRUST_USER_CERTIFICATES', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('%p builds, with the school certificates trusted: %p', (value, trusted) => {
    const { plugins } = loadConfig(value);
    // A failed load gives undefined here, which is not false, so it cannot pass as "not trusted".
    expect(plugins?.includes('./plugins/withSchoolCertificates')).toBe(trusted);
  });

  it.each(['False', 'no', '0', ''])('%p stops the build, naming the value', (value) => {
    const { plugins, message } = loadConfig(value);
    expect(plugins).toBeUndefined();
    expect(message).toContain(
      `APP_TRUST_USER_CERTIFICATES must be true or false: ${JSON.stringify(value)}`,
    );
  });
});

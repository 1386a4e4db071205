import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/**
 * Loads app.config.ts as Expo does, with one variable set (or unset): its plugins, or, when the
 * build stops, why.
 */
function loadConfig(
  name: string,
  value: string | undefined,
): { plugins?: unknown[]; message: string } {
  const env = { ...process.env };
  delete env[name];
  if (value !== undefined) env[name] = value;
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

// The app compares the text with "true" at build time, so anything else would silently build
// without recovery: only the two exact words, or no value at all, may pass.
describe('EXPO_PUBLIC_RECOVER_FAILED_LOADS', () => {
  const NAME = 'EXPO_PUBLIC_RECOVER_FAILED_LOADS';

  it.each([undefined, 'true', 'false'])('%p builds', (value) => {
    const { plugins, message } = loadConfig(NAME, value);
    expect(message).not.toContain(NAME);
    expect(plugins).toBeDefined();
  });

  it.each([' true', 'TRUE', '1', ''])('%p stops the build, naming the value', (value) => {
    const { plugins, message } = loadConfig(NAME, value);
    expect(plugins).toBeUndefined();
    expect(message).toContain(`${NAME} must be true or false: ${JSON.stringify(value)}`);
  });
});

// The prebuild output itself is checked by scripts/check-native-config.sh, both ways.
describe('APP_TRUST_USER_CERTIFICATES', () => {
  const NAME = 'APP_TRUST_USER_CERTIFICATES';

  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('%p builds, with the school certificates trusted: %p', (value, trusted) => {
    const { plugins } = loadConfig(NAME, value);
    expect(plugins?.includes('./plugins/withSchoolCertificates')).toBe(trusted);
  });

  it.each(['False', 'no', '0', ''])('%p stops the build, naming the value', (value) => {
    const { plugins, message } = loadConfig(NAME, value);
    expect(plugins).toBeUndefined();
    expect(message).toContain(`${NAME} must be true or false: ${JSON.stringify(value)}`);
  });
});

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** Loads app.config.ts as Expo does, with the variable set (or unset), and tells the outcome. */
function loadConfig(value: string | undefined): { ok: boolean; message: string } {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_RECOVER_FAILED_LOADS;
  if (value !== undefined) env.EXPO_PUBLIC_RECOVER_FAILED_LOADS = value;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', "require('./app.config.ts').default({ config: {} })"],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  return { ok: result.status === 0, message: result.stderr };
}

// The app compares the text with "true" at build time, so anything else would silently build
// without recovery: only the two exact words, or no value at all, may pass.
describe('EXPO_PUBLIC_RECOVER_FAILED_LOADS', () => {
  it.each([undefined, 'true', 'false'])('%p builds', (value) => {
    const { ok, message } = loadConfig(value);
    expect(message).not.toContain('EXPO_PUBLIC_RECOVER_FAILED_LOADS');
    expect(ok).toBe(true);
  });

  it.each([' true', 'TRUE', '1', ''])('%p stops the build, naming the value', (value) => {
    const { ok, message } = loadConfig(value);
    expect(ok).toBe(false);
    expect(message).toContain(
      `EXPO_PUBLIC_RECOVER_FAILED_LOADS must be true or false: ${JSON.stringify(value)}`,
    );
  });
});

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// Both take nothing: an argument is a mistake, and running the check anyway would hide it.
describe.each(['check-patches.sh', 'check-native-config.sh'])('%s', (script) => {
  it('refuses an argument with status 2, one line and the usage, before it checks anything', () => {
    const run = spawnSync('bash', [join(__dirname, script), '--fix'], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(
      new RegExp(
        `^${script} takes no options or arguments: '--fix'\n\nUsage: bash scripts/${script} `,
      ),
    );
  });
});

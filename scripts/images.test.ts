/*
 * Checks that the image renderer refuses wrong command lines without touching a file. It calls
 * `main` in the same process with the console replaced, and compares the PNGs' modification times
 * before and after.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { main, USAGE } from './images';

const IMAGES = join(__dirname, '..', 'assets', 'images');

/** Each shipped PNG with the time it was last written. */
function written(): Record<string, number> {
  const files = readdirSync(IMAGES).filter((name) => name.endsWith('.png'));
  return Object.fromEntries(files.map((name) => [name, statSync(join(IMAGES, name)).mtimeMs]));
}

describe('the image renderer', () => {
  // The expected lines are the wording of Node's `parseArgs`, which `main` passes on.
  it.each<[string[], string]>([
    [['--chek'], "Unknown option '--chek'"],
    [
      ['--check', 'icon.png'],
      "Unexpected argument 'icon.png'. This command does not take positional arguments",
    ],
    [['--check=false'], "Option '--check' does not take an argument"],
  ])('refuses %j with one line, the usage and status 2, and writes nothing', (args, line) => {
    const before = written();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(main(args)).toBe(2);
      expect(error.mock.calls).toEqual([[`${line}\n\n${USAGE}`]]);
      expect(log).not.toHaveBeenCalled();
    } finally {
      error.mockRestore();
      log.mockRestore();
    }
    // An added or removed PNG fails this too, since the names are the keys.
    expect(written()).toEqual(before);
  });
});

/*
 * Streams small literal pages through the injector and compares the joined output byte for byte
 * with the same page carrying the marker at the expected place. One helper cuts a page into chunks
 * of a given size, so a token split between two writes must give the same result as a whole one.
 * The UTF-16 case drives the stream itself because it also needs the callback that reports a
 * skipped page.
 */
import { injectAfterPrologue } from './agentInjection';

/** What the injector makes of `page` when it arrives in chunks of `size` bytes. */
async function injected(page: Buffer, size: number): Promise<Buffer> {
  const injector = injectAfterPrologue('<AGENT>');
  const out: Buffer[] = [];
  // Reading sets the stream flowing; with nobody consuming the output, 'end' would never fire and
  // the wait below would hang.
  injector.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => injector.on('end', resolve));
  for (let at = 0; at < page.length; at += size) injector.write(page.subarray(at, at + size));
  injector.end();
  await ended;
  return Buffer.concat(out);
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * About 21,000 characters; the inner dashes must not close the comment, since no > follows them.
 */
const LONG_COMMENT = `<!-- ${'a licence, line after line -- '.repeat(700)} -->`;

describe('where the agent goes into a page', () => {
  it.each<[string, string, string]>([
    ['a doctype', '<!DOCTYPE html><html>', '<!DOCTYPE html>'],
    [
      'whitespace and a comment',
      ' \n<!-- c --><!doctype html>\n<p>',
      ' \n<!-- c --><!doctype html>',
    ],
    [
      'an XML declaration',
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html><html>',
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>',
    ],
    [
      'the empty comment <!-->',
      '<!--><!DOCTYPE html><script>"-->"</script>',
      '<!--><!DOCTYPE html>',
    ],
    [
      'the empty comment <!--->',
      '<!---><!DOCTYPE html><script>"-->"</script>',
      '<!---><!DOCTYPE html>',
    ],
    [
      'a comment ended by --!>',
      '<!-- a --!><!DOCTYPE html><script>"-->"</script>',
      '<!-- a --!><!DOCTYPE html>',
    ],
    ['a long comment', `${LONG_COMMENT}<!DOCTYPE html><p>`, `${LONG_COMMENT}<!DOCTYPE html>`],
    ['no doctype', '<html><p>x', ''],
    ['a page of text', 'just text', ''],
    ['an unended comment', '<!-- never ends', '<!-- never ends'],
  ])('after %s, whole or a byte at a time', async (_name, page, prologue) => {
    for (const size of [1, 3, 7, 100_000]) {
      const out = (await injected(Buffer.from(page, 'latin1'), size)).toString('latin1');
      // The prologue is a prefix of the page: empty puts the agent first, while the unended
      // comment, all prologue, puts it last.
      expect(out).toBe(`${prologue}<AGENT>${page.slice(prologue.length)}`);
    }
  });

  it('leaves a page in UTF-16 as it came, which ASCII would break', async () => {
    const page = Buffer.from('\ufeff<!DOCTYPE html><p>x', 'utf16le');
    const said: string[] = [];
    const injector = injectAfterPrologue('<AGENT>', (why) => said.push(why));
    const out: Buffer[] = [];
    injector.on('data', (chunk: Buffer) => out.push(chunk));
    injector.end(page);
    await new Promise((resolve) => injector.on('end', resolve));
    expect(Buffer.concat(out)).toEqual(page);
    expect(said).toEqual([expect.stringMatching(/^the page is in UTF-16, .* it gets no bridge/)]);
  });

  it('keeps a UTF-8 byte-order mark first, where it names the charset', async () => {
    const arabic = Buffer.from('<!DOCTYPE html><p>مرحبا</p>', 'utf8');
    // Sizes 1 and 2 cut the three-byte mark, so its start must be held until the rest arrives.
    for (const size of [1, 2, 100]) {
      const out = await injected(Buffer.concat([BOM, arabic]), size);
      expect(out.toString('utf8')).toBe('\ufeff<!DOCTYPE html><AGENT><p>مرحبا</p>');
    }
    // Without a doctype, the mark alone is the prologue: it goes out first, then <p is enough to
    // place the agent.
    expect((await injected(Buffer.concat([BOM, Buffer.from('<p>')]), 1)).toString('utf8')).toBe(
      '\ufeff<AGENT><p>',
    );
  });
});

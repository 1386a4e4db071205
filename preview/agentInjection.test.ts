/*
 * Feeds pages through the two injecting streams in chunks of chosen sizes and compares the output
 * with the page cut at one known spot, the agent's tag in between. A shared helper writes the
 * chunks, waits for the stream to end and joins what came out. Small chunks split tokens across
 * writes, so the streams must hold back undecided bytes and lose none. HTML pages come first, then
 * XHTML ones, and both groups also cover pages that must come out unchanged with one message
 * saying why.
 */
import type { Transform } from 'node:stream';

import { injectAfterPrologue, injectIntoRoot } from './agentInjection';

/** What the injector makes of `page` when it arrives in chunks of `size` bytes. */
async function injected(
  page: Buffer,
  size: number,
  injector: Transform = injectAfterPrologue('<AGENT>'),
): Promise<Buffer> {
  const out: Buffer[] = [];
  // This listener also sets the stream flowing; with nothing reading it, `end` would not be
  // emitted and the wait below would hang.
  injector.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => injector.on('end', resolve));
  // `subarray` stops at the page's end, so 10 bytes in chunks of 3 arrive as 3, 3, 3 and 1. The
  // size must be above zero, or the loop would not advance.
  for (let at = 0; at < page.length; at += size) injector.write(page.subarray(at, at + size));
  injector.end();
  await ended;
  return Buffer.concat(out);
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * About 21,000 characters. The `--` inside must not end the comment, as no `>` or `!>` follows it.
 */
const LONG_COMMENT = `<!-- ${'a licence, line after line -- '.repeat(700)} -->`;

describe('where the agent goes into a page', () => {
  // The third column is the part expected before the agent. The `"-->"` in some scripts is a trap:
  // were the comment before the doctype taken as still open, the agent would land inside that
  // string.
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
    // The last size is larger than any page in the table, so it gives the uncut case.
    for (const size of [1, 3, 7, 100_000]) {
      // Latin1 turns each byte into one character, so the prologue's length in characters is also
      // its length in bytes.
      const out = (await injected(Buffer.from(page, 'latin1'), size)).toString('latin1');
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
    // Attached after `end()` yet still in time, since the stream emits `end` on a later tick.
    await new Promise((resolve) => injector.on('end', resolve));
    expect(Buffer.concat(out)).toEqual(page);
    expect(said).toEqual([expect.stringMatching(/^the page is in UTF-16, .* it gets no bridge/)]);
  });

  it('keeps a UTF-8 byte-order mark first, where it names the charset', async () => {
    // The Arabic letters take two bytes each, so small chunks cut through them; decoding waits
    // until all bytes are joined.
    const arabic = Buffer.from('<!DOCTYPE html><p>مرحبا</p>', 'utf8');
    for (const size of [1, 2, 100]) {
      const out = await injected(Buffer.concat([BOM, arabic]), size);
      expect(out.toString('utf8')).toBe('\ufeff<!DOCTYPE html><AGENT><p>مرحبا</p>');
    }
    expect((await injected(Buffer.concat([BOM, Buffer.from('<p>')]), 1)).toString('utf8')).toBe(
      '\ufeff<AGENT><p>',
    );
  });
});

describe('where the agent goes into an XHTML page', () => {
  const ROOT = '<html xmlns="http://www.w3.org/1999/xhtml">';
  // The expected tag differs from the one passed in below: the injector adds the `xmlns`.
  const AGENT = '<script xmlns="http://www.w3.org/1999/xhtml" src="agent.js"></script>';
  const xhtml = (log: (line: string) => void = () => undefined) =>
    injectIntoRoot('<script src="agent.js"></script>', log, 'page.xhtml');

  // Each row runs up to and including the root's start tag, so its length is the agent's place.
  // Several hold a `>` or `]>` inside quotes, comments or instructions, where the scan must not
  // stop.
  it.each<[string, string]>([
    ['an XML declaration and a doctype', `<?xml version="1.0"?>\n<!DOCTYPE html>\n${ROOT}`],
    [
      'a doctype with an internal subset',
      `<!DOCTYPE html [\n  <!ENTITY greeting "hello > there">\n  <!-- a ]> in a comment -->\n  <?pi ]>?>\n]>\n${ROOT}`,
    ],
    [
      'a stylesheet instruction with > in its quotes',
      `<?xml version="1.0"?><?xml-stylesheet type="text/css" href="a.css?x>1"?><!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd">${ROOT}`,
    ],
    ['a root with a prefix', '<h:html xmlns:h="http://www.w3.org/1999/xhtml" lang=\'ar\'>'],
  ])('inside the root, after %s, whole or a byte at a time', async (_name, prologue) => {
    const page = `${prologue}<head><title>x</title></head></html>`;
    for (const size of [1, 3, 100_000]) {
      const out = await injected(Buffer.from(page, 'latin1'), size, xhtml());
      expect(out.toString('latin1')).toBe(`${prologue}${AGENT}${page.slice(prologue.length)}`);
    }
  });

  // In the 64 kB row, chunks of 1000 bytes make the stream give up at the 66th, when it holds
  // 66,000 bytes against a limit of 65,536; the rest then passes straight through. The quoted
  // `hello <ht` is the nine characters the scan looks at. In the last row the open bracket keeps
  // every later `>` from ending the doctype.
  it.each<[string, string, string]>([
    [
      'a page that ends before its root',
      '<?xml version="1.0"?><!-- nothing more -->',
      'the page ends before its root element starts',
    ],
    [
      'a root beyond the first 64 kB',
      `<!-- ${'x'.repeat(70_000)} -->${ROOT}</html>`,
      'its root element does not start within its first 64 kB',
    ],
    [
      'text before the root',
      `hello ${ROOT}</html>`,
      'something that is no XML prologue comes before its root element: "hello <ht"',
    ],
    [
      'an unended doctype subset',
      `<!DOCTYPE html [ <!ENTITY a "b"> ${ROOT}</html>`,
      'the page ends before its root element starts',
    ],
  ])('leaves %s as it came, naming why', async (_name, page, why) => {
    const said: string[] = [];
    const out = await injected(
      Buffer.from(page, 'latin1'),
      1000,
      xhtml((line) => said.push(line)),
    );
    expect(out.toString('latin1')).toBe(page);
    // Comparing the whole array also proves that the reason is logged once, not once per chunk.
    expect(said).toEqual([
      `page.xhtml: no place for the agent in this XHTML page (${why}); it gets no bridge`,
    ]);
  });
});

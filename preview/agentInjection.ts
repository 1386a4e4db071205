// Where the agent goes into a page, as the page streams through: after an HTML page's
// prologue (before it, the page would fall into quirks mode), inside an XHTML page's root, or,
// for a body of no type, wherever the browser's own sniffing would take it for HTML.

import type { IncomingHttpHeaders } from 'node:http';
import { Transform } from 'node:stream';

/**
 * What kind of page the agent goes into, if any: HTML, XHTML (which takes it inside its root
 * element), or a body with no type at all, which the browser sniffs and so does the preview.
 * Not a HEAD, an empty answer or a download.
 */
export type PageKind = 'html' | 'xhtml' | 'sniff';

export function pageKind(
  method: string | undefined,
  status: number,
  headers: IncomingHttpHeaders,
): PageKind | undefined {
  if (method === 'HEAD' || status === 204 || status === 304) return undefined;
  if (/^\s*attachment/i.test(headers['content-disposition'] ?? '')) return undefined;
  const type = (headers['content-type'] ?? '').trim();
  if (type === '') return 'sniff';
  if (/^text\/html\b/i.test(type)) return 'html';
  if (/^application\/xhtml\+xml\b/i.test(type)) return 'xhtml';
  return undefined;
}

/** The first bytes of a page that a browser sniffs as HTML (WHATWG MIME Sniffing). */
const SNIFFED_HTML =
  /^[\t\n\f\r ]*(?:<!doctype html|<html|<head|<script|<iframe|<h1|<div|<font|<table|<a|<style|<title|<b|<body|<br|<p|<!--)[ >]/i;
/** How much of a body without a type the browser looks at. */
const SNIFF_LENGTH = 512;

/**
 * The agent for a body that names no type: the first bytes decide, as in the browser, whether
 * it is HTML and takes the agent, or is passed on as it came.
 */
export function sniffThenInject(tag: string, skipped: (why: string) => void): Transform {
  let head: Buffer | undefined = Buffer.alloc(0);
  let inner: Transform | undefined;
  const decide = (stream: Transform): void => {
    if (!head) return;
    const text = head.toString('latin1');
    if (SNIFFED_HTML.test(text)) {
      inner = injectAfterPrologue(tag, skipped);
      inner.on('data', (data: Buffer) => stream.push(data));
      inner.write(head);
    } else {
      stream.push(head);
    }
    head = undefined;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= SNIFF_LENGTH) decide(this);
        done();
        return;
      }
      if (inner) inner.write(chunk, () => done());
      else done(null, chunk);
    },
    flush(done) {
      decide(this);
      if (!inner) {
        done();
        return;
      }
      inner.once('end', () => done());
      inner.end();
    },
  });
}

const XHTML_TAG_LIMIT = 64 * 1024;
/** An element's start tag with its attributes, as XML writes them. */
const XML_START_TAG = /^<[^\s>/!?]+(?:\s+[^\s=>/]+\s*=\s*(?:"[^"]*"|'[^']*'))*\s*>/;

/** Where an XML page's root element's start tag ends, or why it cannot be told (yet). */
type RootScan = { end: number } | { more: true } | { unreadable: string };

/**
 * Reads an XML page's prologue by XML's rules, which are not HTML's: a processing instruction
 * ends at `?>` (its quoted values may hold `>`), and a doctype may carry an internal subset in
 * brackets, whose declarations and literals hold `>` too.
 */
export function findXmlRoot(text: string): RootScan {
  let i = text.startsWith('\u00ef\u00bb\u00bf') ? 3 : 0;
  const more = { more: true } as const;
  /** Past the end of `close` from `from`, or -1 when the text has not reached it yet. */
  const past = (close: string, from: number) => {
    const at = text.indexOf(close, from);
    return at < 0 ? -1 : at + close.length;
  };
  for (;;) {
    while (i < text.length && /[\t\n\r ]/.test(text[i] ?? '')) i += 1;
    const rest = text.slice(i, i + 9);
    if (rest === '') return more;
    const starts = (form: string) => rest.startsWith(form) || form.startsWith(rest);
    if (rest.length < 9 && (starts('<!DOCTYPE') || starts('<!--') || rest === '<')) return more;
    if (rest.startsWith('<?')) {
      i = past('?>', i + 2);
      if (i < 0) return more;
    } else if (rest.startsWith('<!--')) {
      i = past('-->', i + 4);
      if (i < 0) return more;
    } else if (rest.startsWith('<!DOCTYPE')) {
      i = doctypeEnd(text, i + 9);
      if (i < 0) return more;
    } else if (rest.startsWith('<') && !rest.startsWith('<!')) {
      const tag = XML_START_TAG.exec(text.slice(i));
      if (tag) return { end: i + tag[0].length };
      return text.indexOf('>', i) < 0
        ? more
        : { unreadable: 'its root element has a start tag the preview cannot read' };
    } else {
      return {
        unreadable: `something that is no XML prologue comes before its root element: ${JSON.stringify(rest)}`,
      };
    }
  }
}

/** Past the `>` that ends a doctype whose name starts at `from`, or -1 if not there yet. */
function doctypeEnd(text: string, from: number): number {
  let inSubset = false;
  for (let i = from; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const close = text.indexOf(c, i + 1);
      if (close < 0) return -1;
      i = close;
    } else if (inSubset && text.startsWith('<!--', i)) {
      const close = text.indexOf('-->', i + 4);
      if (close < 0) return -1;
      i = close + 2;
    } else if (inSubset && text.startsWith('<?', i)) {
      const close = text.indexOf('?>', i + 2);
      if (close < 0) return -1;
      i = close + 1;
    } else if (c === '[' && !inSubset) {
      inSubset = true;
    } else if (c === ']' && inSubset) {
      inSubset = false;
    } else if (c === '>' && !inSubset) {
      return i + 1;
    }
  }
  return -1;
}

/**
 * The agent for an XHTML page: inside its root element, right after the root's start tag,
 * since an XML document takes nothing beside its one root. The tag carries the XHTML
 * namespace itself, so that a root with a prefix still runs it.
 */
export function injectIntoRoot(tag: string, log: (line: string) => void, what: string): Transform {
  const namespaced = tag.replace('<script ', '<script xmlns="http://www.w3.org/1999/xhtml" ');
  return holdingHead((head, push, final) => {
    const root = findXmlRoot(head.toString('latin1'));
    if ('more' in root && !final && head.length < XHTML_TAG_LIMIT) return head;
    if ('end' in root) {
      push(head.subarray(0, root.end));
      push(namespaced);
      push(head.subarray(root.end));
      return undefined;
    }
    const why =
      'unreadable' in root
        ? root.unreadable
        : head.length >= XHTML_TAG_LIMIT
          ? `its root element does not start within its first ${XHTML_TAG_LIMIT / 1024} kB`
          : 'the page ends before its root element starts';
    log(`${what}: no place for the agent in this XHTML page (${why}); it gets no bridge`);
    push(head);
    return undefined;
  });
}

/**
 * A stream that holds the page's first bytes and hands them, with each chunk that arrives, to
 * `place`, until it has put the agent in (or given up) and returns undefined: from then on the
 * page passes through as it comes. While it returns bytes, those stay held.
 */
function holdingHead(
  place: (
    head: Buffer,
    push: (part: Buffer | string) => void,
    final: boolean,
  ) => Buffer | undefined,
): Transform {
  let head: Buffer | undefined = Buffer.alloc(0);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!head) {
        done(null, chunk);
        return;
      }
      head = place(Buffer.concat([head, chunk]), (part) => this.push(part), false);
      done();
    },
    flush(done) {
      if (head) head = place(head, (part) => this.push(part), true);
      done();
    },
  });
}

/** Where a prologue scan stands: between items, or inside a comment, a `<?...>` or `<!...>`. */
type PrologueState = 'between' | 'comment' | 'bogus' | 'doctype';

interface PrologueScan {
  /** How far the text is surely prologue, to be passed on before the agent. */
  end: number;
  state: PrologueState;
  /** The agent goes in at `end`. */
  done: boolean;
}

const HTML_SPACE = /[\t\n\f\r ]/;

/**
 * How far `text` (bytes as latin1) is a page's prologue: what the HTML parser reads before
 * it decides the document's mode, which the agent must not come before, or the page falls
 * into quirks mode. That is a UTF-8 byte-order mark at byte 0 (the page's charset when it
 * declares none: it must stay first), whitespace, comments in every form the parser ends
 * (`<!-->`, `<!--->`, `--!>`), `<?xml ...?>` and other bogus comments, and the doctype. Comment
 * text is passed on as it comes, so a long one in small chunks never holds the page up.
 */
function scanPrologue(
  text: string,
  from: PrologueState,
  atStart: boolean,
  final: boolean,
): PrologueScan {
  let i = 0;
  let state = from;
  if (atStart) {
    const mark = '\u00ef\u00bb\u00bf';
    if (!final && text.length < 3 && mark.startsWith(text)) return { end: 0, state, done: false };
    if (text.startsWith(mark)) i = 3;
  }
  for (;;) {
    if (state === 'comment') {
      const close = [text.indexOf('-->', i), text.indexOf('--!>', i)].filter((at) => at >= 0);
      if (close.length === 0) {
        // An end cut by the chunk's end: the last three characters wait for the next one.
        if (final) return { end: text.length, state, done: true };
        return { end: Math.max(i, text.length - 3), state, done: false };
      }
      const at = Math.min(...close);
      i = at + (text.startsWith('-->', at) ? 3 : 4);
      state = 'between';
      continue;
    }
    if (state === 'bogus' || state === 'doctype') {
      const close = text.indexOf('>', i);
      if (close < 0) return { end: text.length, state, done: final };
      i = close + 1;
      if (state === 'doctype') return { end: i, state: 'between', done: true };
      state = 'between';
      continue;
    }
    while (i < text.length && HTML_SPACE.test(text[i] ?? '')) i += 1;
    const rest = text.slice(i, i + 9).toLowerCase();
    if (rest === '') return { end: i, state, done: final };
    // Too short to tell what comes: wait for more, unless there is no more.
    const cut = ['<!--->', '<!doctype', '<?'].some(
      (form) => form.startsWith(rest) && rest.length < form.length,
    );
    if (cut && !final) return { end: i, state, done: false };
    if (rest.startsWith('<!--')) {
      if (text.startsWith('>', i + 4)) i += 5;
      else if (text.startsWith('->', i + 4)) i += 6;
      else {
        i += 4;
        state = 'comment';
      }
      continue;
    }
    if (rest.startsWith('<!doctype')) {
      i += 9;
      state = 'doctype';
      continue;
    }
    if (rest.startsWith('<?') || (rest.startsWith('<!') && rest.length > 2)) {
      i += 2;
      state = 'bogus';
      continue;
    }
    return { end: i, state, done: true };
  }
}

/**
 * Puts `tag` into a page after its prologue (before it, the page would render in quirks mode),
 * passing everything else through as it comes.
 */
export function injectAfterPrologue(
  tag: string,
  skipped: (why: string) => void = () => undefined,
): Transform {
  // What is not yet known to be prologue or page (held by the stream): a few bytes at most.
  let state: PrologueState = 'between';
  let atStart = true;
  return holdingHead((held, push, final) => {
    let head = held;
    // A page in UTF-16 (its byte-order mark first) would read the agent's ASCII as garbage:
    // it is passed on as it came, without the agent.
    if (
      atStart &&
      head.length >= 2 &&
      ((head[0] === 0xfe && head[1] === 0xff) || (head[0] === 0xff && head[1] === 0xfe))
    ) {
      push(head);
      skipped(
        'the page is in UTF-16, which the preview cannot put its agent into; it gets no bridge here',
      );
      return undefined;
    }
    if (atStart && head.length < 2 && !final) return head;
    const scanned = scanPrologue(head.toString('latin1'), state, atStart, final);
    if (scanned.done) {
      push(head.subarray(0, scanned.end));
      push(tag);
      push(head.subarray(scanned.end));
      return undefined;
    }
    if (scanned.end > 0) {
      push(head.subarray(0, scanned.end));
      head = head.subarray(scanned.end);
      atStart = false;
    }
    state = scanned.state;
    return head;
  });
}

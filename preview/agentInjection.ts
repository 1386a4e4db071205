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
/** What may follow an XML page's doctype, then its root element's start tag. */
const XML_ROOT_TAG =
  /^(?:[\t\n\r ]+|<!--[\s\S]*?-->|<\?[\s\S]*?\?>)*<[^\s>/!?]+(?:\s+[^\s=>/]+\s*=\s*(?:"[^"]*"|'[^']*'))*\s*>/;

/**
 * The agent for an XHTML page: inside its root element, right after the root's start tag,
 * since an XML document takes nothing beside its one root. The tag carries the XHTML
 * namespace itself, so that a root with a prefix still runs it.
 */
export function injectIntoRoot(tag: string, log: (line: string) => void, what: string): Transform {
  const namespaced = tag.replace('<script ', '<script xmlns="http://www.w3.org/1999/xhtml" ');
  return holdingHead((head, push, final) => {
    const text = head.toString('latin1');
    const prologue = scanPrologue(text, 'between', true, final);
    // After the doctype, XML allows more comments and processing instructions.
    const root = prologue.done ? XML_ROOT_TAG.exec(text.slice(prologue.end)) : null;
    if (!root && !final && head.length < XHTML_TAG_LIMIT) return head;
    if (!root) {
      log(`${what}: no root element found for the agent in this XHTML page; it gets no bridge`);
      push(head);
    } else {
      const end = prologue.end + root[0].length;
      push(head.subarray(0, end));
      push(namespaced);
      push(head.subarray(end));
    }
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

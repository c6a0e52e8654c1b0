// Reading a request's form: its size limits, the refusal of a request the client got wrong,
// and the multipart/form-data body split into its text fields, in the order they came.
import { isAscii } from 'node:buffer';

/** Size limits of one request. Every endpoint's form is small: 19 fields at most. */
export const DEFAULT_LIMITS = Object.freeze({
  /** bytes of the whole body */
  body: 64 * 1024,
  /** bytes of one field value (a push token is about 200, a relayed message a few hundred) */
  fieldSize: 4096,
  /** bytes of one field name */
  fieldNameSize: 64,
  /** text fields in one form */
  fields: 32,
});

/** A request we refuse with a 400; `field` names the field at fault when there is one. */
export class FormError extends Error {
  /**
   * @param {string | null} field
   * @param {string} message
   */
  constructor(field, message) {
    super(message);
    this.name = 'FormError';
    this.field = field;
    this.statusCode = 400;
  }
}

/**
 * A request's multipart body (read whole by the content type parser, up to the body limit)
 * and its boundary, checked as far as they can be without reading the parts.
 * @param {import('fastify').FastifyRequest} req
 * @returns {{ body: Buffer, boundary: string }}
 */
export function formBody(req) {
  const contentType = req.headers['content-type'];
  if (!/^multipart\/form-data\b/i.test(String(contentType ?? '').trim())) throw new FormError(null, 'the body must be multipart/form-data');
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new FormError(null, 'the multipart body is malformed (no boundary)');
  if (!Buffer.isBuffer(req.body)) throw new FormError(null, 'the multipart body is malformed (no body)');
  return { body: req.body, boundary };
}

// A multipart/form-data body, read whole (it is a few KB at most), split into its
// text fields. Every form of the app's is a handful of short text fields, and a
// stream parser costs several times more than the rest of a request: a bare Fastify
// route that read an alarm record's 19 fields with @fastify/multipart (busboy) and
// checked them took about 7,000 of them a second, with this reader about 38,000, and
// without reading them about 51,000 (10 connections, one process, the same machine).

/** Header lines one part may carry. */
const MAX_PART_HEADERS = 16;
/** Names an object would take for its own machinery (9 or 11 characters long). */
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** The boundary of a multipart/form-data content type, or null when it has none. */
export function boundaryOf(contentType) {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(String(contentType ?? ''));
  return m ? (m[1] ?? m[2]) : null;
}

/** A part header's name in lower case; the usual spelling without a copy. */
function headerName(line, colon) {
  if (colon === 19 && line.startsWith('Content-Disposition')) return 'content-disposition';
  return line.slice(0, colon).trim().toLowerCase();
}

const malformed = (why) => new FormError(null, `the multipart body is malformed (${why})`);

/** The header line of a plain text field, up to its name. */
const PLAIN_HEADER = 'Content-Disposition: form-data; name="';

const DASH = 0x2d;
const CR = 0x0d;
const LF = 0x0a;
const BACKSLASH = 0x5c;

/** Whether a header's end (CR LF CR LF) stands at `at`. */
const blankLineAt = (text, at) =>
  text.charCodeAt(at) === CR && text.charCodeAt(at + 1) === LF && text.charCodeAt(at + 2) === CR && text.charCodeAt(at + 3) === LF;

/** Whether text[from, to) holds no escape and no line end, so that it is the name as written. */
function plainName(text, from, to) {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH || c === CR || c === LF) return false;
  }
  return true;
}

/** What browsers send for a text field, read without the general parser below. */
const PLAIN_FIELD = /^form-data;\s*name="([^"\\]*)"$/i;

/** A header's value and its parameters: `form-data; name="x"` gives form-data and {name: 'x'}. */
function headerParams(value) {
  const plain = PLAIN_FIELD.exec(value);
  if (plain) return { type: 'form-data', name: plain[1], file: false };
  const [type, ...rest] = value.split(';');
  const params = new Map();
  const re = /\s*([^=\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))\s*(?:;|$)/gy;
  const text = rest.join(';');
  re.lastIndex = 0;
  for (let m; re.lastIndex < text.length && (m = re.exec(text)); ) {
    params.set(m[1].toLowerCase(), m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3]);
  }
  return { type: type.trim().toLowerCase(), name: params.get('name'), file: params.has('filename') || params.has('filename*') };
}

/**
 * The text fields of `body`, in the order they came. Refuses, with the field at
 * fault where there is one: files, parts declared as JSON, names and values over
 * their limits, more fields than allowed and anything that is not well formed.
 * @param {Buffer} body
 * @param {string} boundary
 * @param {{ fieldSize: number, fieldNameSize: number, fields: number }} limits
 * @returns {[name: string, value: string][]}
 */
export function parseMultipart(body, boundary, limits) {
  // Searched as latin1 text, one character per byte; values are decoded as UTF-8 (an all-ASCII
  // body's text is its UTF-8 reading already).
  const text = body.toString('latin1');
  const ascii = isAscii(body);
  const utf8 = (from, to) => (ascii ? text.slice(from, to) : body.toString('utf8', from, to));
  const first = `--${boundary}`;
  const delimiter = `\r\n--${boundary}`;
  let pos;
  if (text.startsWith(first)) pos = first.length;
  else {
    // a preamble before the first boundary is allowed, and ignored
    const at = text.indexOf(delimiter);
    if (at < 0) throw malformed('no boundary');
    pos = at + delimiter.length;
  }
  /** @type {[string, string][]} */
  const fields = [];
  /** @type {FormError | null} */
  let problem = null;
  let parts = 0;
  // Two characters are compared by their codes: a call of startsWith costs more than the reading.
  for (;;) {
    if (text.charCodeAt(pos) === DASH && text.charCodeAt(pos + 1) === DASH) break; // the closing boundary; what follows is ignored
    while (text[pos] === ' ' || text[pos] === '\t') pos++;
    if (!(text.charCodeAt(pos) === CR && text.charCodeAt(pos + 1) === LF)) throw malformed('a boundary not followed by a line end');
    pos += 2;
    /** @type {string | undefined} */
    let name;
    let file = false;
    let contentType = '';
    let valueStart;
    // What every browser and the app send for a text field, one header line with the
    // name only, read without splitting the header; anything else by the general way.
    const nameStart = pos + PLAIN_HEADER.length;
    const quote = text.startsWith(PLAIN_HEADER, pos) ? text.indexOf('"', nameStart) : -1;
    if (quote > 0 && blankLineAt(text, quote + 1) && plainName(text, nameStart, quote)) {
      name = utf8(nameStart, quote);
      valueStart = quote + 5;
    } else {
      // a part without header lines starts with the blank line at once
      const headEnd = text.startsWith('\r\n', pos) ? pos - 2 : text.indexOf('\r\n\r\n', pos);
      if (headEnd < 0) throw malformed('cut short in the part headers');
      const head = headEnd > pos ? utf8(pos, headEnd) : '';
      const lines = head === '' ? [] : head.includes('\r\n') ? head.split('\r\n') : [head];
      if (lines.length > MAX_PART_HEADERS) throw malformed('too many part headers');
      let disposition = null;
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon <= 0) throw malformed('a part header without a name');
        const header = headerName(line, colon);
        const value = line.slice(colon + 1).trim();
        if (header === 'content-disposition') disposition = headerParams(value);
        else if (header === 'content-type') contentType = value.toLowerCase();
      }
      if (!disposition || disposition.type !== 'form-data') throw malformed('a part that is not form data');
      name = disposition.name;
      file = disposition.file;
      valueStart = headEnd + 4;
    }
    const end = text.indexOf(delimiter, valueStart);
    if (end < 0) throw malformed('cut short');
    pos = end + delimiter.length;
    if (name === undefined) throw malformed('a part without a name');
    if (++parts > limits.fields) throw new FormError(null, `the form has more than ${limits.fields} fields`);
    const size = end - valueStart;
    if (file) {
      problem ??= new FormError(name, `${name} is a file; only text fields are accepted`);
    } else if ((ascii ? name.length : Buffer.byteLength(name)) > limits.fieldNameSize) {
      problem ??= new FormError(null, `a field name is longer than ${limits.fieldNameSize} bytes`);
    } else if ((name.length === 9 || name.length === 11) && FORBIDDEN_NAMES.has(name)) {
      problem ??= new FormError(null, 'a field name is not allowed');
    } else if (size > limits.fieldSize) {
      problem ??= new FormError(name, `${name} is longer than ${limits.fieldSize} bytes`);
    } else if (contentType !== '' && /^application\/(?:[\w.+-]+\+)?json\b/.test(contentType)) {
      problem ??= new FormError(name, `${name} must be plain text`);
    } else {
      fields.push([name, utf8(valueStart, end)]);
    }
  }
  if (problem) throw problem;
  return fields;
}

/**
 * A reader of the one shape that every client of the app's sends: plain text fields (a single
 * header line with the name), named as `names` in that order, each once, those marked optional
 * given or left out. It answers the values by position (undefined for a field left out), or
 * null for a body of any other shape, which `parseMultipart` then reads and judges; where both
 * read a body, they read the same values. It compares each part's header whole and makes no
 * list of names and values, which cost as much as the rest of the reading.
 * @param {readonly string[]} names
 * @param {readonly boolean[]} optional
 * @returns {(body: Buffer, boundary: string, fieldSize: number) => (string | undefined)[] | null}
 */
export function plainFieldReader(names, optional) {
  const heads = names.map((name) => `${PLAIN_HEADER}${name}"\r\n\r\n`);
  return (body, boundary, fieldSize) => {
    const text = body.toString('latin1');
    const first = `--${boundary}`;
    if (!text.startsWith(first)) return null;
    const delimiter = `\r\n${first}`;
    const ascii = isAscii(body);
    /** @type {(string | undefined)[]} */
    const values = new Array(names.length);
    let pos = first.length;
    let next = 0;
    while (!(text.charCodeAt(pos) === DASH && text.charCodeAt(pos + 1) === DASH)) {
      if (!(text.charCodeAt(pos) === CR && text.charCodeAt(pos + 1) === LF)) return null;
      pos += 2;
      let at = next;
      // a slice compared whole: several times quicker than startsWith at a position
      while (at < names.length && text.slice(pos, pos + heads[at].length) !== heads[at]) {
        if (!optional[at]) return null;
        at++;
      }
      if (at === names.length) return null;
      const valueStart = pos + heads[at].length;
      const end = text.indexOf(delimiter, valueStart);
      if (end < 0 || end - valueStart > fieldSize) return null;
      values[at] = ascii ? text.slice(valueStart, end) : body.toString('utf8', valueStart, end);
      next = at + 1;
      pos = end + delimiter.length;
    }
    for (; next < names.length; next++) if (!optional[next]) return null;
    return values;
  };
}

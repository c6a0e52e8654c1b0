// The form of each request: which fields, in which order, and what each value must look like.
// Every value arrives as text; a rule turns it into what is stored or throws the reason it is refused.
import { ALARM_FIELDS } from '../src/app/gas/alarm-fields.mjs';
import { FormError, formBody, parseMultipart, plainFieldReader } from './form.mjs';

const DECIMAL = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:e[+-]?\d+)?$/i;
const INTEGER = /^-?\d+$/;
const PHONE = /^\+?\d{1,15}$/;
const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Why a value is refused, completed with the field's name. */
class Invalid extends Error {}

/** "null" is how the app writes a value it does not have. */
const NULL = 'null';

const rules = {
  /** a phone number in international form, the key of a phone's data */
  phone: (v) => {
    if (!PHONE.test(v)) throw new Invalid('must be a phone number (digits, optionally after "+")');
    return v;
  },
  /** any text; "null" is no value */
  text: (v) => (v === NULL ? null : noNul(v)),
  nonEmptyText: (v) => {
    if (v === '') throw new Invalid('must not be empty');
    return noNul(v);
  },
  decimal: (v) => {
    if (v === NULL) return null;
    const n = Number(v);
    if (!DECIMAL.test(v) || !Number.isFinite(n)) throw new Invalid('must be a decimal number');
    return n;
  },
  integer: (v) => {
    if (v === NULL) return null;
    const n = Number(v);
    if (!INTEGER.test(v) || !Number.isSafeInteger(n)) throw new Invalid('must be a whole number');
    return n;
  },
  latitude: (v) => degrees(v, 90),
  longitude: (v) => degrees(v, 180),
  /** a failed position fix is sent as an empty text */
  latitudeOrEmpty: (v) => (v === '' ? null : degrees(v, 90)),
  longitudeOrEmpty: (v) => (v === '' ? null : degrees(v, 180)),
  /** UTC, YYYY-MM-DD HH:MM:SS */
  datetime: (v) => {
    const m = DATETIME.exec(v);
    if (!m || !realTime(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6])) throw new Invalid('must be a time written YYYY-MM-DD HH:MM:SS');
    return v;
  },
  zeroOrOne: (v) => {
    if (v !== '0' && v !== '1') throw new Invalid('must be 0 or 1');
    return Number(v);
  },
  /** stored as 1 or 0 */
  truth: (v) => {
    if (v !== 'true' && v !== 'false') throw new Invalid('must be true or false');
    return v === 'true' ? 1 : 0;
  },
};

/** A NUL is no character of a text: PostgreSQL refuses it, and SQLite's text functions end at it. */
function noNul(v) {
  if (v.includes('\0')) throw new Invalid('must not hold a NUL character');
  return v;
}

/** Days of each month of a common year. */
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether the figures name a moment of the calendar (no leap second); checked by hand, as a Date costs more than the rest of the record. */
function realTime(year, month, day, hour, minute, second) {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : MONTH_DAYS[month - 1]);
}

function degrees(v, limit) {
  const n = rules.decimal(v);
  if (n !== null && Math.abs(n) > limit) throw new Invalid(`must be a number of degrees from -${limit} to ${limit}`);
  return n;
}

/**
 * @typedef {{ name: string, rule: keyof typeof rules, read: (text: string) => unknown, optional?: boolean }} FieldRule
 * @typedef {{ fields: FieldRule[], open?: boolean, check?: (values: Record<string, unknown>, given: Set<string>) => void }} RequestForm
 */

/** A field of a form; its rule's function is looked up once, here, rather than for every value. */
const field = (name, rule, optional = false) => ({ name, rule, read: rules[rule], optional });
/** A form's fields, each a name and its rule. */
const fields = (...pairs) => pairs.map(([name, rule]) => field(name, rule));

/** @type {Record<string, RequestForm>} */
export const REQUESTS = {
  // the app's client may send any field object; only `data` is expected
  appVersion: { open: true, fields: fields(['data', 'text']) },
  information: { fields: fields(['phone', 'phone'], ['name', 'text'], ['lat', 'latitudeOrEmpty'], ['lng', 'longitudeOrEmpty'], ['fcm', 'text'], ['time', 'text']) },
  setAlarmList: {
    // a record's fields, each checked by the rule of its type
    fields: ALARM_FIELDS.map(({ name, type, optional }) => field(name, type, optional)),
    // A SENSOR record carries its saved flag; an exposure-limit record has none.
    check: (values, given) => {
      if (values.isTLV === 0 && !given.has('isSave')) throw new FormError('isSave', 'isSave is missing (a record with isTLV 0 carries it)');
      if (values.isTLV === 1 && given.has('isSave')) throw new FormError('isSave', 'isSave is not a field of a record with isTLV 1');
    },
  },
  // the phone-verification service's ID token, exchanged for the phone's device credential
  device: { fields: fields(['token', 'nonEmptyText']) },
  // the client sends whatever object it is given; the phone says whose records
  getAlarmList: { open: true, fields: fields(['phone', 'phone']) },
  sendSMS: { fields: fields(['phone', 'nonEmptyText'], ['sender', 'text'], ['name', 'text'], ['text', 'text'], ['position', 'text']) },
};

/**
 * Reads a request's multipart body and checks it against its form: the typed values, or the
 * FormError that says why it is refused.
 * @param {RequestForm} form
 * @param {import('fastify').FastifyRequest} req
 * @param {import('./form.mjs').DEFAULT_LIMITS} limits
 * @returns {Record<string, unknown>}
 */
export function readRequest(form, req, limits) {
  const { body, boundary } = formBody(req);
  if (!form.open) {
    const texts = plainReader(form)(body, boundary, limits.fieldSize);
    if (texts) {
      /** @type {Record<string, unknown>} */
      const values = {};
      for (let i = 0; i < texts.length; i++) if (texts[i] !== undefined) values[form.fields[i].name] = valueOf(form.fields[i], texts[i]);
      form.check?.(values, { has: (name) => Object.hasOwn(values, name) });
      return values;
    }
  }
  return parseRequest(form, parseMultipart(body, boundary, limits));
}

/** Each closed form's reader of the shape its clients send, made once. */
const plainReaders = new WeakMap();
function plainReader(form) {
  let read = plainReaders.get(form);
  if (!read) {
    read = plainFieldReader(form.fields.map((f) => f.name), form.fields.map((f) => f.optional === true));
    plainReaders.set(form, read);
  }
  return read;
}

/**
 * Checks the received fields against a request's form and gives the typed values.
 * A closed form takes its fields exactly once each, in its order, and nothing else;
 * an open form takes anything beside its own fields, in any order.
 * @param {RequestForm} form
 * @param {[string, string][]} received
 * @returns {Record<string, unknown>}
 */
export function parseRequest(form, received) {
  if (!form.open) {
    const values = inOrder(form, received);
    if (values) {
      form.check?.(values, { has: (name) => Object.hasOwn(values, name) });
      return values;
    }
  }
  const byName = fieldIndex(form);
  const seen = new Set();
  let next = 0;
  for (const [name] of received) {
    if (seen.has(name)) throw new FormError(name, `${name} is given more than once`);
    seen.add(name);
    if (form.open) continue;
    const at = byName.get(name);
    if (at === undefined) throw new FormError(name, `${name} is not a field of this request`);
    if (at < next) throw new FormError(name, `${name} is out of order (the fields go ${order(form)})`);
    let skipped;
    for (let i = next; i < at && !skipped; i++) if (!form.fields[i].optional) skipped = form.fields[i];
    if (skipped && received.some(([n]) => n === skipped.name)) {
      throw new FormError(name, `${name} is out of order (the fields go ${order(form)})`);
    }
    if (skipped) throw new FormError(skipped.name, `${skipped.name} is missing`);
    next = at + 1;
  }
  if (seen.size < form.fields.length || form.open) {
    const missing = form.fields.find((f) => !f.optional && !seen.has(f.name));
    if (missing) throw new FormError(missing.name, `${missing.name} is missing`);
  }

  /** @type {Record<string, unknown>} */
  const values = {};
  // every name comes once, and a closed form's in its order
  for (const [name, text] of received) {
    const f = form.fields[byName.get(name) ?? -1];
    if (f) values[name] = valueOf(f, text);
  }
  form.check?.(values, seen);
  return values;
}

/**
 * The typed values of a closed form that came as almost every one does: its fields once each,
 * in its order, optional ones given or left out. Null when not so, for the checks above to say why.
 * @param {RequestForm} form
 * @param {[string, string][]} received
 */
function inOrder(form, received) {
  const fields = form.fields;
  // the names first: a value is judged only once the form's shape is right, as below
  const at = new Array(received.length);
  let j = 0;
  for (let i = 0; i < received.length; i++) {
    const name = received[i][0];
    while (j < fields.length && fields[j].name !== name) {
      if (!fields[j].optional) return null;
      j++;
    }
    if (j === fields.length) return null;
    at[i] = fields[j++];
  }
  for (; j < fields.length; j++) if (!fields[j].optional) return null;
  /** @type {Record<string, unknown>} */
  const values = {};
  // keyed by the form's own names, not the texts read from the body: one shape for every record
  for (let i = 0; i < received.length; i++) values[at[i].name] = valueOf(at[i], received[i][1]);
  return values;
}

/** A field's typed value, or the FormError that says why it is refused. */
function valueOf(field, text) {
  try {
    return field.read(text);
  } catch (err) {
    if (!(err instanceof Invalid)) throw err;
    throw new FormError(field.name, `${field.name} ${err.message}`);
  }
}

/** Each form's field positions by name, made once. */
const indexes = new WeakMap();
function fieldIndex(form) {
  let byName = indexes.get(form);
  if (!byName) indexes.set(form, (byName = new Map(form.fields.map((f, i) => [f.name, i]))));
  return byName;
}

const order = (form) => form.fields.map((f) => f.name).join(', ');

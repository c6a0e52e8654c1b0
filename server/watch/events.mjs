// The live events a phone sends beside its alarm records: what each type carries, checked whole
// before anything is stored. Fields a type does not know are ignored, so that a newer app can add
// some without older servers refusing its events.

export const EVENT_TYPES = Object.freeze(['status', 'alarm-start', 'alarm-rise', 'alarm-end', 'sos', 'sos-cancel']);
export const GASES = Object.freeze(['o2', 'co', 'h2s']);
export const LIMITS = Object.freeze(['TWA', 'STEL']);
/** Why a phone is not monitoring. "app-closed" is said by an app that closes normally. */
export const REASONS = Object.freeze(['bluetooth-off', 'bluetooth-refused', 'tag-silent', 'permission-missing', 'database-failing', 'app-closed']);

const PHONE = /^\+?\d{1,15}$/;
const ID = /^[\x21-\x7e]{1,100}$/;
const VERSION = /^[\x21-\x7e]{1,40}$/;
// ISO 8601 with a zone: what Date's toISOString writes, and the same with an offset
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** An event that is not as this server reads it; answered 400, nothing stored. */
export class EventError extends Error {
  statusCode = 400;
  /** @param {string | null} field @param {string} message */
  constructor(field, message) {
    super(message);
    this.field = field;
  }
}

/**
 * @typedef {{ lat: number, lng: number }} Position
 * @typedef {{ o2: number | null, co: number | null, h2s: number | null, at: string }} Reading
 * @typedef {{
 *   phone: string, type: typeof EVENT_TYPES[number], at: string,
 *   alarm?: string, gas?: string, limit?: string | null, value?: number, level?: 1 | 2,
 *   position?: Position | null, record?: string | null,
 *   sos?: string, sentTo?: string[],
 *   monitoring?: boolean, reason?: string | null, battery?: number | null,
 *   reading?: Reading | null, version?: string | null,
 * }} PhoneEvent
 */

const fail = (field, message) => {
  throw new EventError(field, message);
};

function instant(value, field) {
  if (typeof value !== 'string' || !INSTANT.test(value) || Number.isNaN(Date.parse(value))) {
    fail(field, `${field} must be a time written as ISO 8601 with its zone, e.g. 2027-01-04T09:30:00.000Z`);
  }
  return new Date(Date.parse(value)).toISOString();
}

function number(value, field, min, max) {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) fail(field, `${field} must be a number from ${min} to ${max}`);
  return value;
}

function optional(body, name, read) {
  return body[name] === undefined || body[name] === null ? null : read(body[name], name);
}

function position(value, field) {
  if (typeof value !== 'object' || Array.isArray(value)) fail(field, `${field} must be {"lat": …, "lng": …} or null`);
  return { lat: number(value.lat, `${field}.lat`, -90, 90), lng: number(value.lng, `${field}.lng`, -180, 180) };
}

function text(value, field, pattern, what) {
  if (typeof value !== 'string' || !pattern.test(value)) fail(field, `${field} must be ${what}`);
  return value;
}

function oneOf(value, field, list) {
  if (!list.includes(value)) fail(field, `${field} must be one of ${list.join(', ')}`);
  return value;
}

function reading(value, field) {
  if (typeof value !== 'object' || Array.isArray(value)) fail(field, `${field} must be {"o2", "co", "h2s", "at"} or null`);
  const gas = (name, max) => (value[name] === null || value[name] === undefined ? null : number(value[name], `${field}.${name}`, 0, max));
  return { o2: gas('o2', 100), co: gas('co', 10_000), h2s: gas('h2s', 10_000), at: instant(value.at, `${field}.at`) };
}

/**
 * Reads one event from a parsed JSON body.
 * @param {unknown} body
 * @returns {PhoneEvent}
 */
export function readEvent(body) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(null, 'the body must be one JSON object');
  const b = /** @type {Record<string, any>} */ (body);
  const phone = text(b.phone, 'phone', PHONE, 'a phone number (digits, an optional leading +)');
  const type = oneOf(b.type, 'type', EVENT_TYPES);
  const at = instant(b.at, 'at');
  /** @type {PhoneEvent} */
  const event = { phone, type, at };
  switch (type) {
    case 'alarm-start':
    case 'alarm-rise': {
      event.alarm = text(b.alarm, 'alarm', ID, "the alarm's id, 1 to 100 printable characters");
      event.gas = oneOf(b.gas, 'gas', GASES);
      event.limit = b.limit === undefined || b.limit === null ? null : oneOf(b.limit, 'limit', LIMITS);
      if (event.limit && event.gas === 'o2') fail('limit', 'an exposure-limit report is of co or h2s');
      event.value = number(b.value, 'value', 0, 10_000);
      event.level = /** @type {1 | 2} */ (oneOf(b.level, 'level', [1, 2]));
      event.position = optional(b, 'position', position);
      break;
    }
    case 'alarm-end':
      event.alarm = text(b.alarm, 'alarm', ID, "the alarm's id, 1 to 100 printable characters");
      event.record = optional(b, 'record', (v, f) => text(v, f, /^[\x21-\x7e]{1,200}$/, "the Idempotency-Key of the alarm's record"));
      event.position = optional(b, 'position', position);
      break;
    case 'sos':
      event.sos = text(b.sos, 'sos', ID, "the SOS's id, 1 to 100 printable characters");
      event.position = optional(b, 'position', position);
      if (b.sentTo !== undefined && b.sentTo !== null) {
        if (!Array.isArray(b.sentTo) || b.sentTo.length > 20) fail('sentTo', 'sentTo must be a list of up to 20 phone numbers');
        event.sentTo = b.sentTo.map((n, i) => text(n, `sentTo[${i}]`, /^\+?[\d -]{1,20}$/, 'a phone number'));
      } else event.sentTo = [];
      break;
    case 'sos-cancel':
      event.sos = text(b.sos, 'sos', ID, "the SOS's id, 1 to 100 printable characters");
      break;
    case 'status': {
      if (typeof b.monitoring !== 'boolean') fail('monitoring', 'monitoring must be true or false');
      event.monitoring = b.monitoring;
      if (b.monitoring) {
        if (b.reason !== undefined && b.reason !== null) fail('reason', 'a phone that is monitoring gives no reason');
        event.reason = null;
      } else {
        event.reason = oneOf(b.reason, 'reason', REASONS);
      }
      event.battery = optional(b, 'battery', (v, f) => (Number.isInteger(v) ? number(v, f, 0, 100) : fail(f, `${f} must be a whole number from 0 to 100`)));
      event.reading = optional(b, 'reading', reading);
      event.version = optional(b, 'version', (v, f) => text(v, f, VERSION, 'the app version, up to 40 printable characters'));
      event.position = optional(b, 'position', position);
      break;
    }
  }
  return event;
}

// The fields of an alarm record, named once: the order in which the app sends them and the
// kind of value each holds. The server's check of a posted record and both stores' columns are
// made from this list. Plain JavaScript, so that the server runs it as it is.

/**
 * @typedef {'phone' | 'decimal' | 'integer' | 'latitude' | 'longitude' | 'datetime' | 'zeroOrOne' | 'truth'} FieldType
 *   phone: international form; datetime: UTC, YYYY-MM-DD HH:MM:SS; zeroOrOne: 0 or 1;
 *   truth: true or false, kept as 1 or 0
 * @typedef {{ name: string, type: FieldType, optional?: boolean }} AlarmField
 */

const decimal = (name) => Object.freeze({ name, type: 'decimal' });
const integer = (name) => Object.freeze({ name, type: 'integer' });

/** @type {readonly AlarmField[]} in the order the app sends them */
export const ALARM_FIELDS = Object.freeze([
  Object.freeze({ name: 'phone', type: 'phone' }),
  ...['o2', 'co', 'h2s', 'hcn', 'ch2o', 'ch3oh', 'o3', 'so2', 'temp'].map(decimal),
  integer('battery'),
  Object.freeze({ name: 'lat', type: 'latitude' }),
  Object.freeze({ name: 'lng', type: 'longitude' }),
  integer('flag'),
  Object.freeze({ name: 'datetime', type: 'datetime' }),
  Object.freeze({ name: 'isTLV', type: 'zeroOrOne' }),
  integer('tlv'),
  integer('tlv_sensor'),
  // a sensor record's saved flag; an exposure-limit record has none
  Object.freeze({ name: 'isSave', type: 'truth', optional: true }),
]);

/** The names of `ALARM_FIELDS`, in order. */
export const ALARM_RECORD_FIELDS = Object.freeze(ALARM_FIELDS.map((f) => f.name));

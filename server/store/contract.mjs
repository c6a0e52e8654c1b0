// What the server asks of its repository, whichever engine keeps the data. An engine is a
// function that opens its storage and answers a `Store`; it takes the shared parts from here
// (the record's columns, the filters' conditions, the live feed, the shape of a record read
// back), never from another engine. The HTTP layer has read and checked every value before
// it reaches a store: an engine only writes and reads. The server suite runs on each engine.
import { ALARM_RECORD_FIELDS } from '../../src/app/gas/alarm-fields.mjs';
import { ALARM_GASES, ALARM_KINDS, GAS_FILTERS, KIND_FILTERS } from '../../src/app/gas/alarm-filters.mjs';
import { conditionSql } from '../../src/app/gas/conditions.mjs';

export { ALARM_FIELDS } from '../../src/app/gas/alarm-fields.mjs';
export { ALARM_GASES, ALARM_KINDS };

/** Columns of an alarm record, in the order the app sends them (the table adds its id, the time it was received and its key). */
export const ALARM_COLUMNS = ALARM_RECORD_FIELDS;

/**
 * The SQL of the desk's kind and gas filters, by name (kind_sensor, gas_co, ...). `column`
 * writes a column's name as the engine's SQL needs it. An engine that keeps a partial index for
 * a filter writes it with the same text as its query, so that the planner knows it applies.
 * @param {(name: string) => string} [column]
 * @returns {Record<string, string>}
 */
export function filterTerms(column) {
  return Object.fromEntries([
    ...Object.entries(KIND_FILTERS).map(([kind, c]) => [`kind_${kind}`, conditionSql(c, column)]),
    ...Object.entries(GAS_FILTERS).map(([gas, c]) => [`gas_${gas}`, conditionSql(c, column)]),
  ]);
}

/**
 * @typedef {import('../../src/app/gas/alarm-filters.mjs').AlarmKind} AlarmKind
 * @typedef {import('../../src/app/gas/alarm-filters.mjs').AlarmGas} AlarmGas
 *
 * @typedef {{ phone: string, name: string | null, lat: number | null, lng: number | null,
 *   fcm: string | null, time: string | null }} Registration  a phone's report of itself
 * @typedef {Record<string, unknown> & { phone: string, datetime: string, isTLV: 0 | 1 }} AlarmValues
 *   an alarm record's checked values by column (`ALARM_COLUMNS`); the saved flag as 1 or 0, absent
 *   for an exposure limit
 * @typedef {Record<string, unknown> & { id: number, phone: string, datetime: string, received_at: string,
 *   isSave?: boolean }} StoredAlarm  a record read back, in the shape the app sent it (see `asSent`)
 * @typedef {StoredAlarm & { name: string | null }} DeskAlarm  with the phone's registered name
 * @typedef {{ phone: string, sender: string | null, name: string | null, text: string | null,
 *   position: string | null }} SmsValues
 * @typedef {{ phone: string, name: string | null, lat: number | null, lng: number | null,
 *   first_seen: string, last_seen: string, last_alarm: string | null }} Worker
 * @typedef {{
 *   from?: string, to?: string,
 *   phone?: string,
 *   kind?: AlarmKind,
 *   gas?: AlarmGas,
 *   after?: { datetime: string, id: number },
 *   limit?: number,
 * }} AlarmFilter
 *   `from` (inclusive) and `to` (exclusive) are UTC times written YYYY-MM-DD HH:MM:SS, as records
 *   are; the kind and gas are the conditions of `filterTerms`.
 */

/**
 * The repository. Every method but `subscribe` answers a Promise; while the database cannot be
 * reached it rejects with an error whose statusCode is 503 (nothing was stored; the caller may
 * send it again).
 * @typedef {object} Store
 * @property {(values: Registration, now: string) => Promise<{ first_seen: string, last_seen: string }>} register
 *   the latest report of a phone wins; its first report's time is kept
 * @property {(values: AlarmValues, now: string, idempotencyKey?: string | null,
 *   options?: { bodyHash?: string | null, unverified?: boolean }) => Promise<number>} addAlarmRecord
 *   stores one record and answers its id once it is committed, then tells the live feed's
 *   listeners; a key met before stores nothing (and tells nobody) and answers the id that key
 *   was first stored under, or rejects with KeyConflict when that record's `bodyHash` differs;
 *   without a key every call stores a row. `unverified` marks a record that came without its
 *   phone's credential (the desk shows the mark)
 * @property {(listener: (record: DeskAlarm) => void) => () => void} subscribe
 *   hears of every record stored from now on (by any process on the same database), as
 *   `alarmPage` gives it; answers the function that stops the listening
 * @property {() => Promise<Worker[]>} workers
 *   every registered phone, the most recently seen first, with the time of its newest record
 * @property {(page: { after?: { last_seen: string, phone: string }, limit: number }) => Promise<Worker[]>} workersPage
 *   one page of them, the most recently seen first (then by number, from the highest); `after`
 *   is the `{ last_seen, phone }` of the last phone of the page before
 * @property {(filter: AlarmFilter) => Promise<DeskAlarm[]>} alarmPage
 *   one page of records, newest first (by record time, then id); `after` is the `{ datetime, id }`
 *   of the last record of the page before
 * @property {(phone: string) => Promise<StoredAlarm[]>} alarmRecords  a phone's records, newest first
 * @property {(values: SmsValues, now: string) => Promise<number>} queueSms  the outbox entry's id
 * @property {() => Promise<void>} close  waits for the writes under way, then lets the storage go
 *
 * Who may write and read (access-sqlite.mjs, access-postgres.mjs): the phones' device
 * credentials (only a hash of each secret is kept) and the desk's sessions.
 * @property {(device: { id: string, phone: string, secretHash: string, now: string }) => Promise<void>} addDevice
 * @property {(id: string) => Promise<{ id: string, phone: string, secret_hash: string, revoked_at: string | null } | undefined>} device
 * @property {(phone: string) => Promise<{ id: string, phone: string, created_at: string, revoked_at: string | null }[]>} devicesOf
 *   every device of a phone, revoked or not, oldest first
 * @property {(phone: string, now: string) => Promise<number>} revokeDevicesOf  how many were revoked
 * @property {(session: { idHash: string, principal: string, now: number, expires: number }) => Promise<void>} addDeskSession
 * @property {(idHash: string, now: number) => Promise<{ principal: string, expires_at: number } | undefined>} deskSession
 *   the live session of this hash
 * @property {(idHash: string, now: number) => Promise<void>} endDeskSession
 * @property {(principal: string, now: number) => Promise<number>} endDeskSessionsOf  how many were ended
 */

/**
 * A key met before with another record: the first one keeps the key, this one is refused (422),
 * never answered as if it had been stored.
 */
export class KeyConflict extends Error {
  statusCode = 422;
  /** @param {number} firstId */
  constructor(firstId) {
    super(`the Idempotency-Key was used before for another record (id ${firstId}); a new record needs a key of its own`);
    this.name = 'KeyConflict';
    this.firstId = firstId;
  }
}

/**
 * A stored record in the shape the app sent it: the saved flag as true or false, absent for exposure limits.
 * @template {{ isSave: unknown }} T
 * @param {T} row
 */
export const asSent = ({ isSave, ...row }) => (isSave === null ? row : { ...row, isSave: isSave === 1 });

/** Listeners of newly stored records; one failing listener neither stops the others nor the insert. */
export function liveFeed() {
  const listeners = new Set();
  return {
    listening: () => listeners.size > 0,
    /** @param {(record: DeskAlarm) => void} listener */
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    /** @param {DeskAlarm} record */
    announce(record) {
      for (const { listener } of listeners) {
        try {
          listener(record);
        } catch (err) {
          console.error('a live listener failed', err);
        }
      }
    },
  };
}

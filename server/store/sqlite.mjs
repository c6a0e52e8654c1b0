// The SQLite engine of the repository (the Store of contract.mjs): registrations, alarm records
// and the SMS outbox in one embedded file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WRITER_CHECKPOINT_PRAGMA, startCheckpoints } from './checkpoints.mjs';
import { startWriter } from './writer.mjs';
import { sqliteAccess } from './access-sqlite.mjs';
import { ALARM_COLUMNS, ALARM_FIELDS, KeyConflict, asSent, filterTerms, liveFeed } from './contract.mjs';

export { DB_FILE } from './file-name.mjs';
import { DB_FILE } from './file-name.mjs';

/**
 * The desk's kind and gas filters, each one SQL term. The same text stands in the partial
 * index of the filter and in the query, which is how SQLite knows the index applies.
 */
export const FILTER_TERMS = filterTerms();

/** The records of the key's index: those sent with one. */
const KEYED = 'idempotency_key IS NOT NULL';

/** Each kind of a record's value as a column of a STRICT table. */
const COLUMN_TYPES = {
  phone: 'TEXT NOT NULL',
  datetime: 'TEXT NOT NULL',
  decimal: 'REAL',
  latitude: 'REAL',
  longitude: 'REAL',
  integer: 'INTEGER',
  zeroOrOne: 'INTEGER NOT NULL CHECK (%s IN (0, 1))',
  // NULL for exposure-limit records, which carry no saved flag
  truth: 'INTEGER CHECK (%s IN (0, 1))',
};

// STRICT tables: a value of the wrong type is an error, never silently kept as text.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS registrations (
  phone      TEXT PRIMARY KEY,
  name       TEXT,
  lat        REAL,
  lng        REAL,
  fcm        TEXT,
  time       TEXT,
  first_seen TEXT NOT NULL,
  last_seen  TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS alarm_records (
  id          INTEGER PRIMARY KEY,
${ALARM_FIELDS.map((f) => `  ${f.name.padEnd(11)} ${COLUMN_TYPES[f.type].replace('%s', f.name)},`).join('\n')}
  received_at TEXT NOT NULL,
  -- the app's Idempotency-Key: a record sent again after a lost answer is stored once
  idempotency_key TEXT
) STRICT;
-- Ascending, though every read goes newest first: SQLite walks an index backwards as cheaply,
-- and new records, the newest, are appended at an index's end, where a full page is left full.
-- (At the start of a descending index each insert split pages half full: more pages written
-- for every record, and an index twice the size.)
CREATE INDEX IF NOT EXISTS alarm_records_by_phone ON alarm_records (phone, datetime, id);
-- The desk reads newest first, filtered by kind or gas: each filter has an index in that order,
-- so that its first page is read from the index's end however many records there are.
CREATE INDEX IF NOT EXISTS alarm_records_by_time ON alarm_records (datetime, id);
-- the desk's pages of workers, the most recently seen first
CREATE INDEX IF NOT EXISTS registrations_by_seen ON registrations (last_seen, phone);
${Object.entries(FILTER_TERMS)
  .map(([name, term]) => `CREATE INDEX IF NOT EXISTS alarm_records_${name} ON alarm_records (datetime, id) WHERE ${term};`)
  .join('\n')}

CREATE TABLE IF NOT EXISTS sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  sender      TEXT,
  name        TEXT,
  text        TEXT,
  position    TEXT,
  status      TEXT NOT NULL DEFAULT 'queued',
  received_at TEXT NOT NULL
) STRICT;
`;

/**
 * Opens (and creates when needed) the database in `dataDir`.
 * @param {string} dataDir
 * @param {{ pragmas?: string[] }} [options] more pragmas of the writing connection
 * @returns {import('./contract.mjs').Store}
 */
export function openSqliteStore(dataDir, { pragmas = [] } = {}) {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With the write-ahead log a commit need not wait for the disk: what is committed
  // survives the server's crash, and only a power loss before the log's next
  // checkpoint could take the last records. Waiting for the disk at every commit
  // held the single server thread for most of each record's time.
  db.pragma('synchronous = NORMAL');
  // Files made with the descending indexes of before have them made again, once.
  const descending = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'alarm_records' AND sql LIKE '% DESC%'")
    .pluck()
    .all();
  if (descending.length) {
    db.transaction(() => {
      for (const name of descending) db.exec(`DROP INDEX "${name}"`);
    })();
  }
  db.exec(SCHEMA);
  // Files made before the key existed gain its column; the index needs it, so it comes after.
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('alarm_records');
  if (!columns.includes('idempotency_key')) db.exec('ALTER TABLE alarm_records ADD COLUMN idempotency_key TEXT');
  // what a keyed record held (a repeat of its key must hold the same), and whether it came
  // without its phone's credential
  if (!columns.includes('body_hash')) db.exec('ALTER TABLE alarm_records ADD COLUMN body_hash TEXT');
  if (!columns.includes('unverified')) db.exec('ALTER TABLE alarm_records ADD COLUMN unverified INTEGER NOT NULL DEFAULT 0 CHECK (unverified IN (0, 1))');
  // Only records sent with a key are in its index: a record without one is never looked up by
  // it, and an entry for it would be one more index page written with every commit. Files made
  // with every record in the index have it made again, once.
  const keyIndex = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'alarm_records_by_key'").pluck().get();
  db.transaction(() => {
    if (keyIndex && !/\bWHERE\b/i.test(keyIndex)) db.exec('DROP INDEX alarm_records_by_key');
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS alarm_records_by_key ON alarm_records (idempotency_key) WHERE ${KEYED}`);
  })();

  // Every write goes through one thread of its own, which batches them (see writer.mjs);
  // this connection reads.
  const writer = startWriter(file, {
    pragmas: ['synchronous = NORMAL', WRITER_CHECKPOINT_PRAGMA, ...pragmas],
    statements: {
      upsertRegistration: `
        INSERT INTO registrations (phone, name, lat, lng, fcm, time, first_seen, last_seen)
        VALUES (@phone, @name, @lat, @lng, @fcm, @time, @now, @now)
        ON CONFLICT (phone) DO UPDATE SET
          name = excluded.name, lat = excluded.lat, lng = excluded.lng, fcm = excluded.fcm,
          time = excluded.time, last_seen = excluded.last_seen
        RETURNING first_seen, last_seen`,
      insertAlarm: `
        INSERT INTO alarm_records (${ALARM_COLUMNS.join(', ')}, received_at, idempotency_key, body_hash, unverified)
        VALUES (${ALARM_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?, ?)
        ON CONFLICT (idempotency_key) WHERE ${KEYED} DO NOTHING`,
      alarmByKey: 'SELECT id, body_hash FROM alarm_records WHERE idempotency_key = ?',
      queueSms: `
        INSERT INTO sms_outbox (phone, sender, name, text, position, received_at)
        VALUES (@phone, @sender, @name, @text, @position, @now)`,
    },
  });
  const checkpoints = startCheckpoints(file, (pragma) => writer.pragma(pragma));

  const alarmsOf = db.prepare(`
    SELECT id, ${ALARM_COLUMNS.join(', ')}, received_at FROM alarm_records
    WHERE phone = ? ORDER BY datetime DESC, id DESC`);
  const recordsByIds = db.prepare(`
    SELECT a.id, ${ALARM_COLUMNS.map((c) => 'a.' + c).join(', ')}, a.received_at, a.unverified, r.name
    FROM alarm_records a LEFT JOIN registrations r ON r.phone = a.phone
    WHERE a.id IN (SELECT value FROM json_each(?)) ORDER BY a.id`);
  const workers = db.prepare(`
    SELECT r.phone, r.name, r.lat, r.lng, r.first_seen, r.last_seen,
      (SELECT a.datetime FROM alarm_records a WHERE a.phone = r.phone ORDER BY a.datetime DESC, a.id DESC LIMIT 1) AS last_alarm
    FROM registrations r ORDER BY r.last_seen DESC, r.phone`);
  const workerFields = `r.phone, r.name, r.lat, r.lng, r.first_seen, r.last_seen,
      (SELECT a.datetime FROM alarm_records a WHERE a.phone = r.phone ORDER BY a.datetime DESC, a.id DESC LIMIT 1) AS last_alarm`;
  const firstWorkers = db.prepare(`SELECT ${workerFields} FROM registrations r ORDER BY r.last_seen DESC, r.phone DESC LIMIT ?`);
  const nextWorkers = db.prepare(`SELECT ${workerFields} FROM registrations r WHERE (r.last_seen, r.phone) < (?, ?) ORDER BY r.last_seen DESC, r.phone DESC LIMIT ?`);
  /** One statement per combination of filters, made on first use. */
  const pageStatements = new Map();
  const pageStatement = (/** @type {import('./contract.mjs').AlarmFilter} */ f) => {
    const terms = [];
    if (f.from) terms.push('a.datetime >= @from');
    if (f.to) terms.push('a.datetime < @to');
    if (f.phone) terms.push('a.phone = @phone');
    // unqualified, as the partial indexes name them (no column of registrations has these names)
    if (f.kind) terms.push(FILTER_TERMS[`kind_${f.kind}`]);
    if (f.gas) terms.push(FILTER_TERMS[`gas_${f.gas}`]);
    if (f.after) terms.push('(a.datetime, a.id) < (@afterTime, @afterId)');
    const key = terms.join(' AND ');
    let stmt = pageStatements.get(key);
    if (!stmt) {
      stmt = db.prepare(`
        SELECT a.id, ${ALARM_COLUMNS.map((c) => 'a.' + c).join(', ')}, a.received_at, a.unverified, r.name
        FROM alarm_records a LEFT JOIN registrations r ON r.phone = a.phone
        ${key ? 'WHERE ' + key : ''}
        ORDER BY a.datetime DESC, a.id DESC LIMIT @limit`);
      pageStatements.set(key, stmt);
    }
    return stmt;
  };
  const live = liveFeed();
  // The records stored in one turn, read back in one query once it is over: after their answers,
  // and one statement for a busy server's many
  /** @type {number[]} */
  let stored = [];
  const announceStored = () => {
    const ids = stored;
    stored = [];
    if (!live.listening()) return;
    for (const row of recordsByIds.all(JSON.stringify(ids))) live.announce(asSent(row));
  };
  const access = sqliteAccess(db);
  return {
    ...access,
    async register(values, now) {
      return writer.write('register', { ...values, now });
    },
    async addAlarmRecord(values, now, idempotencyKey = null, { bodyHash = null, unverified = false } = {}) {
      // bound by position, in the columns' order: cheaper than by name at a fleet's rate
      const params = ALARM_COLUMNS.map((c) => values[c] ?? null);
      const key = idempotencyKey || null;
      params.push(now, key, key ? bodyHash : null, unverified ? 1 : 0);
      // records that arrive together are committed in one transaction
      const written = await writer.write('alarm', params);
      if (written.conflict) throw new KeyConflict(written.id);
      // told after the commit, so that no one hears of a record a rollback took back, and after
      // the answer: its reading and its listeners cost the POST nothing
      if (written.stored && live.listening() && stored.push(written.id) === 1) setImmediate(announceStored);
      return written.id;
    },
    subscribe(listener) {
      return live.subscribe(listener);
    },
    async workers() {
      return workers.all();
    },
    async workersPage({ after, limit }) {
      return after ? nextWorkers.all(after.last_seen, after.phone, limit) : firstWorkers.all(limit);
    },
    // Paged by key, so that every page is read from an index however deep it lies.
    async alarmPage(filter) {
      const { limit = 50, after } = filter;
      const params = {
        from: filter.from ?? null, to: filter.to ?? null, phone: filter.phone ?? null, limit,
        afterTime: after?.datetime ?? null, afterId: after?.id ?? null,
      };
      return pageStatement(filter).all(params).map(asSent);
    },
    async alarmRecords(phone) {
      return alarmsOf.all(phone).map(asSent);
    },
    async queueSms(values, now) {
      return writer.write('sms', { ...values, now });
    },
    async close() {
      await writer.stop();
      await checkpoints.stop();
      db.close();
    },
  };
}

// The SQLite engine of the repository: registrations, alarm records and the SMS outbox in one
// embedded file. Every method answers a Promise, as the PostgreSQL engine's do.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { batchedWrites } from './batched-writes.mjs';
import { startCheckpoints } from './checkpoints.mjs';

export const DB_FILE = 'ventora.sqlite';

/** Columns of an alarm record, in the order the app sends them. */
export const ALARM_COLUMNS = [
  'phone', 'o2', 'co', 'h2s', 'hcn', 'ch2o', 'ch3oh', 'o3', 'so2', 'temp', 'battery',
  'lat', 'lng', 'flag', 'datetime', 'isTLV', 'tlv', 'tlv_sensor', 'isSave',
];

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
  phone       TEXT NOT NULL,
  o2          REAL,
  co          REAL,
  h2s         REAL,
  hcn         REAL,
  ch2o        REAL,
  ch3oh       REAL,
  o3          REAL,
  so2         REAL,
  temp        REAL,
  battery     INTEGER,
  lat         REAL,
  lng         REAL,
  flag        INTEGER,
  datetime    TEXT NOT NULL,
  isTLV       INTEGER NOT NULL CHECK (isTLV IN (0, 1)),
  tlv         INTEGER,
  tlv_sensor  INTEGER,
  -- NULL for exposure-limit records, which carry no saved flag
  isSave      INTEGER CHECK (isSave IN (0, 1)),
  received_at TEXT NOT NULL,
  -- the app's Idempotency-Key: a record sent again after a lost answer is stored once
  idempotency_key TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS alarm_records_by_phone ON alarm_records (phone, datetime DESC, id DESC);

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
 */
export function openSqliteStore(dataDir) {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With the write-ahead log a commit need not wait for the disk: what is committed
  // survives the server's crash, and only a power loss before the log's next
  // checkpoint could take the last records. Waiting for the disk at every commit
  // held the single server thread for most of each record's time.
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  // Files made before the key existed gain its column; the index needs it, so it comes after.
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('alarm_records');
  if (!columns.includes('idempotency_key')) db.exec('ALTER TABLE alarm_records ADD COLUMN idempotency_key TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS alarm_records_by_key ON alarm_records (idempotency_key)');
  const checkpoints = startCheckpoints(db, file);

  const upsertRegistration = db.prepare(`
    INSERT INTO registrations (phone, name, lat, lng, fcm, time, first_seen, last_seen)
    VALUES (@phone, @name, @lat, @lng, @fcm, @time, @now, @now)
    ON CONFLICT (phone) DO UPDATE SET
      name = excluded.name, lat = excluded.lat, lng = excluded.lng, fcm = excluded.fcm,
      time = excluded.time, last_seen = excluded.last_seen
    RETURNING first_seen, last_seen`);
  const insertAlarm = db.prepare(`
    INSERT INTO alarm_records (${ALARM_COLUMNS.join(', ')}, received_at, idempotency_key)
    VALUES (${ALARM_COLUMNS.map(() => '?').join(', ')}, ?, ?)
    ON CONFLICT (idempotency_key) DO NOTHING`);
  const alarmByKey = db.prepare('SELECT id FROM alarm_records WHERE idempotency_key = ?').pluck();
  const alarmsOf = db.prepare(`
    SELECT id, ${ALARM_COLUMNS.join(', ')}, received_at FROM alarm_records
    WHERE phone = ? ORDER BY datetime DESC, id DESC`);
  const queueSms = db.prepare(`
    INSERT INTO sms_outbox (phone, sender, name, text, position, received_at)
    VALUES (@phone, @sender, @name, @text, @position, @now)`);

  return {
    /** The latest report of a phone wins; its first report's time is kept. */
    async register(values, now) {
      return upsertRegistration.get({ ...values, now });
    },
    /**
     * Stores one alarm record. A key met before stores nothing and answers the id
     * that key was first stored under; without a key every call stores a row.
     * Records that arrive together are committed in one transaction.
     * @param {Record<string, unknown>} values
     * @param {string} now
     * @param {string | null} [idempotencyKey]
     * @returns {Promise<number>} the record's id, once the record is committed
     */
    addAlarmRecord: batchedWrites(db, (values, now, idempotencyKey = null) => {
      const key = idempotencyKey || null;
      // bound by position, in the columns' order: cheaper than by name at a fleet's rate
      const params = ALARM_COLUMNS.map((c) => values[c] ?? null);
      params.push(now, key);
      const { changes, lastInsertRowid } = insertAlarm.run(params);
      return changes > 0 ? Number(lastInsertRowid) : Number(alarmByKey.get(key));
    }),
    /** A phone's records, newest first, in the shape the app sends them. */
    async alarmRecords(phone) {
      return alarmsOf.all(phone).map(({ isSave, ...row }) => (isSave === null ? row : { ...row, isSave: isSave === 1 }));
    },
    /** @returns {Promise<number>} the outbox entry's id */
    async queueSms(values, now) {
      return Number(queueSms.run({ ...values, now }).lastInsertRowid);
    },
    async close() {
      await checkpoints.stop();
      db.close();
    },
  };
}

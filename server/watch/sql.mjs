// One small SQL face over both engines for the watch's tables (worker states, incidents, desk
// accounts, audit, deliveries): `?` placeholders, rows as plain objects, transactions as async
// functions. SQLite keeps these tables in a file of their own beside the records' file, so that
// their writes never wait on the records' writing thread; PostgreSQL keeps them in the same
// database as the records.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { listenOn } from '../store/listen.mjs';
import { StoreUnavailable, isUnavailable } from '../store/postgres.mjs';

export const WATCH_DB_FILE = 'watch.db';

const INT8 = 20;
const types = {
  getTypeParser: (oid, format) => (oid === INT8 && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format)),
};

/**
 * @typedef {(sql: string, values?: unknown[]) => Promise<Record<string, any>[]>} Query
 * @typedef {{
 *   engine: 'sqlite' | 'postgres',
 *   query: Query,
 *   tx<T>(work: (q: Query) => Promise<T>): Promise<T>,
 *   forUpdate: string,
 *   listen?: (channel: string, onPayload: (payload: string) => void, onReconnect: () => void) => Promise<{ close(): Promise<void> }>,
 *   close(): Promise<void>,
 * }} Sql
 */

/**
 * The SQLite side: one connection on the server's thread. Statements run synchronously, so a
 * transaction is a queue: one runs at a time, and nothing else touches the connection meanwhile.
 * @param {string} dataDir
 * @returns {Sql}
 */
export function sqliteSql(dataDir) {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, WATCH_DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const statements = new Map();
  const prepared = (sql) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  const run = (sql, values = []) => {
    const s = prepared(sql);
    const bound = values.map((v) => (typeof v === 'boolean' ? Number(v) : v === undefined ? null : v));
    return s.reader ? s.all(...bound) : (s.run(...bound), []);
  };
  let queue = Promise.resolve();
  /** @type {Query} */
  const query = async (sql, values) => run(sql, values);
  return {
    engine: 'sqlite',
    query(sql, values) {
      // a statement outside a transaction waits for the open one, never runs inside it
      const next = queue.then(() => run(sql, values));
      queue = next.catch(() => {});
      return next;
    },
    exec: (sql) => db.exec(sql),
    tx(work) {
      const next = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(query);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      });
      queue = next.catch(() => {});
      return next;
    },
    forUpdate: '',
    async close() {
      await queue;
      db.close();
    },
  };
}

/**
 * The PostgreSQL side: a small pool of its own, and a connection that LISTENs.
 * @param {string} url
 * @param {{ poolSize?: number, log?: (message: string, err?: unknown) => void }} [options]
 * @returns {Sql}
 */
export function postgresSql(url, options = {}) {
  const log = options.log ?? ((message, err) => console.error(message, err?.message ?? ''));
  const config = { connectionString: url, types, connectionTimeoutMillis: 5000, query_timeout: 30_000, keepAlive: true };
  const pool = new pg.Pool({ ...config, max: options.poolSize ?? 4, idleTimeoutMillis: 30_000 });
  pool.on('error', (err) => log('an idle database connection failed', err));
  // Each text is prepared once per connection and kept, so that the database parses and plans it
  // once: an event is several short statements, and parsing them was most of its cost there.
  let named = new Map();
  const numbered = (sql) => {
    let n = named.get(sql);
    if (n) return n;
    let i = 0;
    n = { name: `watch_${generation}_${named.size + 1}`, text: sql.replace(/\?/g, () => `$${++i}`) };
    named.set(sql, n);
    return n;
  };
  let generation = 1;
  // A newer process that changes a table (a rolling upgrade) makes the kept statements that read
  // `*` of it fail; they are prepared afresh under new names, and the work is done again once.
  const again = async (work) => {
    try {
      return await work();
    } catch (err) {
      if (err?.code !== '0A000' || !/cached plan/.test(err.message)) throw err;
      generation++;
      named = new Map();
      return work();
    }
  };
  // the watch's own refusals (a conflict, a missing row) carry their answer's status and pass through
  const unavailable = (err) => (err?.statusCode === undefined && isUnavailable(err) ? new StoreUnavailable(err) : err);
  const listeners = [];
  const tx = async (work) => {
    let client;
    try {
      client = await pool.connect();
    } catch (err) {
      throw unavailable(err);
    }
    try {
      await client.query('BEGIN');
      const result = await work(async (sql, values = []) => (await client.query({ ...numbered(sql), values })).rows);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  };
  return {
    engine: 'postgres',
    async query(sql, values = []) {
      try {
        return await again(async () => (await pool.query({ ...numbered(sql), values })).rows);
      } catch (err) {
        throw unavailable(err);
      }
    },
    async tx(work) {
      try {
        return await again(() => tx(work));
      } catch (err) {
        throw unavailable(err);
      }
    },
    forUpdate: ' FOR UPDATE',
    async listen(channel, onPayload, onReconnect) {
      const l = await listenOn(config, channel, onPayload, onReconnect, log, 'the watch feed');
      listeners.push(l);
      return l;
    },
    async close() {
      for (const l of listeners) await l.close();
      await pool.end();
    },
  };
}

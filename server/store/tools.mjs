// Helpers beside the repository for tests and benchmarks: a throwaway PostgreSQL database, and a
// look at what an engine really stored, read past the repository's own queries.
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE } from './file-name.mjs';

const INT8 = 20;
const types = { getTypeParser: (oid, format) => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) };

/**
 * Creates an empty database on the cluster that `adminUrl` reaches (its user may create databases).
 * @param {string} adminUrl
 * @returns {Promise<{ url: string, drop(): Promise<void> }>}
 */
export async function freshDatabase(adminUrl, prefix = 'ventora_test') {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onAdmin(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onAdmin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

async function onAdmin(adminUrl, work) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Rows of an SQL query (`?` for each value) asked of an engine's database directly.
 * @param {{ dataDir?: string, databaseUrl?: string }} target
 * @param {string} sql
 * @param {unknown[]} [values]
 * @returns {Promise<Record<string, unknown>[]>}
 */
export async function peek({ dataDir, databaseUrl }, sql, values = []) {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl, types });
    await client.connect();
    try {
      let n = 0;
      return (await client.query(sql.replace(/\?/g, () => `$${++n}`), values)).rows;
    } finally {
      await client.end();
    }
  }
  if (!dataDir) throw new Error('peek needs a data folder or a database address');
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...values);
  } finally {
    db.close();
  }
}

/**
 * Every row of a table, in the order it was stored.
 * @param {{ dataDir?: string, databaseUrl?: string }} target
 * @param {string} table a table name of the schema (never outside input)
 */
export async function tableRows(target, table) {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  // SQLite keeps the order of insertion in its rowid; PostgreSQL has none, so its ids stand in,
  // and registrations (keyed by phone) go by their first report.
  const order = target.databaseUrl ? (table === 'registrations' ? 'first_seen, phone' : 'id') : 'rowid';
  return peek(target, `SELECT * FROM ${table} ORDER BY ${order}`);
}

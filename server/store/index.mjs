// The server's repository: one contract (contract.mjs) over its storage engines. SQLite
// (embedded, a file in the data folder) is the default; PostgreSQL when a database address is
// given, for several server processes over one database.
import { openSqliteStore } from './sqlite.mjs';

export { DB_FILE } from './file-name.mjs';
export { ALARM_COLUMNS } from './contract.mjs';

/** @typedef {import('./contract.mjs').Store} Store */

/**
 * Opens the repository the settings name.
 * @param {{ dataDir: string, databaseUrl?: string, log?: (message: string, err?: unknown) => void,
 *   sqlitePragmas?: string[] }} options
 *   `sqlitePragmas`: more pragmas of the SQLite writer's connection (a test bounds the file's size with them)
 * @returns {Promise<Store>}
 */
export async function openStore({ dataDir, databaseUrl, log, sqlitePragmas }) {
  if (databaseUrl) {
    // loaded only when asked for, so that an SQLite deployment never needs the driver
    const { openPostgresStore } = await import('./postgres.mjs');
    return openPostgresStore(databaseUrl, { log });
  }
  return openSqliteStore(dataDir, { pragmas: sqlitePragmas });
}

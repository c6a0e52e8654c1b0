// The server's repository: one interface over its storage engines. SQLite (embedded, a file in
// the data folder) is the default.
import { DB_FILE, ALARM_COLUMNS, openSqliteStore } from './sqlite.mjs';

export { DB_FILE, ALARM_COLUMNS };

/**
 * @typedef {ReturnType<typeof openSqliteStore>} Store
 */

/**
 * Opens the repository the settings name.
 * @param {{ dataDir: string }} options
 * @returns {Promise<Store>}
 */
export async function openStore({ dataDir }) {
  return openSqliteStore(dataDir);
}

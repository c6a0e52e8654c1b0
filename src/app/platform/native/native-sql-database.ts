import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { SqlDatabase, SqlRow, SqlValue } from '../sql-database';
import { failed } from './plugin-bridge';
import type { VentoraDevicePlugin } from './plugins/ventora-device';

export type SqlitePluginLike = Pick<CapacitorSQLitePlugin, 'checkConnectionsConsistency' | 'createConnection' | 'open' | 'run' | 'query'>;
export type DatabaseLinker = Pick<VentoraDevicePlugin, 'linkDatabase'>;

/** The plugin names files itself (it adds "SQLite.db"), so the app's file name is given without its extension. */
export function pluginDatabaseName(file: string): string {
  return file.replace(/\.db$/i, '');
}

/** The file the plugin opens for a database name: "velmora_gas" is "velmora_gasSQLite.db". */
export function pluginFileName(file: string): string {
  return `${pluginDatabaseName(file)}SQLite.db`;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A column value as the app reads it: a number, a text or null (anything else the bridge gave counts as null). */
function sqlValue(value: unknown): SqlValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * The plugin's rows as plain rows. iOS puts the column order in a first row of
 * its own; the rows themselves follow. A row that is not an object (the
 * bridge is not held to the plugin's types) stays in its place as an empty
 * row, so that rows read by position keep their positions.
 */
export function plainRows(values: unknown): SqlRow[] {
  const rows: unknown[] = Array.isArray(values) ? values : [];
  const first = rows[0];
  const ios = isObject(first) && Array.isArray(first['ios_columns']);
  const columns = ios ? (first['ios_columns'] as unknown[]).filter((c): c is string => typeof c === 'string') : null;
  return (ios ? rows.slice(1) : rows).map((row) => {
    const out: SqlRow = {};
    if (!isObject(row)) return out;
    for (const c of columns ?? Object.keys(row)) out[c] = sqlValue(row[c]);
    return out;
  });
}

/** A count the plugin reported, or 0 when it gave none. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * SQLite on the community SQLite plugin. Statements are handed to the plugin
 * one after the other, in the order issued, each waiting for the one before.
 *
 * The plugin adds its own suffix to every file name; the app's device plugin
 * makes the plugin's name a link to the file under its real name, moving a
 * file that an earlier build made under the plugin's name. Should that fail,
 * the plugin's own file is used, and the move is tried again at the next start.
 */
export class NativeSqlDatabase extends SqlDatabase {
  private name: string | null = null;
  private opening: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite: SqlitePluginLike,
    private readonly linker?: DatabaseLinker,
  ) {
    super();
  }

  open(file: string): Promise<void> {
    const name = pluginDatabaseName(file);
    if (this.opening && name !== this.name) return Promise.reject(failed('DatabaseFailed', `${this.name} is already open`));
    this.name = name;
    this.opening ??= this.inTurn(async () => {
      // A reloaded web view finds the native side still holding its connections: they are let go first.
      await this.sqlite.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined);
      const linker = this.linker;
      if (linker) await Promise.resolve({ file, alias: pluginFileName(file) }).then((names) => linker.linkDatabase(names)).catch(() => undefined);
      await this.sqlite.createConnection({ database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
      await this.sqlite.open({ database: name, readonly: false });
    }).catch((err: unknown) => {
      this.opening = null;
      throw err;
    });
    return this.opening;
  }

  run(sql: string, params: SqlValue[] = []): Promise<{ changes: number; lastId: number }> {
    return this.inTurn(async () => {
      const answer: unknown = await this.sqlite.run({ database: this.openName(), statement: sql, values: params, transaction: true, readonly: false });
      const changes = isObject(answer) && isObject(answer['changes']) ? answer['changes'] : {};
      return { changes: count(changes['changes']), lastId: count(changes['lastId']) };
    });
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.inTurn(async () => {
      const answer: unknown = await this.sqlite.query({ database: this.openName(), statement: sql, values: params, readonly: false });
      return plainRows(isObject(answer) ? answer['values'] : null);
    });
  }

  private openName(): string {
    if (this.name === null) throw new Error('The database is not open');
    return this.name;
  }

  /** Runs the work after everything issued before it, whatever became of that. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next.catch((err: unknown) => {
      throw failed('DatabaseFailed', err);
    });
  }
}

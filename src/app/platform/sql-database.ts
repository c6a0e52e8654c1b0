export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * One SQLite database file. Values are always bound as parameters, never
 * written into the statement text.
 */
export abstract class SqlDatabase {
  /** Opens (creating when absent) the named database file. */
  abstract open(name: string): Promise<void>;
  /** Runs a statement that returns no rows. */
  abstract run(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastId: number }>;
  /** Runs a query and returns its rows, columns named as SQLite names them. */
  abstract query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

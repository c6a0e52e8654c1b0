export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * One SQLite database file. Values are always bound as parameters, never
 * written into the statement text.
 *
 * Statements run one at a time, in the order in which they were issued, so a
 * caller may issue several without waiting and still rely on that order (a
 * table created before the rows that go into it).
 */
export abstract class SqlDatabase {
  /** Opens (creating when absent) the named database file. Fails when the file cannot be read. */
  abstract open(name: string): Promise<void>;
  /** Runs a statement that returns no rows. Fails when the database is not open. */
  abstract run(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastId: number }>;
  /** Runs a query and returns its rows, columns named as SQLite names them. */
  abstract query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Resolves once every change made so far is durable; rejects when it could
   * not be written (storage full or refused). Where each statement is written
   * through by the platform there is nothing left to do.
   */
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

import { Provider } from '@angular/core';
import { SqlDatabase, SqlRow, SqlValue } from '../sql-database';
import { whenIdle } from './when-idle';

/**
 * The browser's database, whose code (the adapter and sql.js) loads once the page is
 * idle after the first statement or the opening, so that the first screen's values do
 * not wait for it. Statements keep the order in which they were issued.
 */
export class LazySqlDatabase extends SqlDatabase {
  private real: Promise<SqlDatabase> | undefined;

  constructor(private readonly load: () => Promise<SqlDatabase>) {
    super();
  }

  private db(): Promise<SqlDatabase> {
    this.real ??= this.load().catch((error: unknown) => {
      this.real = undefined; // the next statement tries again
      throw error;
    });
    return this.real;
  }

  async open(name: string): Promise<void> {
    return (await this.db()).open(name);
  }

  async run(sql: string, params?: SqlValue[]): Promise<{ changes: number; lastId: number }> {
    return (await this.db()).run(sql, params);
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return (await this.db()).query(sql, params);
  }

  override async flush(): Promise<void> {
    if (this.real) await (await this.real).flush();
  }
}

/** sql.js kept in IndexedDB, loaded when the page is idle. */
export function lazySqlJsDatabaseProvider(): Provider {
  return {
    provide: SqlDatabase,
    useFactory: () =>
      new LazySqlDatabase(async () => {
        await whenIdle(3000);
        const { SqlJsDatabase } = await import('./sqljs-database');
        return new SqlJsDatabase();
      }),
  };
}

/*
 * Checks that LazySqlDatabase passes statements on in the order issued, loads its database once
 * for all of them, and loads again after a failed load. A recording database notes each call as
 * text, so the order is compared as a plain list of strings.
 */
import { SqlDatabase, SqlRow, SqlValue } from '../sql-database';
import { LazySqlDatabase } from './lazy-sql-database';

/** Records the statements it is given, in order. */
class Recording extends SqlDatabase {
  readonly seen: string[] = [];
  async open(name: string): Promise<void> {
    this.seen.push(`open ${name}`);
  }
  async run(sql: string, _params?: SqlValue[]): Promise<{ changes: number; lastId: number }> {
    this.seen.push(sql);
    return { changes: 1, lastId: this.seen.length };
  }
  async query(sql: string): Promise<SqlRow[]> {
    this.seen.push(sql);
    return [{ n: this.seen.length }];
  }
}

describe('a database whose code loads later', () => {
  it('keeps the order of what was issued before it loaded, and loads once', async () => {
    const real = new Recording();
    let loads = 0;
    const db = new LazySqlDatabase(async () => (loads++, real));
    // All four are issued before the load settles, so they share one loading promise.
    const issued = [db.open('velmora_gas.db'), db.run('CREATE TABLE a (x)'), db.run('INSERT INTO a VALUES (1)'), db.query('SELECT x FROM a')];
    await Promise.all(issued);
    expect(real.seen).toEqual(['open velmora_gas.db', 'CREATE TABLE a (x)', 'INSERT INTO a VALUES (1)', 'SELECT x FROM a']);
    expect(loads).toBe(1);
  });

  it('a load that failed is tried again by the next statement', async () => {
    const real = new Recording();
    let loads = 0;
    const db = new LazySqlDatabase(async () => {
      // The counter is 0 only on the first load, so that one rejects and the second returns
      // `real`.
      if (loads++ === 0) throw new Error('offline');
      return real;
    });
    await expect(db.open('velmora_gas.db')).rejects.toThrow('offline');
    await db.open('velmora_gas.db');
    expect(real.seen).toEqual(['open velmora_gas.db']);
  });
});

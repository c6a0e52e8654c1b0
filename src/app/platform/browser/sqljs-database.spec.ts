/// <reference types="node" />
import { readFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { UnsupportedOnPlatform } from '../platform-error';
import { DatabaseFileStore, IndexedDbFileStore, MemoryFileStore, SqlJsDatabase } from './sqljs-database';

/**
 * The path is relative to the working directory, so the tests must start from the folder holding
 * node_modules.
 */
const wasmBinary = readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');
const engine = () => initSqlJs({ wasmBinary: wasmBinary as unknown as ArrayBuffer });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const FILE = 'test.db';

/**
 * Opens a database whose 5 ms write delay lets the tests sit out a save with short waits. On an
 * empty store the CREATE is a schema change, so a write is already pending on return; on a stored
 * file that has the table it changes nothing.
 */
async function openDb(store: DatabaseFileStore, onWriteError = vi.fn()): Promise<SqlJsDatabase> {
  const db = new SqlJsDatabase({ engine, store, writeDelayMs: 5, onWriteError });
  await db.open(FILE);
  await db.run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
  return db;
}

/** The values of `t` in the file as last saved. */
async function savedValues(store: MemoryFileStore): Promise<unknown[]> {
  const bytes = store.files.get(FILE);
  if (!bytes) return [];
  // Reading through a second database and a copied store leaves the store's save count and the
  // tested database's state alone.
  const copy = new MemoryFileStore();
  copy.files.set(FILE, bytes);
  const again = new SqlJsDatabase({ engine, store: copy });
  await again.open(FILE);
  return (await again.query('SELECT v FROM t ORDER BY id')).map((row) => row['v']);
}

/** A store whose saves wait until the test lets them end. */
class HeldStore extends MemoryFileStore {
  /**
   * Resolvers of the waiting saves, oldest first; `files` and `saves` change only after a release.
   */
  private held: (() => void)[] = [];
  override async save(name: string, bytes: Uint8Array): Promise<void> {
    await new Promise<void>((resolve) => this.held.push(resolve));
    return super.save(name, bytes);
  }
  get waiting(): number {
    return this.held.length;
  }
  release(): void {
    this.held.shift()?.();
  }
}

describe('SqlJsDatabase', () => {
  it('keeps its file across a restart, and binds values rather than running them', async () => {
    const store = new MemoryFileStore();
    const db = await openDb(store);
    // Spliced into the SQL text this would close the string and drop the table; bound to `?` it is
    // stored as it stands.
    const odd = "x'); DROP TABLE t; --";
    expect(await db.run('INSERT INTO t (v) VALUES (?)', ['one'])).toEqual({ changes: 1, lastId: 1 });
    expect(await db.run('INSERT INTO t (v) VALUES (?)', [odd])).toEqual({ changes: 1, lastId: 2 });
    // Without this the restart below would read the store before the 5 ms timer had written
    // anything.
    await db.flush();

    const restarted = new SqlJsDatabase({ engine, store });
    await restarted.open(FILE);
    expect(await restarted.query('SELECT id, v FROM t WHERE v <> ? ORDER BY id', ['none'])).toEqual([
      { id: 1, v: 'one' },
      { id: 2, v: odd },
    ]);
  });

  it('writes a burst of changes once, and writes again after the next change', async () => {
    const store = new MemoryFileStore();
    const db = await openDb(store);
    // `run` has no await inside, so all 100 inserts are done when the loop ends. The timer set by
    // the CREATE in openDb is still pending and the inserts add none, which gives one save for 101
    // changes.
    for (let i = 0; i < 100; i++) void db.run('INSERT INTO t (v) VALUES (?)', [`row ${i}`]);
    expect(store.saves).toBe(0); // nothing exported while the burst is still coming in
    await wait(30);
    expect(store.saves).toBe(1);
    expect(await savedValues(store)).toHaveLength(100);

    await db.run('INSERT INTO t (v) VALUES (?)', ['late']);
    await wait(30);
    expect(store.saves).toBe(2);
    expect((await savedValues(store)).at(-1)).toBe('late');
    expect(await db.query('SELECT count(*) AS n FROM t WHERE v LIKE ?', ['row %'])).toEqual([{ n: 100 }]);
  });

  it('writes nothing when a statement changes nothing, as when a second start finds its tables', async () => {
    const store = new MemoryFileStore();
    const first = await openDb(store);
    await first.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.flush();
    const saves = store.saves;

    const second = await openDb(store); // creates the table only if it is missing
    // lastId is 0 because last_insert_rowid belongs to the connection, and this one has inserted
    // nothing.
    expect(await second.run('UPDATE t SET v = ? WHERE v = ?', ['changed', 'absent'])).toEqual({ changes: 0, lastId: 0 });
    expect(await second.run('CREATE INDEX IF NOT EXISTS t_v ON t (v)')).toEqual({ changes: 0, lastId: 0 });
    await wait(30);
    expect(store.saves).toBe(saves + 1); // the new index, and only that
    expect(await second.run('UPDATE t SET v = ? WHERE v = ?', ['changed', 'kept'])).toEqual({ changes: 1, lastId: 0 });
    await second.flush();
    expect(await savedValues(store)).toEqual(['changed']);
  });

  it('gives a change made during a save a save of its own', async () => {
    const store = new HeldStore();
    const db = await openDb(store);
    await wait(20);
    expect(store.waiting).toBe(1); // the table's creation is being saved
    // `changed` marks the file dirty but sets no timer while a save is under way; the end of that
    // save does it.
    await db.run('INSERT INTO t (v) VALUES (?)', ['during']);
    await wait(20);
    expect(store.waiting).toBe(1); // one save at a time
    store.release();
    await wait(20);
    // The first save has left the queue; this is the second, scheduled 5 ms after the first ended
    // because the insert had left the file dirty.
    expect(store.waiting).toBe(1);
    store.release();
    await db.flush();
    expect(await savedValues(store)).toEqual(['during']);
  });

  it('keeps the data when a save fails and saves it with the next change', async () => {
    const store = new MemoryFileStore();
    const failure = new Error('quota exceeded');
    const save = vi.spyOn(store, 'save').mockRejectedValueOnce(failure);
    const onWriteError = vi.fn();
    const db = await openDb(store, onWriteError);
    await db.run('INSERT INTO t (v) VALUES (?)', ['first']);
    await wait(30);
    expect(onWriteError).toHaveBeenCalledWith(failure);
    expect(store.files.size).toBe(0);

    // The CREATE and 'first' shared the write that failed. A failure marks the file dirty again
    // but sets no timer, so the second call comes only with this change.
    await db.run('INSERT INTO t (v) VALUES (?)', ['second']);
    await wait(30);
    expect(save).toHaveBeenCalledTimes(2);
    expect(await savedValues(store)).toEqual(['first', 'second']);
  });

  it('waits for an open transaction to end before saving', async () => {
    const store = new MemoryFileStore();
    const db = await openDb(store);
    await db.flush();
    const before = store.saves;
    await db.run('BEGIN');
    await db.run('INSERT INTO t (v) VALUES (?)', ['in transaction']);
    await wait(30);
    // Each attempt meets the busy or locked error and puts itself off by another 5 ms.
    expect(store.saves).toBe(before);
    // COMMIT changes no row and no schema, so it schedules nothing; the attempt still pending from
    // the insert makes the save.
    await db.run('COMMIT');
    await wait(30);
    expect(await savedValues(store)).toEqual(['in transaction']);
  });

  it.each([
    ['a damaged file', (store: MemoryFileStore) => store.files.set(FILE, new TextEncoder().encode('not a database at all, just text'))],
    ['a store that cannot be read', (store: MemoryFileStore) => vi.spyOn(store, 'load').mockRejectedValue(new Error('read failed'))],
  ])('does not open over %s, and leaves what is stored alone', async (_, spoil) => {
    const store = new MemoryFileStore();
    spoil(store);
    const stored = store.files.get(FILE)?.slice();
    // With no delay, a write scheduled by mistake would come within the 10 ms wait below.
    const db = new SqlJsDatabase({ engine, store, writeDelayMs: 0 });
    await expect(db.open(FILE)).rejects.toThrow();
    // A failed load never sets `db`, so statements are refused before they reach SQLite and no
    // change is marked.
    await expect(db.run('CREATE TABLE t (v)')).rejects.toThrow(/not open/);
    await expect(db.query('SELECT 1')).rejects.toThrow(/not open/);
    await wait(10);
    expect(store.saves).toBe(0);
    expect(store.files.get(FILE)).toEqual(stored);
  });

  it('reports a failing statement to its caller and goes on', async () => {
    const db = await openDb(new MemoryFileStore());
    await expect(db.run('INSERT INTO missing (v) VALUES (?)', ['x'])).rejects.toThrow(/no such table/);
    await expect(db.query('SELECT absent FROM t')).rejects.toThrow(/no such column/);
    await db.run('INSERT INTO t (v) VALUES (?)', ['after']);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'after' }]);
  });

  it('says so when the browser has no IndexedDB', async () => {
    // An undefined argument takes the parameter's default, globalThis.indexedDB, so this relies on
    // a test environment that has none.
    const store = new IndexedDbFileStore(undefined);
    await expect(store.load(FILE)).rejects.toBeInstanceOf(UnsupportedOnPlatform);
    await expect(store.save(FILE, new Uint8Array(1))).rejects.toBeInstanceOf(UnsupportedOnPlatform);
  });
});

/// <reference types="node" />
import { readFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { SqlWorkerHostOptions, sqlWorkerHost } from './sql-worker-host';
import { MemoryFileStore, SqlJsDatabase } from './sqljs-database';
import { SqlReply, SqlRequest, SqlWorker, WorkerSqlDatabase } from './worker-sql-database';

const wasmBinary = readFileSync('node_modules/sql.js/dist/sql-wasm.wasm');
const engine = () => initSqlJs({ wasmBinary: wasmBinary as unknown as ArrayBuffer });
const FILE = 'test.db';
const CREATE = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)';
const INSERT = 'INSERT INTO t (v) VALUES (?)';
const SELECT = 'SELECT v FROM t ORDER BY id';

/**
 * A worker in the same thread: messages cross as copies, each in a task of its own,
 * as they would between threads. `die` makes it stop as a crashed worker does.
 */
class InThreadWorker implements SqlWorker {
  onmessage: SqlWorker['onmessage'] = null;
  onerror: SqlWorker['onerror'] = null;
  onmessageerror: SqlWorker['onmessageerror'] = null;
  stopped = false;
  /** While true, requests wait unanswered. */
  stalled = false;
  /**
   * Filled while `stalled`; nothing hands these on later, so they stay unanswered.
   */
  private readonly held: SqlRequest[] = [];
  private readonly handle: (request: SqlRequest) => void;

  constructor(options: SqlWorkerHostOptions) {
    this.handle = sqlWorkerHost((reply) => this.deliver(reply), options);
  }

  postMessage(request: SqlRequest): void {
    // Copied before the delay, as a real worker's postMessage does, so later changes by the sender
    // do not show.
    const copy = structuredClone(request);
    setTimeout(() => {
      // Checked on arrival: a request posted before the worker stopped is dropped too.
      if (this.stopped) return;
      if (this.stalled) this.held.push(copy);
      else this.handle(copy);
    });
  }

  private deliver(reply: SqlReply): void {
    const copy = structuredClone(reply);
    setTimeout(() => {
      if (!this.stopped) this.onmessage?.(new MessageEvent('message', { data: copy }));
    });
  }

  /**
   * `stopped` is set before the error event, so replies still on their way never arrive after it.
   */
  die(message: string): void {
    this.stopped = true;
    this.onerror?.(new ErrorEvent('error', { message, cancelable: true }));
  }

  terminate(): void {
    this.stopped = true;
  }
}

/**
 * Builds the page's side over an in-thread worker and a page fallback that share one store, so
 * either finds what the other saved. `host` is spread last and overrides engine, store and delay
 * for the worker only; the fallback keeps the working engine. `workers` and `pageDbs` fill as the
 * factories are called, so their lengths tell how often each was started.
 */
function setUp(host: SqlWorkerHostOptions = {}, worker?: () => SqlWorker) {
  const store = host.store instanceof MemoryFileStore ? host.store : new MemoryFileStore();
  const workers: InThreadWorker[] = [];
  const pageDbs: SqlJsDatabase[] = [];
  const db = new WorkerSqlDatabase({
    worker: worker ?? (() => (workers[workers.length] = new InThreadWorker({ engine, store, writeDelayMs: 5, ...host }))),
    onPage: async () => (pageDbs[pageDbs.length] = new SqlJsDatabase({ engine, store, writeDelayMs: 5 })),
    base: 'http://localhost/',
  });
  return { db, store, workers, pageDbs };
}

/** What the stored file holds, read afresh. */
async function stored(store: MemoryFileStore): Promise<unknown[]> {
  const again = new SqlJsDatabase({ engine, store });
  await again.open(FILE);
  // Before the first save there is no table, so this query rejects.
  return (await again.query(SELECT)).map((row) => row['v']);
}

beforeEach(() => {
  // SqlJsDatabase logs failed writes here by default, which the failing store below sets off.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the database in a worker', () => {
  it('does the statements in the order issued, none waiting for the one before, and stores them on flush', async () => {
    const { db, store, workers } = setUp();
    const issued = [db.open(FILE), db.run(CREATE), ...['a', 'b', 'c'].map((v) => db.run(INSERT, [v])), db.query(SELECT), db.flush()];
    const results = await Promise.all(issued);
    // Index 4 is the third insert, after open, CREATE and two inserts, hence row id 3.
    expect(results[4]).toEqual({ changes: 1, lastId: 3 });
    expect(results[5]).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    expect(await stored(store)).toEqual(['a', 'b', 'c']);
    expect(workers).toHaveLength(1);
  });

  it('brings back the same errors as sql.js on the page', async () => {
    const damaged = new MemoryFileStore();
    damaged.files.set(FILE, new TextEncoder().encode('not a database at all, but long enough to be read as one......'.repeat(4)));
    const onPage = new SqlJsDatabase({ engine, store: damaged });
    const pageError = await onPage.open(FILE).catch((error: Error) => error);

    const { db } = setUp({ store: damaged });
    const workerError = await db.open(FILE).catch((error: Error) => error);
    expect(workerError).toBeInstanceOf(Error);
    // String gives name and message, the two things plainError carries across.
    expect(String(workerError)).toBe(String(pageError));

    const fine = setUp().db;
    await fine.open(FILE);
    await expect(fine.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow('no such table: nowhere');
    await expect(fine.query('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]); // a failure stops nothing after it
  });

  it('rejects a flush whose write failed, with the store’s error', async () => {
    const store = new MemoryFileStore();
    store.save = () => Promise.reject(new DOMException('The disk is full', 'QuotaExceededError'));
    const { db } = setUp({ store });
    await db.open(FILE);
    await db.run(CREATE);
    // If the 5 ms timer has already tried and failed, the file is dirty again, so flush makes a
    // fresh attempt and gets the rejection itself.
    const failure = await db.flush().catch((error: Error) => error);
    expect(failure).toMatchObject({ name: 'QuotaExceededError', message: 'The disk is full' });
  });

  it('has the worker write its file at once when the page is left', async () => {
    const { db, store } = setUp({ writeDelayMs: 60_000 });
    await db.open(FILE);
    await db.run(CREATE);
    await db.run(INSERT, ['last']);
    // The write delay is 60 s, so only this event can bring the file into the store before the
    // poll gives up.
    window.dispatchEvent(new Event('pagehide'));
    await expect.poll(() => stored(store)).toEqual(['last']);
  });

  const cannotStart: [string, () => SqlWorker][] = [
    [
      'there is no worker',
      () => {
        throw new ReferenceError('Worker is not defined');
      },
    ],
    [
      'its script fails to load',
      () => {
        const worker = new InThreadWorker({ engine });
        // Keeps requests from being answered in the 10 ms before the error event, as with a script
        // that never ran.
        worker.stalled = true;
        setTimeout(() => worker.die('404'), 10);
        return worker;
      },
    ],
    ['its engine fails to load', () => new InThreadWorker({ engine: () => Promise.reject(new Error('no wasm')) })],
  ];

  it.each(cannotStart)('runs everything on the page, nothing lost, when %s', async (_, worker) => {
    const { db, store, pageDbs } = setUp({}, worker);
    // Issued together, before an error event or a failed engine can be reported; the page must
    // then do each once, as a repeated insert would give a third row.
    const issued = [db.open(FILE), db.run(CREATE), db.run(INSERT, ['a']), db.run(INSERT, ['b']), db.query(SELECT)];
    expect((await Promise.all(issued))[4]).toEqual([{ v: 'a' }, { v: 'b' }]);
    await db.flush();
    expect(await stored(store)).toEqual(['a', 'b']);
    expect(pageDbs).toHaveLength(1);
  });

  it('when the worker stops, fails what it was doing and goes on on the page with the changes it had not written', async () => {
    // the worker writes its file only when asked
    const { db, store, workers, pageDbs } = setUp({ writeDelayMs: 60_000 });
    await db.open(FILE);
    await db.run(CREATE);
    await db.run(INSERT, ['stored']);
    // The worker's file now holds the CREATE and 'stored'; its 'saved' reply names the last
    // statement written, so only later ones are at risk.
    await db.flush();
    await db.run(INSERT, ['done, not yet stored']);
    workers[0].stalled = true;
    // Not awaited here, since no answer will come; it settles only when the worker dies.
    const unanswered = db.run(INSERT, ['never answered']);
    workers[0].die('out of memory');
    await expect(unanswered).rejects.toThrow('out of memory');

    await db.run(INSERT, ['after']);
    // 'stored' comes from the file, and 'done, not yet stored' is done again on the page. 'never
    // answered' is left out because its caller was told that it failed; running it too would make
    // that report untrue.
    expect(await db.query(SELECT)).toEqual([{ v: 'stored' }, { v: 'done, not yet stored' }, { v: 'after' }]);
    await db.flush();
    expect(await stored(store)).toEqual(['stored', 'done, not yet stored', 'after']);
    expect(pageDbs).toHaveLength(1);
    expect(workers[0].stopped).toBe(true);
  });
});

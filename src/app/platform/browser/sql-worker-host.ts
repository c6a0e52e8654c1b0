import type { SqlJsStatic } from 'sql.js';
import { DatabaseFileStore, IndexedDbFileStore, SqlJsDatabase, loadSqlJs } from './sqljs-database';
import type { SqlReply, SqlRequest } from './worker-sql-database';

export interface SqlWorkerHostOptions {
  /** Starts SQLite with its wasm found under the page's base URL; by default sql.js's browser build. */
  engine?: (base: string) => Promise<SqlJsStatic>;
  /** Where the file is kept; by default IndexedDB, which a worker has as a page does. */
  store?: DatabaseFileStore;
  writeDelayMs?: number;
}

/** An error as it can cross to the page: its name and message, which the page turns back into an Error. */
export function plainError(error: unknown): { name: string; message: string } {
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * The worker's side of the page's database: sql.js and its file store, fed the
 * page's requests one after the other. Returns the handler of one request;
 * replies go out through `post`.
 *
 * After each write of the file it says which statements that write holds, so
 * that the page knows what would be lost if the worker went away.
 */
export function sqlWorkerHost(post: (reply: SqlReply) => void, options: SqlWorkerHostOptions = {}): (request: SqlRequest) => void {
  let db: SqlJsDatabase | undefined;
  let broken = false;
  /** The last statement run; a file exported now holds it and every one before it. */
  let lastRun = 0;
  let queue = Promise.resolve();

  const start = async (base: string) => {
    try {
      const SQL = await (options.engine ?? loadSqlJs)(base);
      const store = options.store ?? new IndexedDbFileStore();
      const reporting: DatabaseFileStore = {
        load: (name) => store.load(name),
        save: async (name, bytes) => {
          // the file was exported just now, with every statement up to this one
          const upTo = lastRun;
          await store.save(name, bytes);
          post({ op: 'saved', upTo });
        },
      };
      db = new SqlJsDatabase({ engine: async () => SQL, store: reporting, writeDelayMs: options.writeDelayMs });
      post({ op: 'ready' });
    } catch (error) {
      broken = true; // the page does everything again itself
      post({ op: 'failed', error: plainError(error) });
    }
  };

  const answer = (id: number, work: Promise<unknown>) =>
    work.then(
      (value) => post({ id, ok: true, value }),
      (error: unknown) => post({ id, ok: false, error: plainError(error) }),
    );

  const handle = async (request: SqlRequest) => {
    if (request.op === 'start') return start(request.base);
    if (broken || !db) return;
    switch (request.op) {
      case 'open':
        // the statements after it need the file loaded
        return answer(request.id, db.open(request.name));
      case 'run':
        lastRun = request.id;
        return answer(request.id, db.run(request.sql, request.params));
      case 'query':
        return answer(request.id, db.query(request.sql, request.params));
      case 'flush':
        // statements after it need not wait for the write; the file it makes holds at least what came before
        void answer(request.id, db.flush());
        return;
    }
  };

  return (request) => {
    // a request that failed in an unforeseen way still gets its answer, and the ones after it still run
    queue = queue
      .then(() => handle(request))
      .catch((error: unknown) => {
        if ('id' in request) post({ id: request.id, ok: false, error: plainError(error) });
      });
  };
}

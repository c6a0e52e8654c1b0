import { SqlDatabase, SqlRow, SqlValue } from '../sql-database';

type Statement =
  | { op: 'open'; name: string }
  | { op: 'run'; sql: string; params: SqlValue[] }
  | { op: 'query'; sql: string; params: SqlValue[] }
  | { op: 'flush' };

/** What the page asks of the database's worker. */
export type SqlRequest = ({ id: number } & Statement) | { op: 'start'; base: string };

/** What the worker answers: a statement's outcome, or news of the worker itself. */
export type SqlReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } }
  | { op: 'ready' }
  | { op: 'failed'; error: { name: string; message: string } }
  /** The file as now stored holds every statement up to `upTo`. */
  | { op: 'saved'; upTo: number };

/** What the database needs of a worker; the tests put a fake in its place. */
export interface SqlWorker {
  postMessage(request: SqlRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<SqlReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

interface Issued {
  id: number;
  statement: Statement;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface WorkerSqlDatabaseOptions {
  /** Starts the worker; throws where there is none. */
  worker?: () => SqlWorker;
  /** sql.js on the page, for when no worker can do the work. */
  onPage?: () => Promise<SqlDatabase>;
  /** The page's base URL, under which the worker finds sql.js's wasm. */
  base?: string;
}

function startSqlWorker(): SqlWorker {
  return new Worker(new URL('./sql-database.worker', import.meta.url), { type: 'module' });
}

async function pageSqlJs(): Promise<SqlDatabase> {
  const { SqlJsDatabase } = await import('./sqljs-database');
  return new SqlJsDatabase();
}

function toError(plain: { name: string; message: string }): Error {
  const error = new Error(plain.message);
  error.name = plain.name;
  return error;
}

function perform(db: SqlDatabase, statement: Statement): Promise<unknown> {
  switch (statement.op) {
    case 'open':
      return db.open(statement.name);
    case 'run':
      return db.run(statement.sql, statement.params);
    case 'query':
      return db.query(statement.sql, statement.params);
    case 'flush':
      return db.flush();
  }
}

/**
 * The browser's database run by sql.js in a worker, so that a statement, and the
 * export and write of the file after a change, cost the page's thread only a
 * message. The worker does the statements one after the other, in the order they
 * were issued, and each one's outcome (its error's name and message included)
 * comes back to its caller.
 *
 * Where there is no worker, or it cannot start, sql.js runs on the page instead,
 * and what had been issued to the worker runs there. Should the worker stop once
 * working, what it was doing fails, and the page takes over: it opens the file
 * again and does again what the worker had done but not yet written to it.
 */
export class WorkerSqlDatabase extends SqlDatabase {
  private readonly startWorker: () => SqlWorker;
  private readonly loadOnPage: () => Promise<SqlDatabase>;
  private readonly base: string;
  private worker: SqlWorker | undefined;
  /** The worker has its engine and does what it is sent. */
  private ready = false;
  private nextId = 1;
  private readonly issued = new Map<number, Issued>();
  /** Changes the worker has made that its file does not hold yet. */
  private unsaved: Issued[] = [];
  /** The file opened, for the page to open again should the worker stop. */
  private opened: string | undefined;
  /** Once true, every statement runs on the page. */
  private pageOnly = false;
  private page: Promise<SqlDatabase> | undefined;
  /** What the page does again once it has the file open. */
  private replay: Statement[] = [];
  private pageTail: Promise<unknown> = Promise.resolve();
  private watching = false;

  constructor(options: WorkerSqlDatabaseOptions = {}) {
    super();
    this.startWorker = options.worker ?? startSqlWorker;
    this.loadOnPage = options.onPage ?? pageSqlJs;
    this.base = options.base ?? (typeof document === 'undefined' ? '' : document.baseURI);
  }

  open(name: string): Promise<void> {
    this.watchPageLifecycle();
    return this.send({ op: 'open', name }) as Promise<void>;
  }

  run(sql: string, params: SqlValue[] = []): Promise<{ changes: number; lastId: number }> {
    return this.send({ op: 'run', sql, params }) as Promise<{ changes: number; lastId: number }>;
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.send({ op: 'query', sql, params }) as Promise<SqlRow[]>;
  }

  override flush(): Promise<void> {
    // nothing was ever issued: nothing to store
    if (!this.pageOnly && !this.worker) return Promise.resolve();
    return this.send({ op: 'flush' }) as Promise<void>;
  }

  private send(statement: Statement): Promise<unknown> {
    if (!this.pageOnly && !this.worker) {
      try {
        this.worker = this.connect();
      } catch (error) {
        console.error('The local database runs on the page: its worker could not start', error);
        this.pageOnly = true;
      }
    }
    const worker = this.worker;
    if (this.pageOnly || !worker) return this.onPage(statement);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.issued.set(id, { id, statement, resolve, reject });
      worker.postMessage({ id, ...statement });
    });
  }

  private connect(): SqlWorker {
    const worker = this.startWorker();
    worker.onmessage = (event) => this.received(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault(); // told below, not as an error of the page
      this.lost(worker, event.message || 'the worker failed');
    };
    worker.onmessageerror = () => this.lost(worker, 'a message could not be read');
    worker.postMessage({ op: 'start', base: this.base });
    return worker;
  }

  private received(worker: SqlWorker, reply: SqlReply): void {
    if (worker !== this.worker) return;
    if ('op' in reply) {
      if (reply.op === 'ready') this.ready = true;
      else if (reply.op === 'failed') this.lost(worker, `${reply.error.name}: ${reply.error.message}`);
      else this.unsaved = this.unsaved.filter((done) => done.id > reply.upTo);
      return;
    }
    const issued = this.issued.get(reply.id);
    if (!issued) return;
    this.issued.delete(reply.id);
    if (!reply.ok) {
      issued.reject(toError(reply.error));
      return;
    }
    if (issued.statement.op === 'open') this.opened = issued.statement.name;
    if (issued.statement.op === 'run') this.unsaved.push(issued);
    issued.resolve(reply.value);
  }

  /** The worker stopped or could not start: the page takes over. */
  private lost(worker: SqlWorker, why: string): void {
    if (worker !== this.worker) return;
    console.error(`The local database runs on the page from now on: its worker stopped (${why})`);
    worker.terminate();
    this.worker = undefined;
    this.pageOnly = true;
    const inFlight = [...this.issued.values()];
    this.issued.clear();
    this.replay = this.unsaved.map((done) => done.statement);
    this.unsaved = [];
    for (const issued of inFlight) {
      // Before it was ready the worker did nothing it was sent: all of it runs on the page.
      if (!this.ready) this.onPage(issued.statement).then(issued.resolve, issued.reject);
      else issued.reject(new Error(`The local database stopped before it answered (${why})`));
    }
  }

  /** Runs a statement on the page, after those issued there before it. */
  private onPage(statement: Statement): Promise<unknown> {
    const result = this.pageTail.then(async () => perform(await this.pageDatabase(), statement));
    this.pageTail = result.catch(() => undefined);
    return result;
  }

  /** sql.js on the page, with the worker's file open again and its unwritten changes made again. */
  private pageDatabase(): Promise<SqlDatabase> {
    this.page ??= (async () => {
      const db = await this.loadOnPage();
      if (this.opened !== undefined) {
        await db.open(this.opened);
        const replay = this.replay;
        this.replay = [];
        for (const statement of replay) await perform(db, statement).catch((error: unknown) => console.error('A change could not be made again', error));
      }
      return db;
    })().catch((error: unknown) => {
      this.page = undefined; // the next statement tries again
      throw error;
    });
    return this.page;
  }

  private watchPageLifecycle(): void {
    if (this.watching || typeof window === 'undefined' || typeof document === 'undefined') return;
    this.watching = true;
    // The worker's file is written a short while after each change: a page going away writes it at once.
    const flushNow = () => void this.flush().catch(() => undefined);
    window.addEventListener('pagehide', flushNow);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushNow();
    });
  }
}

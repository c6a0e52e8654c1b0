// The database's writes, in a thread of their own (writer-thread.mjs). An insert and its
// commit hold the thread that runs them for longer than the rest of the request (every
// index of the table is written, and the log after it); done where requests are answered,
// they would make that one thread the limit of how many records the server takes. Here the
// server thread reads, checks and answers requests while the other writes. Writes sent while a batch is being written
// go together into the next one, in one transaction: the busier the server, the fewer
// commits per record.
import { createRequire } from 'node:module';
import { MessageChannel, Worker } from 'node:worker_threads';

/** The SQLite driver's file, for a thread that loads it by its path. */
export function sqliteDriver() {
  // the server's own modules first; a program that loads them through a tool that
  // rewrites modules finds it from where it was started
  for (const base of [import.meta.url, process.argv[1], `${process.cwd()}/`]) {
    try {
      if (base) return createRequire(base).resolve('better-sqlite3');
    } catch {
      // not found from there
    }
  }
  throw new Error('the SQLite driver (better-sqlite3) cannot be found');
}

/** The thread could not write: nothing of the batch is known to be stored, and the caller may send it again. */
export class WriterUnavailable extends Error {
  constructor(cause) {
    super('the database is not available; try again', { cause });
    this.name = 'WriterUnavailable';
    this.statusCode = 503;
  }
}

/**
 * Starts the writing thread of the database file `file` (made and in WAL mode already).
 * @param {string} file
 * @param {{ statements: { insertAlarm: string, alarmByKey: string, upsertRegistration: string, queueSms: string },
 *   pragmas: string[] }} options
 */
export function startWriter(file, { statements, pragmas }) {
  const driver = sqliteDriver();
  /** @typedef {{ resolve: (v: any) => void, reject: (e: unknown) => void }} Write */
  /** @type {Write[]} writes of this turn of the event loop, not sent yet, with their ops and arguments */
  let queue = [];
  /** @type {string[]} */
  let ops = [];
  /** @type {unknown[]} */
  let args = [];
  /** @type {Map<number, Write[]>} batches sent, by number, until the thread answers them */
  const sent = new Map();
  let seq = 0;
  /** @type {{ worker: Worker, port: import('node:worker_threads').MessagePort } | null} */
  let thread = null;
  let lastError = null;
  let closed = false;
  let scheduled = false;
  /** @type {(() => void) | null} */
  let drained = null;

  const spawn = () => {
    // a new thread's failure is its own, not the one before's
    lastError = null;
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(new URL('./writer-thread.mjs', import.meta.url), {
      workerData: { file, driver, statements, pragmas, port: port2 },
      transferList: [port2],
    });
    const own = { worker, port: port1 };
    port1.on('message', (answers) => {
      for (const [n, results] of answers) {
        const batch = sent.get(n) ?? [];
        sent.delete(n);
        batch.forEach((entry, i) => {
          const [ok, value] = results[i];
          if (ok) entry.resolve(value);
          else entry.reject(Object.assign(new Error(value.message), { code: value.code }));
        });
      }
      idle();
    });
    worker.on('error', (err) => (lastError = err));
    worker.on('exit', () => {
      port1.close();
      if (thread === own) thread = null;
      // what the thread was writing may or may not be committed; the caller's key makes a second try safe
      for (const batch of sent.values()) for (const entry of batch) entry.reject(new WriterUnavailable(lastError));
      sent.clear();
      if (queue.length) flush();
      else idle();
    });
    return own;
  };

  const idle = () => {
    if (sent.size || queue.length) return;
    // nothing under way: the thread keeps no program alive, as an open connection does not
    thread?.worker.unref();
    thread?.port.unref();
    drained?.();
  };

  // While a batch is out, this thread's event loop polls rather than sleeps, for a while: the
  // answer comes within a commit's time, sooner than a sleeping thread wakes on some machines,
  // and the requests that come meanwhile are read as before.
  let pollUntil = 0;
  let polling = false;
  const poll = () => {
    polling = sent.size > 0 && performance.now() < pollUntil;
    if (polling) setImmediate(poll);
  };

  const flush = () => {
    scheduled = false;
    if (queue.length === 0) return;
    thread ??= spawn();
    thread.worker.ref();
    thread.port.ref();
    const n = ++seq;
    sent.set(n, queue);
    thread.port.postMessage({ seq: n, ops, args });
    pollUntil = performance.now() + POLL_MS;
    if (!polling) {
      polling = true;
      setImmediate(poll);
    }
    queue = [];
    ops = [];
    args = [];
  };

  return {
    /**
     * Writes `op` with `value` (its arguments) in the thread, in one transaction with the writes that come with it.
     * @returns {Promise<any>} its result, once committed
     */
    write(op, value) {
      if (closed) return Promise.reject(notOpen());
      return new Promise((resolve, reject) => {
        queue.push({ resolve, reject });
        ops.push(op);
        args.push(value);
        // the writes of this turn of the event loop are sent together
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    /** Sets a pragma of the thread's connection (and of the next one, should it start again). */
    pragma(pragma) {
      pragmas = [...pragmas, pragma];
      thread?.port.postMessage({ pragma });
    },
    /** Waits for the writes under way, then ends the thread. */
    async stop() {
      closed = true;
      if (sent.size || queue.length) await new Promise((resolve) => (drained = resolve));
      if (!thread) return;
      const exited = new Promise((resolve) => thread.worker.once('exit', resolve));
      // held while it ends: an idle thread keeps no program alive, and one with nothing else
      // to do would quit before the thread has closed the file
      thread.worker.ref();
      thread.port.ref();
      thread.port.postMessage({ stop: true });
      await exited;
    },
  };
}

/** ms this thread polls for an answer after it sent a batch: a few commits' time, no more. */
const POLL_MS = 2;

const notOpen = () => new TypeError('The database connection is not open');

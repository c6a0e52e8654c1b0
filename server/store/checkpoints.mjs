// Checkpoints of the write-ahead log in a thread of their own. A checkpoint copies
// the log into the database file and waits for the disk; run by the connection that
// writes, it stalls every request then in progress (the slowest hundredth of a
// fleet's answers). Here it runs beside the writes, which it never blocks.
import { Worker } from 'node:worker_threads';
import { sqliteDriver } from './writer.mjs';

/**
 * ms between two checkpoints. Often: a short log is cheaper to write to (each page the writer
 * reads is looked up in the log's index first, which grows with the log), and a checkpoint
 * with nothing to copy costs nothing.
 */
const EVERY_MS = 50;
/**
 * Log pages after which the writing connection checkpoints itself: the log can
 * only start over once a checkpoint has caught up with it, which one beside a
 * steady stream of writes may never quite do. Most of those pages are copied by then.
 */
export const WRITER_CHECKPOINT_PAGES = 10_000;

/** What the writing connection is set to while the checkpoints' thread runs. */
export const WRITER_CHECKPOINT_PRAGMA = `wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`;

/**
 * Starts the checkpoints of the database file `file` (WAL mode).
 * @param {string} file
 * @param {(pragma: string) => void} setWriterPragma sets a pragma of the writing connection
 * @returns {{ stop(): Promise<void> }}
 */
export function startCheckpoints(file, setWriterPragma) {
  const worker = new Worker(new URL('./checkpoint-thread.mjs', import.meta.url), { workerData: { file, driver: sqliteDriver(), everyMs: EVERY_MS } });
  worker.unref();
  // Should the thread fail, the writer checkpoints as SQLite does by default, so that the log cannot grow.
  worker.on('error', () => setWriterPragma('wal_autocheckpoint = 1000'));
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  return {
    async stop() {
      // held while it ends, or a program with nothing else to do would quit before it has
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

// Checkpoints of the write-ahead log in a thread of their own. A checkpoint copies
// the log into the database file and waits for the disk; run by the connection that
// writes, it stalls every request then in progress (the slowest hundredth of a
// fleet's answers). Here it runs beside the writes, which it never blocks.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** ms between two checkpoints */
const EVERY_MS = 200;
/**
 * Log pages after which the writing connection checkpoints itself: the log can
 * only start over once a checkpoint has caught up with it, which one beside a
 * steady stream of writes may never quite do. Most of those pages are copied by then.
 */
export const WRITER_CHECKPOINT_PAGES = 10_000;

/**
 * Starts the checkpoints of the database file `file`, open in `db` (WAL mode).
 * @param {import('better-sqlite3').Database} db
 * @param {string} file
 * @returns {{ stop(): Promise<void> }}
 */
export function startCheckpoints(db, file) {
  db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  const worker = new Worker(new URL(import.meta.url), { workerData: { file } });
  worker.unref();
  // Should the thread fail, the writer checkpoints as SQLite does by default, so that the log cannot grow.
  worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}

if (!isMainThread && workerData?.file) {
  const db = new Database(workerData.file, { fileMustExist: true });
  const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), EVERY_MS);
  parentPort.on('message', (m) => {
    if (m !== 'stop') return;
    clearInterval(timer);
    db.close();
    parentPort.close();
  });
}

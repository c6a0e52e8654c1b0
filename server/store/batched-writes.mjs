// Writes that arrive together share one transaction: with SQLite's full sync, a
// commit (and its wait for the disk) costs far more than an insert, so at a
// fleet's rate committing each record alone would make the disk the limit.

/**
 * Wraps a synchronous write `fn` so that its calls made in the same turn of the
 * event loop run in one transaction, each call answering its own result (or its
 * own error: a failing write is retried alone, so that it takes no other with it).
 * @template {unknown[]} A, R
 * @param {import('better-sqlite3').Database} db
 * @param {(...args: A) => R} fn
 * @returns {(...args: A) => Promise<R>}
 */
export function batchedWrites(db, fn) {
  /** @type {{ args: A, resolve: (r: R) => void, reject: (e: unknown) => void }[]} */
  let queue = [];
  const runAll = db.transaction((batch) => batch.map((w) => fn(...w.args)));
  const flush = () => {
    const batch = queue;
    queue = [];
    let results;
    try {
      results = runAll(batch);
    } catch {
      // one of them failed and the transaction was rolled back: each alone, for its own answer
      for (const w of batch) {
        try {
          w.resolve(fn(...w.args));
        } catch (err) {
          w.reject(err);
        }
      }
      return;
    }
    batch.forEach((w, i) => w.resolve(results[i]));
  };
  return (...args) =>
    new Promise((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ args, resolve, reject });
    });
}

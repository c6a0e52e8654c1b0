// Writes that come together, done together: while `inFlight` batches are on their way to the
// database, what comes meanwhile waits and goes in the next one. A busy process thus commits (and
// waits for the disk) once for many requests, and a quiet one sends each at once. Items of one
// `orderBy` key (a phone's events, say) never travel in two batches at once: with several in
// flight a later batch could take the database's lock first and apply an older event last.

/**
 * @template T, R
 * @param {(items: T[]) => Promise<(R | Error)[]>} run does one batch in one transaction: one
 *   result per item, in order (an Error for an item refused on its own)
 * @param {{ inFlight: number, most?: number, orderBy?: (item: T) => unknown }} options
 */
export function batches(run, { inFlight, most = 500, orderBy }) {
  /** @type {{ item: T, resolve: (r: R) => void, reject: (err: unknown) => void }[]} */
  let waiting = [];
  let running = 0;
  /** @type {(() => void)[]} */
  let idlers = [];
  /** how many items of each `orderBy` key are in batches on their way */
  const busy = new Map();
  /** The next batch: the oldest waiting items whose key no running batch holds, in their order. */
  const take = () => {
    if (!orderBy) return waiting.splice(0, most);
    const batch = [];
    const rest = [];
    // a key with an item left behind keeps its later items behind too, so each key stays in order
    const behind = new Set();
    for (const w of waiting) {
      const key = orderBy(w.item);
      if (batch.length < most && !busy.has(key) && !behind.has(key)) batch.push(w);
      else {
        rest.push(w);
        behind.add(key);
      }
    }
    waiting = rest;
    return batch;
  };
  const hold = (batch, by) => {
    if (!orderBy) return;
    for (const w of batch) {
      const key = orderBy(w.item);
      const n = (busy.get(key) ?? 0) + by;
      if (n > 0) busy.set(key, n);
      else busy.delete(key);
    }
  };
  const settle = (batch, results) =>
    batch.forEach((w, i) => {
      const r = results[i];
      if (r === undefined) w.reject(new Error('the batch gave no answer for this item'));
      else if (r instanceof Error) w.reject(r);
      else w.resolve(r);
    });
  const next = () => {
    while (running < inFlight && waiting.length) {
      const batch = take();
      // every waiting item's key is on its way in a running batch: they go when it is done
      if (!batch.length) break;
      hold(batch, 1);
      running++;
      run(batch.map((w) => w.item))
        .then((results) => settle(batch, results))
        .catch((err) => {
          // one bad item fails the whole transaction: each is done again on its own, in order, so
          // that only it fails; a database that is away fails them all
          if (batch.length === 1 || err?.statusCode === 503) return batch.forEach((w) => w.reject(err));
          return batch.reduce((done, w) => done.then(() => run([w.item]).then((r) => settle([w], r), w.reject)), Promise.resolve());
        })
        .finally(() => {
          hold(batch, -1);
          running--;
          next();
          if (!running && !waiting.length) {
            for (const done of idlers) done();
            idlers = [];
          }
        });
    }
  };
  return {
    /** @param {T} item @returns {Promise<R>} once its batch is committed */
    add(item) {
      return new Promise((resolve, reject) => {
        waiting.push({ item, resolve, reject });
        next();
      });
    },
    /** Once every item taken so far has its answer. */
    idle() {
      if (!running && !waiting.length) return Promise.resolve();
      return new Promise((done) => idlers.push(done));
    },
  };
}

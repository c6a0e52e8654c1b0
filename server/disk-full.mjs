// A full disk (or a database file at its size limit): nothing can be written until room is made.
// Writes are answered 503 with Retry-After, as when the database is away, and the app's outbox
// sends them again; the condition is logged once a minute, not once per record.

/** SQLite's "database or disk is full"; PostgreSQL's disk_full (53100). */
export const isDiskFull = (err) => err?.code === 'SQLITE_FULL' || err?.code === '53100' || err?.cause?.code === '53100';

/** How long a phone is asked to wait before it sends again. */
export const FULL_RETRY_S = 30;

/**
 * A log of the condition at most once a minute, with how many writes it refused meanwhile.
 * @param {(message: string) => void} warn
 * @param {() => number} [clock] ms
 */
export function diskFullLog(warn, clock = Date.now) {
  let last = -Infinity;
  let refused = 0;
  return () => {
    refused++;
    const at = clock();
    if (at - last < 60_000) return;
    warn(`the database cannot write: the disk is full (${refused} write${refused === 1 ? '' : 's'} refused with 503 since the last notice); make room`);
    last = at;
    refused = 0;
  };
}

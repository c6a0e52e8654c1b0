// A PostgreSQL connection of its own that LISTENs on a channel, for the live feeds of every
// process on one database: the records' feed (postgres.mjs) and the watch's (watch/sql.mjs).
import pg from 'pg';

/**
 * Listens on `channel`, and opens the connection again when the database drops it; then
 * `onReconnect` catches up with what was sent meanwhile.
 * @param {pg.ClientConfig} config
 * @param {string} channel
 * @param {(payload: string) => void} onPayload
 * @param {() => void} onReconnect
 * @param {(message: string, err?: unknown) => void} log
 * @param {string} feed what the log calls the feed
 * @returns {Promise<{ close(): Promise<void> }>}
 */
export async function listenOn(config, channel, onPayload, onReconnect, log, feed) {
  let client = null;
  let closed = false;
  let retry = null;
  let delay = 250;

  const connect = async () => {
    const c = new pg.Client(config);
    c.on('notification', (n) => {
      if (n.channel === channel) onPayload(n.payload ?? '');
    });
    c.on('error', (err) => {
      log(`${feed} lost the database`, err);
      c.end().catch(() => {});
      if (client === c) again();
    });
    c.on('end', () => {
      if (client === c) again();
    });
    await c.connect();
    await c.query(`LISTEN ${channel}`);
    client = c;
    delay = 250;
  };
  const again = () => {
    client = null;
    if (closed || retry) return;
    retry = setTimeout(async () => {
      retry = null;
      try {
        await connect();
        onReconnect();
      } catch {
        delay = Math.min(delay * 2, 5000);
        again();
      }
    }, delay);
  };

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
    },
  };
}

// The watch as the server runs it: its repository, the sweep (silent phones, escalations, what
// is past its keeping) on a timer, and the deliveries sent as they are queued.
import { openWatchStore } from './store.mjs';
import { deliveryPump, smsPortOf } from './outgoing.mjs';

/** A phone heartbeats every 60 s; 2.5 of them without a word make it silent. */
export const DEFAULT_SILENT_AFTER_MS = 150_000;
export const DEFAULT_ESCALATE_AFTER_MS = 60_000;
export const DEFAULT_SWEEP_EVERY_MS = 5000;
const PRUNE_EVERY_MS = 3600_000;

/**
 * @typedef {{
 *   silentAfterMs?: number, escalateAfterMs?: number, sweepEveryMs?: number,
 *   smsGatewayUrl?: string, smsGatewayToken?: string,
 * }} WatchSettings
 */

/**
 * @param {{ dataDir: string, databaseUrl?: string, now: () => Date,
 *   log: { warn(o: object, m: string): void, info(o: object, m: string): void }, settings?: WatchSettings }} options
 */
export async function openWatch({ dataDir, databaseUrl, now, log, settings = {} }) {
  const warn = (message, err) => log.warn({ err }, message);
  const store = await openWatchStore({ dataDir, databaseUrl, log: warn });
  const silentAfterMs = settings.silentAfterMs ?? DEFAULT_SILENT_AFTER_MS;
  const escalateAfterMs = settings.escalateAfterMs ?? DEFAULT_ESCALATE_AFTER_MS;
  const sweepEveryMs = settings.sweepEveryMs ?? DEFAULT_SWEEP_EVERY_MS;
  const sms = smsPortOf(settings, (line, message) => log.info(line, message));
  const pump = deliveryPump({ store, sms, now, log: warn });
  store.onQueued(() => void pump.kick());

  let lastPrune = 0;
  let sweeping = null;
  const sweep = async () => {
    const t = now();
    const prune = t.getTime() - lastPrune >= PRUNE_EVERY_MS;
    const done = await store.sweep({ now: t, silentAfterMs, escalateAfterMs, prune });
    if (done && prune) lastPrune = t.getTime();
    return done;
  };
  const tick = () => {
    sweeping ??= sweep()
      .catch((err) => warn('the watch sweep failed', err))
      .finally(() => (sweeping = null));
    // deliveries whose back-off is over, or whose sender died before their outcome
    void pump.kick();
  };
  const timer = setInterval(tick, sweepEveryMs);
  timer.unref();

  return {
    store,
    silentAfterMs,
    escalateAfterMs,
    smsPort: sms.name,
    /** One sweep now (tests, and a process that starts). */
    sweep,
    deliveriesSent: () => pump.idle(),
    async close() {
      clearInterval(timer);
      await sweeping;
      await pump.idle();
      await store.close();
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof openWatch>>} Watch */

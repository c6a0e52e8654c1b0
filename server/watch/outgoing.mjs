// What leaves the server for people and programs: texts through the outgoing-SMS port, and
// webhook calls signed with each webhook's secret. Both are tried again on a back-off.
import crypto from 'node:crypto';

export const SIGNATURE_HEADER = 'x-ventora-signature';

/** The signature header's value for a body: "sha256=" and the hex HMAC-SHA256 of its bytes. */
export function signatureOf(secret, body) {
  return `sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}`;
}

/**
 * @typedef {{ send(to: string, text: string): Promise<void>, name: string }} SmsPort
 */

/**
 * The default port: writes each text to the server's log, for a site without a gateway.
 * @param {(line: object, message: string) => void} log
 * @returns {SmsPort}
 */
export function loggingSms(log) {
  return {
    name: 'log',
    async send(to, text) {
      log({ to, text }, 'escalation text (no SMS gateway configured)');
    },
  };
}

/**
 * A gateway over HTTP: POST {"to", "text"} as JSON, with "Authorization: Bearer TOKEN" when a
 * token is set; any 2xx answer is a sent text.
 * @param {{ url: string, token?: string, timeoutMs?: number }} options
 * @returns {SmsPort}
 */
export function httpSms({ url, token, timeoutMs = 10_000 }) {
  return {
    name: 'http',
    async send(to, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw Object.assign(new Error(`the SMS gateway answered ${res.status}`), { status: res.status });
    },
  };
}

/** The port the settings choose: the HTTP gateway when its address is set, else the log. */
export function smsPortOf(settings, log) {
  return settings.smsGatewayUrl ? httpSms({ url: settings.smsGatewayUrl, token: settings.smsGatewayToken }) : loggingSms(log);
}

/** How long before try number `attempt` (1 for the first retry): 2 s doubling, up to 10 minutes. */
export const backoffMs = (attempt) => Math.min(600_000, 2000 * 2 ** (attempt - 1));
/** Tries in all before a delivery is given up. */
export const MAX_ATTEMPTS = 10;

/**
 * Sends the deliveries that are due, one claim at a time, and keeps each try's outcome.
 * @param {{ store: import('./store.mjs').WatchStore, sms: SmsPort, now: () => Date,
 *   log: (message: string, err?: unknown) => void, timeoutMs?: number }} options
 */
export function deliveryPump({ store, sms, now, log, timeoutMs = 10_000 }) {
  let running = null;
  let again = false;
  const sendOne = async (d) => {
    if (d.channel === 'sms') {
      const { to, text } = JSON.parse(d.body);
      await sms.send(to, text);
      return null;
    }
    const hook = await store.webhook(Number(d.target));
    if (!hook || hook.removed_at) throw Object.assign(new Error('the webhook was removed'), { final: true });
    const res = await fetch(hook.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [SIGNATURE_HEADER]: signatureOf(hook.secret, d.body),
        'x-ventora-event': d.event,
        'x-ventora-delivery': String(d.id),
      },
      body: d.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    // the answer's body is not wanted; reading it frees the connection
    await res.arrayBuffer().catch(() => undefined);
    if (res.status < 200 || res.status >= 300) throw Object.assign(new Error(`the webhook answered ${res.status}`), { status: res.status });
    return res.status;
  };
  const round = async () => {
    for (;;) {
      const due = await store.claimDeliveries(now(), timeoutMs * 3, 20);
      if (!due.length) return;
      await Promise.all(
        due.map(async (d) => {
          try {
            const status = await sendOne(d);
            await store.finishDelivery(d.id, { ok: true, status }, now());
          } catch (err) {
            const retry = !err.final && d.attempts < MAX_ATTEMPTS;
            const retryAt = retry ? new Date(now().getTime() + backoffMs(d.attempts)) : null;
            await store.finishDelivery(d.id, { ok: false, status: err.status ?? null, error: String(err.message ?? err).slice(0, 500), retryAt }, now());
          }
        }),
      );
    }
  };
  const kick = () => {
    if (running) {
      again = true;
      return running;
    }
    running = round()
      .catch((err) => log('deliveries could not be sent', err))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          kick();
        }
      });
    return running;
  };
  return { kick, idle: () => running ?? Promise.resolve() };
}

// The watch's repository on either engine: phones' events applied to their states, incidents and
// the people who own them, settings, and the deliveries (texts, webhook calls) waiting to go out.
// Every change is announced to the live listeners of every process, once it is committed.
import path from 'node:path';
import { DB_FILE } from '../store/file-name.mjs';
import { MIGRATIONS, columnTypes } from './schema.mjs';
import { postgresSql, sqliteSql } from './sql.mjs';
import { STATE_RANK, applyEvent, firstState } from './states.mjs';
import { userStore } from './accounts.mjs';
import { batches } from '../store/batches.mjs';

const CHANNEL = 'ventora_watch';
/** A repeated Idempotency-Key with another body. */
export class KeyConflict extends Error {
  statusCode = 422;
  constructor() {
    super('this Idempotency-Key was sent before with another event');
  }
}
/** An incident change that its current status does not allow. */
export class IncidentConflict extends Error {
  statusCode = 409;
}
export class NotFound extends Error {
  statusCode = 404;
}

export const RESOLUTIONS = Object.freeze(['real', 'false-alarm', 'test']);

const WORKER_FIELDS = `s.phone, r.name, s.state, s.reason, s.since, s.seen_at, s.alarm, s.alarm_gas, s.alarm_report,
  s.alarm_value, s.alarm_level, s.sos, s.battery, s.reading, s.reading_at, s.version, s.lat, s.lng, s.rank`;

/** Retention, in days: event keys (long enough for any outbox's retries), state changes, deliveries. */
export const KEEP_DAYS = Object.freeze({ eventKeys: 7, stateChanges: 90, deliveries: 90 });

/**
 * @param {{ dataDir: string, databaseUrl?: string, log?: (message: string, err?: unknown) => void }} options
 */
export async function openWatchStore({ dataDir, databaseUrl, log = () => {} }) {
  const sql = databaseUrl ? postgresSql(databaseUrl, { log }) : sqliteSql(dataDir);
  try {
    await migrate(sql);
  } catch (err) {
    await sql.close();
    throw err;
  }
  // the workers' names are those of their registrations, kept with the records
  let registrations = 'registrations';
  if (sql.engine === 'sqlite') {
    await sql.query(`ATTACH DATABASE ? AS records`, [path.join(dataDir, DB_FILE)]);
    registrations = 'records.registrations';
  }
  const workersFrom = `FROM worker_states s LEFT JOIN ${registrations} r ON r.phone = s.phone`;
  const incidentFields = 'i.*, r.name';
  const incidentsFrom = `FROM incidents i LEFT JOIN ${registrations} r ON r.phone = i.phone`;

  // ---- the live feed: each change's text made once, for every listener
  /** @type {Set<(message: { type: string, data: unknown, text: string }) => void>} */
  const listeners = new Set();
  const announce = (type, data) => {
    if (!listeners.size) return;
    const message = { type, data, text: `event: ${type}\ndata: ${JSON.stringify(data)}\n\n` };
    for (const l of listeners) {
      try {
        l(message);
      } catch (err) {
        log('a watch listener failed', err);
      }
    }
  };
  /** The rows of a change, in one query each on PostgreSQL (a sweep may touch thousands). */
  const rowsOf = async (what, ids) => {
    if (!ids.length) return [];
    const [fields, from, key] = what === 'w' ? [WORKER_FIELDS, workersFrom, 's.phone'] : [incidentFields, incidentsFrom, 'i.id'];
    if (sql.engine === 'postgres') return sql.query(`SELECT ${fields} ${from} WHERE ${key} = ANY(?)`, [ids]);
    const rows = [];
    for (const id of ids) rows.push(...(await sql.query(`SELECT ${fields} ${from} WHERE ${key} = ?`, [id])));
    return rows;
  };
  /** @type {Set<(principal?: string) => void>} told of every ended session, whether a desk listens or not */
  const endedHooks = new Set();
  const ended = (principal) => {
    for (const hook of endedHooks) hook(principal);
  };
  const readAndAnnounce = async ({ w = [], i = [], s = [] }) => {
    for (const principal of s) ended(principal);
    if (!listeners.size) return;
    for (const row of await rowsOf('w', w)) announce('worker', workerOf(row));
    for (const row of await rowsOf('i', i)) announce('incident', publicIncident(row));
    for (const token of s) announce('session-ended', token);
  };
  /** Tells the listeners of every process of committed changes; on PostgreSQL in one notification per few milliseconds. */
  let pending = null;
  const changed = (change) => {
    if (!change.w?.length && !change.i?.length && !change.s?.length) return;
    pending ??= { w: new Set(), i: new Set(), s: new Set() };
    for (const k of /** @type {const} */ (['w', 'i', 's'])) for (const v of change[k] ?? []) pending[k].add(v);
    if (pending.timer) return;
    // after the answer that caused it is sent, and outside the writing transaction
    pending.timer = setTimeout(flush, sql.engine === 'postgres' ? 5 : 0);
  };
  const flush = () => {
    const batch = { w: [...pending.w], i: [...pending.i], s: [...pending.s] };
    pending = null;
    if (sql.engine === 'sqlite') {
      readAndAnnounce(batch).catch((err) => log('a watch change could not be read', err));
      return;
    }
    for (const payload of chunks(batch)) {
      sql.query('SELECT pg_notify(?, ?)', [CHANNEL, payload]).catch((err) => log('a watch change could not be announced', err));
    }
  };
  let listening = null;
  if (sql.listen) {
    listening = await sql.listen(
      CHANNEL,
      (payload) => readAndAnnounce(JSON.parse(payload)).catch((err) => log('a watch change could not be read', err)),
      // changes told while this process was away are not known one by one: the desks read afresh,
      // and any session may have ended
      () => {
        ended(undefined);
        announce('resync', {});
      },
    );
  }

  // ---- settings
  const settingsCache = { at: 0, value: /** @type {Record<string, unknown>} */ ({}) };
  const settings = async () => {
    // read at most once a second: the sweep and every escalation ask
    if (Date.now() - settingsCache.at < 1000) return settingsCache.value;
    const rows = await sql.query('SELECT name, value FROM watch_settings');
    settingsCache.value = Object.fromEntries(rows.map((r) => [r.name, JSON.parse(r.value)]));
    settingsCache.at = Date.now();
    return settingsCache.value;
  };

  // ---- deliveries: written in the transaction of the change they tell of
  const enqueue = async (q, { channel, target, incidentId, event, body, now }) => {
    await q(
      `INSERT INTO deliveries (channel, target, incident_id, event, body, status, attempts, next_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?)`,
      [channel, target, incidentId, event, body, now, now],
    );
  };
  /** Every live webhook hears of an incident's change. */
  const toWebhooks = async (q, event, incident, now) => {
    const hooks = await q('SELECT id FROM webhooks WHERE removed_at IS NULL');
    if (!hooks.length) return 0;
    const [row] = await q(`SELECT ${incidentFields} ${incidentsFrom} WHERE i.id = ?`, [incident.id]);
    const body = JSON.stringify({ event, at: now, incident: publicIncident(row) });
    for (const h of hooks) await enqueue(q, { channel: 'webhook', target: String(h.id), incidentId: incident.id, event, body, now });
    return hooks.length;
  };
  let onQueued = () => {};

  /** The incidents an event's steps open or change; each change tells the webhooks. */
  const applySteps = async (q, phone, steps, now) => {
    const touched = [];
    let queued = 0;
    const told = async (event, row) => {
      touched.push(row.id);
      queued += await toWebhooks(q, event, row, now);
    };
    for (const step of steps) {
      const key = [phone, step.kind, step.ref];
      if (step.open) {
        const fields = Object.keys(step.open);
        const [opened] = await q(
          `INSERT INTO incidents (phone, kind, ref, status, opened_at, updated_at, ${fields.join(', ')})
           VALUES (?, ?, ?, 'open', ?, ?, ${fields.map(() => '?').join(', ')})
           ON CONFLICT (phone, kind, ref) DO NOTHING RETURNING *`,
          [...key, now, now, ...fields.map((f) => step.open[f])],
        );
        if (opened) {
          await told('incident.opened', opened);
          continue;
        }
      }
      if (step.rise) {
        const [before] = await q('SELECT id, level, value FROM incidents WHERE phone = ? AND kind = ? AND ref = ?', key);
        if (before && (before.value !== step.rise.value || before.level < step.rise.level)) {
          const [row] = await q(
            `UPDATE incidents SET value = ?, level = ?, updated_at = ? WHERE id = ? RETURNING *`,
            [step.rise.value, Math.max(before.level ?? 0, step.rise.level), now, before.id],
          );
          if (row.level > (before.level ?? 0)) await told('incident.raised', row);
          else touched.push(row.id);
        }
      }
      if (step.end) {
        const [row] = await q(
          `UPDATE incidents SET ended_at = ?, record_key = coalesce(?, record_key), updated_at = ?
           WHERE phone = ? AND kind = ? AND ref = ? AND ended_at IS NULL RETURNING *`,
          [now, step.end.record, now, ...key],
        );
        if (row) await told('incident.ended', row);
      }
      if (step.cancel) {
        const [row] = await q(
          `UPDATE incidents SET cancelled_at = ?, updated_at = ? WHERE phone = ? AND kind = ? AND ref = ? AND cancelled_at IS NULL RETURNING *`,
          [now, now, ...key],
        );
        if (row) await told('incident.cancelled', row);
      }
    }
    return { touched, queued };
  };

  /**
   * On PostgreSQL, a FROM item that unnests one array per column (as `alias`, with the columns'
   * names and `n`, the row's place), and its arrays.
   * @param {Record<string, unknown>[]} rows @param {[string, string][]} columns names and PostgreSQL types
   */
  const unnested = (rows, columns, alias = 'u') => {
    const values = rows.map((r) => columns.map(([name]) => r[name] ?? null));
    return {
      from: `unnest(${columns.map(([, type]) => `?::${type}[]`).join(', ')}) WITH ORDINALITY AS ${alias}(${columns.map(([name]) => name).join(', ')}, n)`,
      values: columns.map((_, c) => values.map((v) => v[c])),
    };
  };
  /**
   * Many rows in one statement on PostgreSQL, where `bulk` gets the FROM item of `unnested`; on
   * SQLite, whose statements cost little, `single` runs once per row with the columns' values in order.
   * @param {(sql: string, values?: unknown[]) => Promise<Record<string, any>[]>} q
   * @param {Record<string, unknown>[]} rows @param {[string, string][]} columns
   * @param {string} single @param {(from: string) => string} bulk
   */
  const forRows = async (q, rows, columns, single, bulk) => {
    if (!rows.length) return [];
    if (sql.engine === 'postgres') {
      const u = unnested(rows, columns);
      return q(bulk(u.from), u.values);
    }
    const out = [];
    for (const r of rows) out.push(...(await q(single, columns.map(([name]) => r[name] ?? null))));
    return out;
  };

  const KEY_COLUMNS = /** @type {[string, string][]} */ ([['key', 'text'], ['phone', 'text'], ['type', 'text'], ['body_hash', 'text'], ['received_at', 'text']]);
  // the phone last, as SQLite's statement names it
  const STATE_COLUMNS = /** @type {[string, string][]} */ ([
    ['state', 'text'], ['reason', 'text'], ['rank', 'int8'], ['since', 'text'], ['seen_at', 'text'], ['event_at', 'text'], ['monitoring', 'int8'],
    ['alarm', 'text'], ['alarm_gas', 'text'], ['alarm_report', 'text'], ['alarm_value', 'float8'], ['alarm_level', 'int8'], ['sos', 'text'],
    ['battery', 'int8'], ['reading', 'text'], ['reading_at', 'text'], ['version', 'text'], ['lat', 'float8'], ['lng', 'float8'], ['phone', 'text'],
  ]);
  const FIRST_COLUMNS = /** @type {[string, string][]} */ ([['phone', 'text'], ['state', 'text'], ['rank', 'int8'], ['since', 'text'], ['seen_at', 'text']]);
  const CHANGE_COLUMNS = /** @type {[string, string][]} */ ([['phone', 'text'], ['state', 'text'], ['reason', 'text'], ['at', 'text']]);
  const ANSWER_COLUMNS = /** @type {[string, string][]} */ ([['key', 'text'], ['answer', 'text']]);

  /** The rows of these phones, locked until the transaction ends, in the phones' order (two batches never wait on each other in a circle). */
  const lockStates = async (q, phones) => {
    if (sql.engine === 'postgres') return q('SELECT * FROM worker_states WHERE phone = ANY(?) ORDER BY phone FOR UPDATE', [phones]);
    const rows = [];
    for (const phone of phones) rows.push(...(await q('SELECT * FROM worker_states WHERE phone = ?', [phone])));
    return rows;
  };

  /**
   * Applies the events of one batch in one transaction, each under its Idempotency-Key, in the
   * order they came: one result per event, a KeyConflict for a key sent before with another body.
   * @param {{ event: import('./events.mjs').PhoneEvent, key: string, bodyHash: string, now: string }[]} items
   */
  const applyBatch = async (items) => {
    // a key twice in one batch is applied once, as its first comes
    const owner = new Map();
    for (const item of items) if (!owner.has(item.key)) owner.set(item.key, item);
    const outcome = await sql.tx(async (q) => {
      // keys in their order, and the phones' rows after them in theirs
      const owners = [...owner.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      const inserted = await forRows(
        q, owners.map((o) => ({ key: o.key, phone: o.event.phone, type: o.event.type, body_hash: o.bodyHash, received_at: o.now })), KEY_COLUMNS,
        `INSERT INTO watch_event_keys (idempotency_key, phone, type, body_hash, received_at, answer)
         VALUES (?, ?, ?, ?, ?, '') ON CONFLICT (idempotency_key) DO NOTHING RETURNING idempotency_key`,
        (from) => `INSERT INTO watch_event_keys (idempotency_key, phone, type, body_hash, received_at, answer)
         SELECT key, phone, type, body_hash, received_at, '' FROM ${from} ORDER BY n
         ON CONFLICT (idempotency_key) DO NOTHING RETURNING idempotency_key`,
      );
      const freshKeys = new Set(inserted.map((r) => r.idempotency_key));
      const fresh = items.filter((item) => owner.get(item.key) === item && freshKeys.has(item.key));
      if (!fresh.length) return { answers: new Map(), change: null, queued: 0 };

      const phones = [...new Set(fresh.map((f) => f.event.phone))].sort();
      const current = new Map((await lockStates(q, phones)).map((r) => [r.phone, r]));
      const unknown = phones.filter((p) => !current.has(p));
      if (unknown.length) {
        const firstAt = new Map();
        for (const f of fresh) if (!firstAt.has(f.event.phone)) firstAt.set(f.event.phone, f.now);
        await forRows(
          q, unknown.map((phone) => {
            const first = firstState(phone, firstAt.get(phone));
            return { ...first, rank: STATE_RANK[first.state] };
          }), FIRST_COLUMNS,
          `INSERT INTO worker_states (phone, state, rank, since, seen_at, event_at, monitoring) VALUES (?, ?, ?, ?, ?, '', 1) ON CONFLICT (phone) DO NOTHING`,
          (from) => `INSERT INTO worker_states (phone, state, rank, since, seen_at, event_at, monitoring)
           SELECT phone, state, rank, since, seen_at, '', 1 FROM ${from} ORDER BY phone ON CONFLICT (phone) DO NOTHING`,
        );
        for (const r of await lockStates(q, unknown)) current.set(r.phone, r);
      }

      const answers = new Map();
      const changes = [];
      const touchedAll = [];
      let queued = 0;
      for (const { event, key, now } of fresh) {
        const prev = current.get(event.phone);
        const { next, changed: stateChanged, steps } = applyEvent(prev, event, now);
        current.set(event.phone, next);
        if (stateChanged) changes.push({ phone: next.phone, state: next.state, reason: next.reason, at: now });
        const { touched, queued: told } = await applySteps(q, event.phone, steps, now);
        queued += told;
        if (prev.state === 'silent' && next.state !== 'silent') {
          const back = await q(
            `UPDATE incidents SET ended_at = ?, updated_at = ? WHERE phone = ? AND kind = 'silent' AND ended_at IS NULL RETURNING *`,
            [now, now, event.phone],
          );
          for (const row of back) {
            touched.push(row.id);
            queued += await toWebhooks(q, 'incident.ended', row, now);
          }
        }
        touchedAll.push(...touched);
        answers.set(key, { ok: /** @type {const} */ (true), state: next.state, incident: touched[0] ?? null });
      }

      const states = phones.map((phone) => ({ ...current.get(phone), rank: STATE_RANK[current.get(phone).state] }));
      const answered = [...answers].map(([key, answer]) => ({ key, answer: JSON.stringify(answer) }));
      const setStates = STATE_COLUMNS.slice(0, -1).map(([c]) => `${c} = u.${c}`).join(', ');
      if (sql.engine === 'postgres') {
        // the phones' rows, their changes and the keys' answers in one statement
        const [u, c, a] = [unnested(states, STATE_COLUMNS, 'u'), unnested(changes, CHANGE_COLUMNS, 'c'), unnested(answered, ANSWER_COLUMNS, 'a')];
        await q(
          `WITH states AS (UPDATE worker_states s SET ${setStates} FROM ${u.from} WHERE s.phone = u.phone),
             changes AS (INSERT INTO state_changes (phone, state, reason, at) SELECT phone, state, reason, at FROM ${c.from} ORDER BY n)
           UPDATE watch_event_keys k SET answer = a.answer FROM ${a.from} WHERE k.idempotency_key = a.key`,
          [...u.values, ...c.values, ...a.values],
        );
      } else {
        for (const row of states) await q(`UPDATE worker_states SET ${STATE_COLUMNS.slice(0, -1).map(([c]) => `${c} = ?`).join(', ')} WHERE phone = ?`, STATE_COLUMNS.map(([c]) => row[c] ?? null));
        for (const row of changes) await q('INSERT INTO state_changes (phone, state, reason, at) VALUES (?, ?, ?, ?)', [row.phone, row.state, row.reason, row.at]);
        for (const row of answered) await q('UPDATE watch_event_keys SET answer = ? WHERE idempotency_key = ?', [row.answer, row.key]);
      }
      return { answers, change: { w: phones, i: touchedAll }, queued };
    });
    if (outcome.change) changed(outcome.change);
    if (outcome.queued) onQueued();

    // keys met before (in another request, or twice in this batch) answer as the first time
    const repeated = [...new Set(items.filter((item) => !outcome.answers.has(item.key)).map((item) => item.key))];
    const firsts = new Map();
    if (repeated.length) {
      const rows = sql.engine === 'postgres'
        ? await sql.query('SELECT idempotency_key, body_hash, answer FROM watch_event_keys WHERE idempotency_key = ANY(?)', [repeated])
        : (await Promise.all(repeated.map((key) => sql.query('SELECT idempotency_key, body_hash, answer FROM watch_event_keys WHERE idempotency_key = ?', [key])))).flat();
      for (const r of rows) firsts.set(r.idempotency_key, r);
    }
    return items.map((item) => {
      if (outcome.answers.has(item.key)) {
        return owner.get(item.key).bodyHash === item.bodyHash ? outcome.answers.get(item.key) : new KeyConflict();
      }
      const first = firsts.get(item.key);
      if (!first) return new Error('an event key met before was not found');
      if (first.body_hash !== item.bodyHash) return new KeyConflict();
      return JSON.parse(first.answer);
    });
  };
  // two batches on their way at once leave the pool's other connections to the desks' reads and the sweep
  const events = batches(applyBatch, { inFlight: sql.engine === 'postgres' ? 2 : 1, orderBy: (item) => item.event.phone });

  const store = {
    engine: sql.engine,
    /**
     * Applies one event under its Idempotency-Key: a key met before with the same body answers as
     * the first time and changes nothing; with another body it is refused (KeyConflict). Events
     * that come together are applied together, in one transaction.
     * @param {import('./events.mjs').PhoneEvent} event
     * @param {{ key: string, bodyHash: string, now: string }} how
     * @returns {Promise<{ ok: true, state: string, incident: number | null }>}
     */
    addEvent(event, { key, bodyHash, now }) {
      return events.add({ event, key, bodyHash, now });
    },

    /**
     * The timed work, done by one process at a time: phones not heard from for `silentAfterMs`
     * turn silent (each one incident), unacknowledged incidents older than the escalation time
     * are escalated, and what is past its keeping is removed.
     * @param {{ now: Date, silentAfterMs: number, escalateAfterMs: number, prune?: boolean }} how
     * @returns {Promise<{ silent: string[], escalated: number[] } | null>} null when another process holds the turn
     */
    async sweep({ now, silentAfterMs, escalateAfterMs, prune = false }) {
      const at = now.toISOString();
      const silentBefore = new Date(now.getTime() - silentAfterMs).toISOString();
      const site = await settings();
      const escalateMs = typeof site.escalateAfterSeconds === 'number' ? site.escalateAfterSeconds * 1000 : escalateAfterMs;
      const escalateBefore = new Date(now.getTime() - escalateMs).toISOString();
      const list = Array.isArray(site.escalationList) ? site.escalationList : [];
      const outcome = await sql.tx(async (q) => {
        if (sql.engine === 'postgres') {
          const [{ locked }] = await q(`SELECT pg_try_advisory_xact_lock(hashtext('ventora watch sweep')) AS locked`);
          if (!locked) return null;
        }
        const gone = await q(
          `UPDATE worker_states SET state = 'silent', rank = ?, since = ?
           WHERE state <> 'silent' AND seen_at < ? AND NOT (state = 'not-monitoring' AND reason = 'app-closed' AND alarm IS NULL)
           RETURNING phone, seen_at, lat, lng, alarm`,
          [STATE_RANK.silent, at, silentBefore],
        );
        const touched = [];
        let queued = 0;
        for (const g of gone) {
          await q('INSERT INTO state_changes (phone, state, reason, at) VALUES (?, ?, NULL, ?)', [g.phone, 'silent', at]);
          const [row] = await q(
            `INSERT INTO incidents (phone, kind, ref, status, opened_at, updated_at, event_at, lat, lng, reason)
             VALUES (?, 'silent', ?, 'open', ?, ?, ?, ?, ?, ?) ON CONFLICT (phone, kind, ref) DO NOTHING RETURNING *`,
            [g.phone, g.seen_at, at, at, g.seen_at, g.lat, g.lng, g.alarm ? 'in-alarm' : null],
          );
          if (row) {
            touched.push(row.id);
            queued += await toWebhooks(q, 'incident.opened', row, at);
          }
        }
        const late = await q(
          `UPDATE incidents SET escalated_at = ?, updated_at = ?
           WHERE status = 'open' AND cancelled_at IS NULL AND escalated_at IS NULL AND opened_at <= ? RETURNING *`,
          [at, at, escalateBefore],
        );
        for (const row of late) {
          touched.push(row.id);
          const [named] = await q(`SELECT ${incidentFields} ${incidentsFrom} WHERE i.id = ?`, [row.id]);
          const text = escalationText(named, escalateMs, site.smsLanguage === 'ko' ? 'ko' : 'en');
          for (const to of list) {
            await enqueue(q, { channel: 'sms', target: String(to), incidentId: row.id, event: 'incident.escalated', body: JSON.stringify({ to, text }), now: at });
            queued++;
          }
          queued += await toWebhooks(q, 'incident.escalated', row, at);
        }
        if (prune) {
          const day = 86_400_000;
          const before = (days) => new Date(now.getTime() - days * day).toISOString();
          await q('DELETE FROM watch_event_keys WHERE received_at < ?', [before(KEEP_DAYS.eventKeys)]);
          await q('DELETE FROM state_changes WHERE at < ?', [before(KEEP_DAYS.stateChanges)]);
          await q('DELETE FROM delivery_attempts WHERE delivery_id IN (SELECT id FROM deliveries WHERE created_at < ? AND status <> ?)', [before(KEEP_DAYS.deliveries), 'pending']);
          await q(`DELETE FROM deliveries WHERE created_at < ? AND status <> 'pending'`, [before(KEEP_DAYS.deliveries)]);
        }
        return { silent: gone.map((g) => g.phone), escalated: late.map((r) => r.id), touched, queued };
      });
      if (!outcome) return null;
      changed({ w: outcome.silent, i: outcome.touched });
      if (outcome.queued) onQueued();
      return { silent: outcome.silent, escalated: outcome.escalated };
    },

    /**
     * One page of the board: every phone that sent an event, those that need someone first
     * (SOS, alarm, silent, not monitoring, monitoring), then by phone number.
     * @param {{ after?: { rank: number, phone: string }, limit: number }} page
     */
    async board({ after, limit }) {
      const rows = await sql.query(
        `SELECT ${WORKER_FIELDS} ${workersFrom}
         ${after ? 'WHERE (s.rank > ? OR (s.rank = ? AND s.phone > ?))' : ''}
         ORDER BY s.rank, s.phone LIMIT ?`,
        after ? [after.rank, after.rank, after.phone, limit] : [limit],
      );
      return rows.map(workerOf);
    },

    /** @param {string} phone */
    async worker(phone) {
      const [row] = await sql.query(`SELECT ${WORKER_FIELDS} ${workersFrom} WHERE s.phone = ?`, [phone]);
      return row ? workerOf(row) : null;
    },

    /** A phone's changes of state, newest first. */
    async stateChanges(phone, limit = 50) {
      return sql.query('SELECT state, reason, at FROM state_changes WHERE phone = ? ORDER BY id DESC LIMIT ?', [phone, limit]);
    },

    /**
     * Incidents newest first: the active ones (open or acknowledged), or all.
     * @param {{ active: boolean, before?: number, limit: number }} page `before` an id, for the page after
     */
    async incidents({ active, before, limit }) {
      const terms = [];
      const values = [];
      if (active) terms.push(`i.status <> 'resolved'`);
      if (before) (terms.push('i.id < ?'), values.push(before));
      const rows = await sql.query(
        `SELECT ${incidentFields} ${incidentsFrom} ${terms.length ? 'WHERE ' + terms.join(' AND ') : ''} ORDER BY i.id DESC LIMIT ?`,
        [...values, limit],
      );
      return rows.map(publicIncident);
    },

    async incident(id) {
      const [row] = await sql.query(`SELECT ${incidentFields} ${incidentsFrom} WHERE i.id = ?`, [id]);
      return row ? publicIncident(row) : null;
    },

    /**
     * Someone takes an incident: open -> acknowledged.
     * @param {number} id @param {string} who @param {Date} when
     */
    async acknowledge(id, who, when) {
      return changeIncident(id, when, async (q, row, now) => {
        if (row.status !== 'open') throw new IncidentConflict(`the incident is ${row.status} already`);
        const [next] = await q(
          `UPDATE incidents SET status = 'acknowledged', acknowledged_by = ?, acknowledged_at = ?, updated_at = ? WHERE id = ? AND status = 'open' RETURNING *`,
          [who, now, now, id],
        );
        return { row: next, event: 'incident.acknowledged' };
      });
    },

    /**
     * Closes an incident with its reason: open or acknowledged -> resolved (one not yet
     * acknowledged is acknowledged by the same person at the same time).
     * @param {number} id @param {string} who @param {{ reason: string, note: string }} how @param {Date} when
     */
    async resolve(id, who, { reason, note }, when) {
      return changeIncident(id, when, async (q, row, now) => {
        if (row.status === 'resolved') throw new IncidentConflict('the incident is resolved already');
        const [next] = await q(
          `UPDATE incidents SET status = 'resolved', resolved_by = ?, resolved_at = ?, resolution = ?, note = ?,
             acknowledged_by = coalesce(acknowledged_by, ?), acknowledged_at = coalesce(acknowledged_at, ?), updated_at = ?
           WHERE id = ? AND status <> 'resolved' RETURNING *`,
          [who, now, reason, note, who, now, now, id],
        );
        return { row: next, event: 'incident.resolved' };
      });
    },

    /** The site's settings, as stored (absent ones take their defaults where they are used). */
    async settings() {
      settingsCache.at = 0;
      return settings();
    },
    /** @param {Record<string, unknown>} values @param {Date} when */
    async saveSettings(values, when) {
      await sql.tx(async (q) => {
        for (const [name, value] of Object.entries(values)) {
          await q(
            `INSERT INTO watch_settings (name, value, updated_at) VALUES (?, ?, ?)
             ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
            [name, JSON.stringify(value), when.toISOString()],
          );
        }
      });
      settingsCache.at = 0;
    },

    // ---- the audit log: appended to, never changed

    /** @param {{ at: Date, actor: string | null, action: string, target?: string | null, detail?: unknown, ip?: string | null }} entry */
    async addAudit({ at, actor, action, target = null, detail = null, ip = null }) {
      await sql.query('INSERT INTO audit_log (at, actor, action, target, detail, ip) VALUES (?, ?, ?, ?, ?, ?)', [
        at.toISOString(), actor, action, target, detail === null ? null : JSON.stringify(detail), ip,
      ]);
    },
    /**
     * The audit log newest first.
     * @param {{ before?: number, limit: number }} page
     */
    async auditPage({ before, limit }) {
      const rows = await sql.query(
        `SELECT id, at, actor, action, target, detail, ip FROM audit_log ${before ? 'WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`,
        before ? [before, limit] : [limit],
      );
      return rows.map((r) => ({ ...r, detail: r.detail ? JSON.parse(r.detail) : null }));
    },

    // ---- webhooks and deliveries

    /** @param {string} url @param {string} secret @param {Date} when */
    async addWebhook(url, secret, when) {
      const [row] = await sql.query('INSERT INTO webhooks (url, secret, created_at) VALUES (?, ?, ?) RETURNING id, url, created_at', [url, secret, when.toISOString()]);
      return row;
    },
    async webhooks() {
      return sql.query('SELECT id, url, created_at FROM webhooks WHERE removed_at IS NULL ORDER BY id');
    },
    async webhook(id) {
      const [row] = await sql.query('SELECT id, url, secret, removed_at FROM webhooks WHERE id = ?', [id]);
      return row ?? null;
    },
    /** @returns {Promise<boolean>} whether a live webhook was removed */
    async removeWebhook(id, when) {
      const rows = await sql.query('UPDATE webhooks SET removed_at = ? WHERE id = ? AND removed_at IS NULL RETURNING id', [when.toISOString(), id]);
      return rows.length > 0;
    },
    /**
     * Deliveries newest first, with their tries.
     * @param {{ before?: number, limit: number }} page
     */
    async deliveries({ before, limit }) {
      const rows = await sql.query(
        `SELECT id, channel, target, incident_id, event, status, attempts, next_at, last_error, last_status, created_at, done_at
         FROM deliveries ${before ? 'WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`,
        before ? [before, limit] : [limit],
      );
      return rows;
    },
    async attemptsOf(deliveryId) {
      return sql.query('SELECT at, status, error FROM delivery_attempts WHERE delivery_id = ? ORDER BY id', [deliveryId]);
    },
    /**
     * Takes up to `limit` deliveries that are due, each for `leaseMs`: another process (or this
     * one) takes it again only once the lease is over without an outcome.
     * @param {Date} now @param {number} leaseMs @param {number} limit
     */
    async claimDeliveries(now, leaseMs, limit) {
      const at = now.toISOString();
      const lease = new Date(now.getTime() + leaseMs).toISOString();
      const pick = `SELECT id FROM deliveries WHERE status = 'pending' AND next_at <= ? ORDER BY next_at LIMIT ?${sql.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`;
      return sql.query(
        `UPDATE deliveries SET next_at = ?, attempts = attempts + 1 WHERE id IN (${pick}) RETURNING *`,
        [lease, at, limit],
      );
    },
    /**
     * The outcome of one try: delivered, or failed (tried again at `retryAt`, or given up without one).
     * @param {number} id @param {{ ok: boolean, status?: number | null, error?: string | null, retryAt?: Date | null }} outcome @param {Date} when
     */
    async finishDelivery(id, { ok, status = null, error = null, retryAt = null }, when) {
      const at = when.toISOString();
      await sql.tx(async (q) => {
        await q('INSERT INTO delivery_attempts (delivery_id, at, status, error) VALUES (?, ?, ?, ?)', [id, at, status, error]);
        if (ok) await q(`UPDATE deliveries SET status = 'delivered', last_status = ?, last_error = NULL, done_at = ? WHERE id = ?`, [status, at, id]);
        else if (retryAt) await q('UPDATE deliveries SET last_status = ?, last_error = ?, next_at = ? WHERE id = ?', [status, error, retryAt.toISOString(), id]);
        else await q(`UPDATE deliveries SET status = 'failed', last_status = ?, last_error = ?, done_at = ? WHERE id = ?`, [status, error, at, id]);
      });
    },

    /**
     * Hears every change from now on: `worker` (a board row), `incident`, `session-ended` (a
     * session token's hash) and `resync` (changes were missed; read afresh). `text` is the
     * event-stream text of the change, made once for all listeners.
     * @param {(message: { type: string, data: any, text: string }) => void} listener
     */
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Tells every process's listeners (e.g. of sessions that ended). */
    announce: changed,
    /**
     * Hears of every session that ends on any process, by its principal, even while no desk
     * listens; without a principal, some may have ended unheard.
     * @param {(principal?: string) => void} hook
     */
    onSessionEnded(hook) {
      endedHooks.add(hook);
      return () => endedHooks.delete(hook);
    },
    /** @param {() => void} fn called when deliveries were queued */
    onQueued(fn) {
      onQueued = fn;
    },
    /** Desk users. */
    users: userStore(sql),
    sql,
    async close() {
      await events.idle();
      if (pending?.timer) {
        clearTimeout(pending.timer);
        flush();
      }
      await listening?.close();
      await sql.close();
    },
  };

  async function changeIncident(id, when, work) {
    const now = when.toISOString();
    const outcome = await sql.tx(async (q) => {
      const [row] = await q(`SELECT * FROM incidents WHERE id = ?${sql.forUpdate}`, [id]);
      if (!row) throw new NotFound('no such incident');
      const { row: next, event } = await work(q, row, now);
      const queued = await toWebhooks(q, event, next, now);
      return { next, queued };
    });
    changed({ i: [id] });
    if (outcome.queued) onQueued();
    return store.incident(id);
  }

  return store;
}

/** @typedef {Awaited<ReturnType<typeof openWatchStore>>} WatchStore */

/** A board row as the desk and programs read it: the reading as an object. */
function workerOf(row) {
  const { reading, ...rest } = row;
  return { ...rest, reading: reading ? JSON.parse(reading) : null };
}

/** An incident as the desk, programs and webhooks read it. */
export function publicIncident(row) {
  if (!row) return row;
  const { sent_to, ...rest } = row;
  return { ...rest, sent_to: sent_to ? JSON.parse(sent_to) : null, sounding: row.status === 'open' && !row.cancelled_at };
}

const KIND_TEXT = {
  en: { alarm: 'gas alarm', sos: 'SOS', silent: 'phone silent', stopped: 'stopped monitoring during an alarm' },
  ko: { alarm: '가스 경고', sos: 'SOS', silent: '전화 응답 없음', stopped: '경고 중 감시 중단' },
};

/** The escalation's text, in the site's language: short, one SMS part where it can be. */
export function escalationText(incident, afterMs, lang = 'en') {
  const kinds = KIND_TEXT[lang];
  const who = incident.name ? `${incident.name} (${incident.phone})` : incident.phone;
  const what = incident.kind === 'alarm' && incident.gas
    ? `, ${incident.report ? `${incident.report} ` : ''}${incident.gas.toUpperCase()} ${incident.value}`
    : '';
  const where = typeof incident.lat === 'number' && typeof incident.lng === 'number' && (incident.lat || incident.lng)
    ? ` https://maps.google.com/?q=${incident.lat},${incident.lng}` : '';
  const seconds = Math.round(afterMs / 1000);
  const kind = kinds[incident.kind] ?? incident.kind;
  return lang === 'ko'
    ? `Ventora: ${kind} #${incident.id} ${seconds}초 동안 미확인: ${who}${what}.${where}`
    : `Ventora: ${kind} #${incident.id} not acknowledged for ${seconds} s: ${who}${what}.${where}`;
}

/** A change's ids, in notifications small enough for PostgreSQL (8000 bytes). */
function* chunks(batch) {
  const all = [...batch.w.map((v) => ['w', v]), ...batch.i.map((v) => ['i', v]), ...batch.s.map((v) => ['s', v])];
  let part = { w: [], i: [], s: [] };
  let size = 20;
  for (const [k, v] of all) {
    const len = JSON.stringify(v).length + 1;
    if (size + len > 7000) {
      yield JSON.stringify(part);
      part = { w: [], i: [], s: [] };
      size = 20;
    }
    part[k].push(v);
    size += len;
  }
  yield JSON.stringify(part);
}

async function migrate(sql) {
  const types = columnTypes(sql.engine);
  await sql.tx(async (q) => {
    if (sql.engine === 'postgres') await q(`SELECT pg_advisory_xact_lock(hashtext('ventora watch schema'))`);
    await q('CREATE TABLE IF NOT EXISTS watch_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)');
    const [{ version }] = await q('SELECT coalesce(max(version), 0) AS version FROM watch_migrations');
    for (let v = Number(version) + 1; v <= MIGRATIONS.length; v++) {
      const text = MIGRATIONS[v - 1](types);
      // SQLite's prepared statements take one statement each: a migration is its statements, or a
      // text of them split at each semicolon that ends a line
      const statements = Array.isArray(text) ? text : text.split(/;\s*\n/).map((s) => s.trim()).filter((s) => s && !/^(--[^\n]*\n?)*$/.test(s));
      for (const statement of statements) await q(statement);
      await q('INSERT INTO watch_migrations (version, applied_at) VALUES (?, ?)', [v, new Date().toISOString()]);
    }
  });
}

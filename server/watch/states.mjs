// A phone's state, derived from its events: the rules alone, without storage. The store keeps
// one row per phone (the latest state) and a row for each change of state.

/** Board order: the states that need someone first. */
export const STATE_RANK = Object.freeze({ sos: 0, alarm: 1, silent: 2, 'not-monitoring': 3, monitoring: 4 });

/**
 * @typedef {{
 *   phone: string, state: keyof typeof STATE_RANK, reason: string | null, since: string,
 *   seen_at: string, event_at: string, monitoring: number,
 *   alarm: string | null, alarm_gas: string | null, alarm_report: string | null,
 *   alarm_value: number | null, alarm_level: number | null, sos: string | null,
 *   battery: number | null, reading: string | null, reading_at: string | null, version: string | null,
 *   lat: number | null, lng: number | null,
 * }} StateRow
 * @typedef {{ kind: 'alarm' | 'sos' | 'silent' | 'stopped', ref: string, open?: Record<string, unknown>,
 *   rise?: { value: number, level: number }, end?: { record: string | null }, cancel?: true }} IncidentStep
 */

/** The state a row stands in once its fields are set: an SOS before all, then not monitoring, then an alarm. */
export function stateOf(row) {
  if (row.sos) return 'sos';
  if (!row.monitoring) return 'not-monitoring';
  if (row.alarm) return 'alarm';
  return 'monitoring';
}

/** A phone seen for the first time. */
export function firstState(phone, now) {
  return /** @type {StateRow} */ ({
    phone, state: 'monitoring', reason: null, since: now, seen_at: now, event_at: '', monitoring: 1,
    alarm: null, alarm_gas: null, alarm_report: null, alarm_value: null, alarm_level: null, sos: null,
    battery: null, reading: null, reading_at: null, version: null, lat: null, lng: null,
  });
}

/**
 * What one event does to a phone's row, and to its incidents.
 * @param {StateRow} prev
 * @param {import('./events.mjs').PhoneEvent} ev
 * @param {string} now the server's time of receipt
 * @returns {{ next: StateRow, changed: boolean, steps: IncidentStep[] }}
 */
export function applyEvent(prev, ev, now) {
  const next = { ...prev, seen_at: now };
  /** @type {IncidentStep[]} */
  const steps = [];
  const where = ev.position ? { lat: ev.position.lat, lng: ev.position.lng } : {};
  if (ev.position) Object.assign(next, where);
  switch (ev.type) {
    case 'alarm-start':
    case 'alarm-rise': {
      const same = next.alarm === ev.alarm;
      // a frame was handled, so the phone is monitoring whatever its last status said
      next.monitoring = 1;
      next.reason = null;
      next.alarm = ev.alarm;
      next.alarm_gas = ev.gas;
      next.alarm_report = ev.limit ?? null;
      // the phone sends a rise for a new peak (for O2 the peak may be a low)
      next.alarm_value = ev.value;
      next.alarm_level = same ? Math.max(next.alarm_level ?? 0, ev.level) : ev.level;
      // a rise whose start never came opens the incident all the same
      steps.push({
        kind: 'alarm', ref: ev.alarm,
        open: { gas: ev.gas, report: ev.limit ?? null, value: ev.value, level: ev.level, lat: ev.position?.lat ?? null, lng: ev.position?.lng ?? null, event_at: ev.at },
        rise: { value: ev.value, level: ev.level },
      });
      break;
    }
    case 'alarm-end':
      if (next.alarm === ev.alarm) {
        next.alarm = null;
        next.alarm_gas = null;
        next.alarm_report = null;
        next.alarm_value = null;
        next.alarm_level = null;
      }
      steps.push({ kind: 'alarm', ref: ev.alarm, end: { record: ev.record ?? null } });
      break;
    case 'sos':
      next.sos = ev.sos;
      steps.push({
        kind: 'sos', ref: ev.sos,
        open: { lat: ev.position?.lat ?? prev.lat, lng: ev.position?.lng ?? prev.lng, sent_to: JSON.stringify(ev.sentTo ?? []), event_at: ev.at },
      });
      break;
    case 'sos-cancel':
      if (next.sos === ev.sos) next.sos = null;
      steps.push({ kind: 'sos', ref: ev.sos, cancel: true });
      break;
    case 'status':
      // a status older than the newest applied (an outbox sending late) only says the phone is alive
      if (ev.at >= prev.event_at) {
        next.event_at = ev.at;
        next.monitoring = ev.monitoring ? 1 : 0;
        next.reason = ev.reason ?? null;
        if (ev.battery !== null && ev.battery !== undefined) next.battery = ev.battery;
        if (ev.reading) {
          next.reading = JSON.stringify({ o2: ev.reading.o2, co: ev.reading.co, h2s: ev.reading.h2s });
          next.reading_at = ev.reading.at;
        }
        if (ev.version) next.version = ev.version;
        if (!ev.monitoring && prev.alarm) {
          // stopped monitoring in the middle of an alarm: nobody knows how the air is now
          steps.push({ kind: 'stopped', ref: prev.alarm, open: { reason: ev.reason, gas: prev.alarm_gas, report: prev.alarm_report, value: prev.alarm_value, level: prev.alarm_level, lat: next.lat, lng: next.lng, event_at: ev.at } });
        }
      }
      break;
  }
  next.state = stateOf(next);
  const changed = next.state !== prev.state || (next.state === 'not-monitoring' && next.reason !== prev.reason);
  if (changed) next.since = now;
  return { next, changed, steps };
}

/** Whether a phone in this state turns silent when it stops speaking: not one whose app said it closed, outside an alarm. */
export function canFallSilent(row) {
  return row.state !== 'silent' && !(row.state === 'not-monitoring' && row.reason === 'app-closed' && !row.alarm);
}

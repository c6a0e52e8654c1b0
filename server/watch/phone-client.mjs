// A stand-in for phones that post live events, for trying the desk without the app, for tests
// and for the benchmark (server/watch/phones.mjs runs a few against a server).
import { randomUUID } from 'node:crypto';

/**
 * Posts one event under a key of its own (or the one given); answers the status and JSON.
 * @param {string} url the server's address
 * @param {Record<string, unknown>} event
 * @param {{ key?: string, headers?: Record<string, string> }} [options]
 */
export async function postEvent(url, event, { key = randomUUID(), headers = {} } = {}) {
  const res = await fetch(`${url}/api/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': key, ...headers },
    body: JSON.stringify(event),
  });
  const text = await res.text();
  let body = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body, key };
}

/** One simulated phone: its events, each stamped with the time it is made. */
export class FakePhone {
  /** @param {string} url @param {string} phone */
  constructor(url, phone, { battery = 80, version = '1.0.0' } = {}) {
    this.url = url;
    this.phone = phone;
    this.battery = battery;
    this.version = version;
    this.alarmId = null;
    this.sosId = null;
  }
  send(type, fields = {}) {
    return postEvent(this.url, { phone: this.phone, type, at: new Date().toISOString(), ...fields });
  }
  status({ monitoring = true, reason = null, co = 0, h2s = 0, o2 = 20.9 } = {}) {
    const at = new Date().toISOString();
    return this.send('status', { monitoring, reason, battery: this.battery, version: this.version, reading: { o2, co, h2s, at } });
  }
  alarmStart({ gas = 'co', value = 45, level = 1, limit = null, position = null } = {}) {
    this.alarmId = randomUUID();
    return this.send('alarm-start', { alarm: this.alarmId, gas, value, level, limit, position });
  }
  alarmRise({ gas = 'co', value, level, limit = null }) {
    return this.send('alarm-rise', { alarm: this.alarmId, gas, value, level, limit });
  }
  alarmEnd({ record = null } = {}) {
    const alarm = this.alarmId;
    this.alarmId = null;
    return this.send('alarm-end', { alarm, record });
  }
  sos({ position = null, sentTo = [] } = {}) {
    this.sosId = randomUUID();
    return this.send('sos', { sos: this.sosId, position, sentTo });
  }
  sosCancel() {
    return this.send('sos-cancel', { sos: this.sosId });
  }
}

// A stand-in for phones that post live events, for trying the desk without the app, for tests
// and for the benchmark. Run it to watch a few phones on the desk:
//
//   node server/watch/phone-client.mjs [--url http://127.0.0.1:8100] [--phones 5] [--leak] [--sos] [--silent]
//
// Every phone heartbeats every 60 s (--every, in seconds); --leak gives the first one a CO leak
// that rises and falls, --sos has the second one send an SOS, --silent has the third fall silent.
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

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

async function main() {
  const { values } = parseArgs({
    options: {
      url: { type: 'string', default: 'http://127.0.0.1:8100' },
      phones: { type: 'string', default: '5' },
      every: { type: 'string', default: '60' },
      leak: { type: 'boolean', default: false },
      sos: { type: 'boolean', default: false },
      silent: { type: 'boolean', default: false },
    },
  });
  const count = Math.max(1, Math.min(10_000, Number(values.phones) || 5));
  const phones = Array.from({ length: count }, (_, i) => new FakePhone(values.url, `+8210000${String(i + 1).padStart(5, '0')}`, { battery: 90 - i }));
  const beat = async (p) => {
    const r = await p.status();
    if (r.status !== 200) console.log(p.phone, r.status, r.body);
  };
  for (const p of phones) await beat(p);
  console.log(`${count} phones heartbeating every ${values.every} s to ${values.url}; Ctrl-C stops`);
  const silent = values.silent ? phones[2] : null;
  setInterval(() => {
    for (const p of phones) if (p !== silent) void beat(p);
  }, Number(values.every) * 1000);
  if (values.leak) {
    const p = phones[0];
    const steps = [[45, 1], [55, 1], [70, 2], [90, 2]];
    console.log(p.phone, 'CO leak', (await p.alarmStart({ value: 35, level: 1, position: { lat: 37.5665, lng: 126.978 } })).body);
    for (const [value, level] of steps) {
      await new Promise((r) => setTimeout(r, 5000));
      console.log(p.phone, 'rise', value, (await p.alarmRise({ value, level })).body);
    }
    await new Promise((r) => setTimeout(r, 10_000));
    console.log(p.phone, 'end', (await p.alarmEnd()).body);
  }
  if (values.sos && phones[1]) console.log(phones[1].phone, 'SOS', (await phones[1].sos({ position: { lat: 37.57, lng: 126.98 } })).body);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();

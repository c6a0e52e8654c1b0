// A few simulated phones against a running server, to watch them on the desk without the app:
//
//   node server/watch/phones.mjs [--url http://127.0.0.1:8100] [--phones 5] [--leak] [--sos] [--silent]
//
// Every phone heartbeats every 60 s (--every, in seconds); --leak gives the first one a CO leak
// that rises and falls, --sos has the second one send an SOS, --silent has the third fall silent.
// A server that asks phones for their credential takes these only with OPEN_PHONE_WRITES=1.
import { parseArgs } from 'node:util';
import { FakePhone } from './phone-client.mjs';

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

await main();

// What a thousand open desks cost a phone's POST: /api/setAlarmList timed with no live stream
// open, then with STREAMS of them (from 100 loopback addresses, 10 a session, as the desk's
// limits allow), on SQLite, in ROUNDS turns (the streams closed again after each), so that a
// burst of load elsewhere on a shared machine during one turn does not decide the figure: the
// goal is on the median of the rounds' ratios. Each stored record is announced to every stream;
// the answer should not wait for that.
//
//   node bench/desk-listeners.bench.mjs   (RECORDS=2000 STREAMS=1000 CONCURRENCY=8 ROUNDS=5)
import http from 'node:http';
import { appWebRoot, goal, goalsMissed, median, quantile, startServer } from './support.mjs';

const RECORDS = Number(process.env.RECORDS || 2000);
const STREAMS = Number(process.env.STREAMS || 1000);
const CONCURRENCY = Number(process.env.CONCURRENCY || 8);
const ROUNDS = Number(process.env.ROUNDS || 5);
const KEY = 'bench-desk-key-0123456789';

const boundary = 'ventora-bench';
const form = (n) => {
  const fields = {
    phone: `+8210${String(n % 10000).padStart(8, '0')}`, o2: '20.9', co: String(31 + (n % 200)), h2s: '0', hcn: '0', ch2o: '0', ch3oh: '0',
    o3: '0', so2: '0', temp: '26.3', battery: '87', lat: '37.5665', lng: '126.978', flag: '1',
    datetime: new Date(Date.UTC(2025, 0, 1) + n * 1000).toISOString().slice(0, 19).replace('T', ' '), isTLV: '0', tlv: '0', tlv_sensor: '0', isSave: 'true',
  };
  return Buffer.from(Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + `--${boundary}--\r\n`);
};

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
function post(url, body) {
  return new Promise((resolve) => {
    const t = performance.now();
    const req = http.request(`${url}/api/setAlarmList`, { method: 'POST', agent, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t }));
    req.end(body);
  });
}

async function timePosts(url, from) {
  const times = [];
  let n = from;
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (n < from + RECORDS) {
      const answer = await post(url, form(n++));
      if (answer.status === 200) times.push(answer.ms);
    }
  }));
  return times;
}

/** A signed-in desk from one loopback address, and its streams. */
async function openStreams(url, address, count) {
  const local = { localAddress: address };
  const cookie = await new Promise((resolve, reject) => {
    const body = JSON.stringify({ key: KEY });
    const req = http.request(`${url}/desk/api/session`, { method: 'POST', ...local, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      resolve(String(res.headers['set-cookie'] ?? '').split(';')[0]);
    });
    req.on('error', reject);
    req.end(body);
  });
  const opened = [];
  while (opened.length < count) {
    const stream = await new Promise((resolve, reject) => {
      const req = http.get(`${url}/desk/api/events`, { ...local, agent: false, headers: { cookie } }, (res) => {
        res.on('data', () => {});
        resolve(res.statusCode === 200 ? req : (req.destroy(), null));
      });
      req.on('error', reject);
    });
    // 429: the server has not yet let go of the streams of the turn before
    if (stream) opened.push(stream);
    else await new Promise((r) => setTimeout(r, 50));
  }
  return opened;
}

/** STREAMS streams, 10 from each loopback address. */
async function openAll(url) {
  const streams = [];
  for (let a = 0; streams.length < STREAMS; a++) streams.push(...(await openStreams(url, `127.0.1.${a + 1}`, Math.min(10, STREAMS - streams.length))));
  return streams;
}

const server = await startServer({ webRoot: appWebRoot('desk-listeners'), env: { DESK_KEY: KEY, OPEN_PHONE_WRITES: '1', LOG_LEVEL: 'warn' } });
try {
  // warm-up: compiled paths (the streams' too), a warm database
  await timePosts(server.url, 0);
  const warm = await openAll(server.url);
  await timePosts(server.url, 0);
  for (const s of warm) s.destroy();
  console.log(`POST /api/setAlarmList, ${RECORDS} records a turn, ${CONCURRENCY} in flight, ${ROUNDS} rounds`);
  const ratios = [];
  let opened = 0;
  for (let round = 0, n = RECORDS; round < ROUNDS; round++) {
    const alone = await timePosts(server.url, n);
    n += RECORDS;
    const streams = await openAll(server.url);
    const watched = await timePosts(server.url, n);
    n += RECORDS;
    opened = streams.length;
    for (const s of streams) s.destroy();
    const ratio = quantile(watched, 0.5) / quantile(alone, 0.5);
    ratios.push(ratio);
    console.log(
      `  round ${round + 1}: no stream open p50 ${quantile(alone, 0.5).toFixed(2)} ms, p99 ${quantile(alone, 0.99).toFixed(2)} ms;` +
        ` ${streams.length} open p50 ${quantile(watched, 0.5).toFixed(2)} ms, p99 ${quantile(watched, 0.99).toFixed(2)} ms (${ratio.toFixed(2)}x)`,
    );
  }
  const ratio = median(ratios);
  // before, every stream's listener made its own text before the answer, and a thousand doubled the POST's time
  goal(`the POST's median with ${opened} desks listening / with none, median of rounds`, `${ratio.toFixed(2)}x`, '< 2x', ratio < 2);
} finally {
  await server.stop();
  agent.destroy();
}
process.exit(goalsMissed() ? 1 : 0);

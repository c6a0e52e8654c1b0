// From the phone handling an abnormal frame to the incident on a desk open on another server
// process: the app (built, in Chromium, with the simulator) on process A, the desk signed in as a
// responder on process B, both on one PostgreSQL database. Each round raises the tag's CO, stamps
// the moment the app shows the new value (the frame handled), and the moment the desk shows the
// new open incident; then the air clears, the desk sees the alarm end, and the responder resolves
// the incident as a drill. Goal: p95 <= 1 s, and no alarm the desk never shows.
//
//   BENCH_DATABASE_URL=postgres://user@host:port/postgres node bench/desk-latency.bench.mjs
//   (TEST_DATABASE_URL or DATABASE_URL serve too; ROUNDS=20)
//
// It builds nothing: it serves the app already built into dist/ (npm run bench builds it).
import { randomUUID } from 'node:crypto';
import { chromium, devices } from '@playwright/test';
import { freshDatabase } from '../server/store/tools.mjs';
import { CHROMIUM_ARGS, appWebRoot, chromiumPath, goal, goalsMissed, median, quantile, startServer } from './support.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 20);
const DESK_KEY = 'bench-desk-key-0123456789';
const PHONE = '+821055501234';
const TIMEOUT_MS = 15_000;

async function main() {
  const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (!adminUrl) {
    console.log('desk-latency: skipped, no PostgreSQL given (BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL)');
    return;
  }
  const webRoot = appWebRoot('desk-latency');
  const database = await freshDatabase(adminUrl, 'ventora_bench');
  const env = { DATABASE_URL: database.url, DESK_KEY, OPEN_PHONE_WRITES: '1', LOG_LEVEL: 'warn' };
  const servers = [];
  let browser;
  try {
    servers.push(await startServer({ webRoot, env }), await startServer({ webRoot, env }));
    const [a, b] = servers;

    // a responder, added with the key as an admin would
    const responder = `Bench Responder ${randomUUID().slice(0, 6)}`;
    const password = 'correct horse battery staple';
    const added = await fetch(`${b.url}/desk/api/users`, {
      method: 'POST',
      headers: { authorization: `Bearer ${DESK_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: responder, role: 'responder', password }),
    });
    if (added.status !== 201) throw new Error(`adding the responder answered ${added.status}: ${await added.text()}`);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

    // the desk on B, signed in by name
    const deskContext = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US', baseURL: b.url, serviceWorkers: 'block' });
    const desk = await deskContext.newPage();
    await desk.goto('/desk');
    await desk.locator('#key, #name').first().waitFor();
    if (!(await desk.locator('#name').isVisible())) await desk.locator('[data-test=signin-mode]').click();
    await desk.locator('#name').fill(responder);
    await desk.locator('#password').fill(password);
    await desk.locator('#password').press('Enter');
    await desk.locator('[data-test=board]').waitFor();
    await desk.locator('[data-test=live].on').waitFor();

    // the app on A, registered, on its home screen
    const appContext = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', baseURL: a.url, serviceWorkers: 'block' });
    const app = await appContext.newPage();
    await app.addInitScript((phone) => {
      window.ventoraSimInit = { phone: { permissions: { location: 'granted', sms: 'granted' }, position: { lat: 37.5665, lng: 126.978 } } };
      localStorage.setItem('gas_phone', phone);
      localStorage.setItem('gas_name', 'Bench Worker');
      localStorage.setItem('native.gas_contact_list', JSON.stringify([{ displayName: 'Park Jiwoo', phoneNumbers: '01087654321' }]));
    }, PHONE);
    await app.goto('/');
    await app.locator('app-home [data-gas="o2"] .value', { hasText: '20.9' }).waitFor();
    const card = desk.locator(`[data-test=board-worker][data-phone="${PHONE}"]`);
    await card.and(desk.locator('[data-state=monitoring]')).waitFor({ timeout: TIMEOUT_MS });

    const lags = [];
    for (let round = 0; round < ROUNDS; round++) {
      const co = 45 + round;
      // the desk: the first open alarm incident of a kind it has not shown before
      await desk.evaluate((timeout) => {
        const known = new Set([...document.querySelectorAll('[data-test=incident]')].map((el) => el.getAttribute('data-id')));
        const fresh = () =>
          [...document.querySelectorAll('[data-test=incident][data-kind=alarm][data-status=open]')].some((el) => !known.has(el.getAttribute('data-id')));
        window.benchShown = new Promise((resolve) => {
          const seen = new MutationObserver(() => {
            if (!fresh()) return;
            seen.disconnect();
            // the machine's clock, comparable between the pages of one browser
            resolve(performance.timeOrigin + performance.now());
          });
          seen.observe(document.body, { childList: true, subtree: true, attributes: true });
          setTimeout(() => (seen.disconnect(), resolve(null)), timeout);
        });
      }, TIMEOUT_MS);
      // the app: the moment the new value is on its screen, the frame handled
      const handled = app.evaluate(({ co, timeout }) => new Promise((resolve) => {
        const shows = () => document.querySelector('app-home [data-gas="co"] .value')?.textContent?.includes(String(co));
        const seen = new MutationObserver(() => {
          if (!shows()) return;
          seen.disconnect();
          resolve(performance.timeOrigin + performance.now());
        });
        seen.observe(document.querySelector('app-home') ?? document.body, { childList: true, subtree: true, characterData: true });
        setTimeout(() => (seen.disconnect(), resolve(null)), timeout);
        window.ventoraSim.tag.set({ co });
      }), { co, timeout: TIMEOUT_MS });
      const [handledAt, shownAt] = await Promise.all([handled, desk.evaluate(() => window.benchShown)]);
      lags.push(handledAt === null || shownAt === null ? Infinity : shownAt - handledAt);

      // the air clears: the alarm ends on the desk, and the responder resolves it as a drill
      await app.evaluate(() => window.ventoraSim.tag.set({ co: 0 }));
      await card.and(desk.locator('[data-state=monitoring]')).waitFor({ timeout: TIMEOUT_MS });
      const incident = desk.locator('[data-test=incident][data-kind=alarm]').first();
      await incident.locator('[data-test=resolve-reason]').selectOption('test');
      await incident.locator('[data-test=resolve]').click();
      await desk.locator('[data-test=incident]').first().waitFor({ state: 'detached', timeout: TIMEOUT_MS });
    }

    const missed = lags.filter((l) => !Number.isFinite(l)).length;
    console.log(`${ROUNDS} alarms from the app on one process to the desk on another (ms): ${lags.map((l) => (Number.isFinite(l) ? l.toFixed(0) : 'never')).join(' ')}`);
    console.log(`median ${median(lags).toFixed(0)} ms`);
    goal('desk shows the incident after the frame, p95', `${quantile(lags, 0.95).toFixed(0)} ms`, '<= 1000 ms', quantile(lags, 0.95) <= 1000);
    goal('alarms the desk never showed', String(missed), '0', missed === 0);
  } finally {
    await browser?.close();
    for (const s of servers) await s.stop();
    await database.drop();
  }
}

await main();
process.exit(goalsMissed() ? 1 : 0);

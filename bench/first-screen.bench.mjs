// The first screen: the JavaScript a browser fetches before the home screen shows
// its values (a registered phone), per chunk and gzipped, with the simulator's own
// code counted apart; then the time to those values with the CPU slowed four times,
// against a build of the scaffold alone (Angular, the UI kit, the text tables and an
// empty page) measured in the same run as the floor.
//
//   node bench/first-screen.bench.mjs       (RUNS=15 THROTTLE=4 to change)
//
// It serves the builds that bench/run.mjs makes under dist/bench (the app with its
// module statistics, and the scaffold).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { BENCH_BUILD, CHROMIUM_ARGS, chromiumPath, goal, goalsMissed, kb, median, ms, startServer } from './support.mjs';

// Rounds of one cold load each: a shared machine's load comes and goes in bursts, and with
// fewer rounds one burst could move the medians.
const RUNS = Number(process.env.RUNS ?? 15);
const THROTTLE = Number(process.env.THROTTLE ?? 4);

// Goals: JavaScript before the first values, gzip, the app's and the simulator's.
const APP_JS_GOAL = 200 * 1024;
const SIM_JS_GOAL = 40 * 1024;
// Time to the first values at four times slower CPU: the app's time above the scaffold's
// (what the app itself adds to Angular and the UI kit) at most half of what it was
// before this work. Measured on this machine the same way, when it was quiet: 910 ms
// against 438 ms, 2.08 x. The ratio grows with the machine's load (on a busy machine the
// code before, built as the app is now, came to 1539 ms against 651 ms, 2.36 x), so the
// quiet figure is the stricter one. BEFORE_COMMIT=d00c702 (the last commit before that
// work; bench/run.mjs builds it) or BEFORE_BUILD=<a build> times it in the same run instead.
const RECORDED_BEFORE_RATIO = 2.08;
const beforeBuild = process.env.BEFORE_BUILD ? path.resolve(process.env.BEFORE_BUILD) : null;

const builds = { app: path.join(BENCH_BUILD, 'app'), scaffold: path.join(BENCH_BUILD, 'scaffold') };
for (const [name, dir] of Object.entries(builds)) {
  if (!existsSync(path.join(dir, 'browser', 'index.html')) || !existsSync(path.join(dir, 'stats.json'))) {
    console.error(`first-screen: no ${name} build in dist/bench/${name}; run "npm run bench", which builds both`);
    process.exit(1);
  }
}
if (beforeBuild) {
  if (!existsSync(path.join(beforeBuild, 'browser', 'index.html'))) {
    console.error(`first-screen: no build of the code before in ${beforeBuild}`);
    process.exit(1);
  }
  builds.before = beforeBuild;
}

/** Sources of each output file, from the build's module statistics. */
function modulesOf(dir) {
  const stats = JSON.parse(readFileSync(path.join(dir, 'stats.json'), 'utf8'));
  return (file) => stats.outputs[file]?.inputs ?? {};
}
const isSimulator = (input) => input.startsWith('src/app/simulator/');

/**
 * The page shows its values: the CO value stands in the home screen (`valuesInDom`),
 * painted in the next animation frame (`firstValuesAt`, the frame's callback, as the
 * recorded figure before was taken), and that frame drawn (`firstValuesDrawnAt`: a
 * message posted from the callback arrives once the frame's style, layout and paint
 * are done, so that work moved behind the callback still counts). The loading
 * indicator of the first-screen decision may still stand over it: its backdrop is
 * translucent. Recorded once, in page time.
 */
function watchFirstValues() {
  const shown = () => !!document.querySelector('app-home [data-gas="co"] .value')?.textContent?.trim();
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    window.valuesInDom = performance.now();
    requestAnimationFrame(() => {
      window.firstValuesAt = performance.now();
      const drawn = new MessageChannel();
      drawn.port1.onmessage = () => (window.firstValuesDrawnAt = performance.now());
      drawn.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const servers = {};
try {
  for (const [name, dir] of Object.entries(builds)) servers[name] = await startServer({ webRoot: path.join(dir, 'browser') });

  /** One cold load: a fresh context (empty cache), the CPU slowed by `throttle`; the scripts fetched before the values. */
  async function load(name, throttle) {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.ventoraSimInit = { phone: { permissions: { location: 'granted' } } };
      localStorage.setItem('gas_phone', '+821012345678');
      localStorage.setItem('gas_name', 'bench');
    });
    await page.addInitScript(watchFirstValues);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(`${servers[name].url}/`);
    await page.waitForFunction(() => window.firstValuesDrawnAt !== undefined, null, { timeout: 60_000, polling: 100 });
    // In page time: the scripts asked for before the values stood in the DOM. What the
    // screen's first drawing asks for (the gauges' chart library) comes after them.
    const { at, drawn, scripts } = await page.evaluate(() => ({
      at: window.firstValuesAt,
      drawn: window.firstValuesDrawnAt,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.startTime <= window.valuesInDom)
        .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
    }));
    await context.close();
    return { at, drawn, scripts: [...new Set(scripts)] };
  }

  /** What `name` fetched before its first values, per chunk, gzipped, the simulator's share apart. */
  async function chunks(name) {
    // one load without throttling: what is fetched does not depend on the speed
    const { scripts } = await load(name, 1);
    const sources = modulesOf(builds[name]);
    return scripts.map((file) => {
    const bytes = readFileSync(path.join(builds[name], 'browser', file));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const inputs = Object.entries(sources(file));
    const total = inputs.reduce((n, [, v]) => n + v.bytesInOutput, 0) || 1;
    const sim = inputs.filter(([k]) => isSimulator(k)).reduce((n, [, v]) => n + v.bytesInOutput, 0);
    // the app's own code apart from the packages', so that a merged chunk still shows whose bytes grew
    const own = inputs.filter(([k]) => k.startsWith('src/') && !isSimulator(k)).reduce((n, [, v]) => n + v.bytesInOutput, 0);
    // the biggest sources say what a chunk is
    const top = inputs
      .sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)
      .slice(0, 2)
      .map(([k]) => k.replace(/^node_modules\//, '').replace(/^src\/app\//, ''));
    return { file, raw: bytes.length, gzip, simShare: sim / total, ownShare: own / total, top };
    });
  }
  const rows = await chunks('app');
  const floorGzip = (await chunks('scaffold')).reduce((n, r) => n + r.gzip, 0);
  rows.sort((a, b) => b.gzip - a.gzip);
  const simGzip = rows.reduce((n, r) => n + r.gzip * r.simShare, 0);
  const allGzip = rows.reduce((n, r) => n + r.gzip, 0);
  const appGzip = allGzip - simGzip;

  console.log(`first-screen: Chromium ${browser.version()}, Pixel 7 viewport, a registered phone, the simulator's phone and tag`);
  console.log(`\nJavaScript fetched before the home screen shows its values: ${rows.length} scripts`);
  console.log(`  ${'chunk'.padEnd(22)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)}  sim  app  biggest sources`);
  const share = (x) => (x > 0 ? `${Math.round(x * 100)}%`.padStart(4) : '    ');
  for (const r of rows) {
    console.log(`  ${r.file.padEnd(22)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)} ${share(r.simShare)} ${share(r.ownShare)}  ${r.top.join(', ')}`);
  }
  console.log(`  ${'all'.padEnd(22)} ${kb(rows.reduce((n, r) => n + r.raw, 0)).padStart(10)} ${kb(allGzip).padStart(10)}`);
  console.log("  (gzip at level 9 per file; sim and app: the simulator's and the app's own sources' share of a chunk's bytes,");
  console.log('   by which a chunk shared by the simulator and the app is split)');
  console.log(`  the scaffold alone (Angular, UI kit, text tables, empty page) fetches ${kb(floorGzip)} gzip before its page shows\n`);
  goal('app JavaScript before the first values, gzip', kb(appGzip), `<= ${kb(APP_JS_GOAL)}`, appGzip <= APP_JS_GOAL);
  goal("the simulator's own code before them, gzip", kb(simGzip), `<= ${kb(SIM_JS_GOAL)}`, simGzip <= SIM_JS_GOAL);

  // Time: cold loads of the app and the scaffold in turn, so that a busy moment hits both.
  await load('scaffold', THROTTLE); // a warm-up of the browser itself
  const names = Object.keys(builds);
  const times = Object.fromEntries(names.map((n) => [n, []]));
  const drawnTimes = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const name of names) {
      const { at, drawn } = await load(name, THROTTLE);
      times[name].push(at);
      drawnTimes[name].push(drawn);
    }
  }
  const app = median(times.app);
  const floor = median(times.scaffold);
  const ratio = app / floor;
  const line = (label, name, of = times) => console.log(`  ${label.padEnd(52)} ${ms(median(of[name]))}   (${of[name].map((t) => t.toFixed(0)).join(', ')})`);
  const lines = (of) => {
    line('app', 'app', of);
    line('scaffold alone: Angular, UI kit, text tables, empty page', 'scaffold', of);
    if (of.before) line('the code before, in the same run', 'before', of);
  };
  console.log(`\nTime to the home screen's values, CPU slowed ${THROTTLE} times, median of ${RUNS} cold loads`);
  lines(times);
  console.log(`  the frame with the values drawn (its style, layout and paint done), the same loads:`);
  lines(drawnTimes);
  console.log(`    app against the scaffold: ${(median(drawnTimes.app) / median(drawnTimes.scaffold)).toFixed(2)} x`);
  // The loads of one round come one after the other, so that their ratio is less hit by the
  // machine's load changing between rounds than the ratio of the medians.
  const paired = (a, b, of) => median(of[a].map((t, i) => t / of[b][i])).toFixed(3);
  const pairs = [['app', 'scaffold'], ...(times.before ? [['before', 'scaffold'], ['app', 'before']] : [])];
  for (const [label, of] of [['the frame\'s callback', times], ['the frame drawn', drawnTimes]]) {
    console.log(`  each round's ratio, median, at ${label}: ${pairs.map(([a, b]) => `${a} / ${b} ${paired(a, b, of)}`).join(', ')}`);
  }
  const beforeRatio = times.before ? median(times.before) / floor : RECORDED_BEFORE_RATIO;
  const ratioGoal = 1 + (beforeRatio - 1) / 2;
  const before = `${beforeRatio.toFixed(2)} x before${times.before ? ', in this run' : ''}`;
  goal('app against the scaffold', `${ratio.toFixed(2)} x`, `<= ${ratioGoal.toFixed(2)} x (half the time above it of ${before})`, ratio <= ratioGoal);
} finally {
  await browser.close();
  for (const s of Object.values(servers)) await s.stop();
}
process.exit(goalsMissed() ? 1 : 0);

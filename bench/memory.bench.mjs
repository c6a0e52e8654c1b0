// A long watch: the running app in Chromium through 24 simulated hours at one
// ranging report a second (the simulator's clock a hundred times faster, a report
// every 10 ms), the air normal with a small drift of CO and a short CO alarm every
// two hours. The page's JavaScript heap after a forced collection, at the start
// of the watch and at its end.
//
//   node bench/memory.bench.mjs        (HOURS=24 to change; 24 hours take about 15 minutes)
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, appWebRoot, chromiumPath, goal, goalsMissed, startServer } from './support.mjs';

const HOURS = Number(process.env.HOURS ?? 24);
const SPEED = 100;
const REPORT_MS = 1000 / SPEED; // one report per simulated second
const GROWTH_GOAL = 1024 * 1024;
const webRoot = process.env.WEB_ROOT ? process.env.WEB_ROOT : appWebRoot('memory');

const server = await startServer({ webRoot });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'] });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
  const page = await context.newPage();
  await page.addInitScript(
    ([speed, interval]) => {
      window.ventoraSimInit = { phone: { permissions: { location: 'granted' }, rangingInterval: interval }, speed, tag: { co: 0 } };
      localStorage.setItem('gas_phone', '+821012345678');
      localStorage.setItem('gas_name', 'bench');
    },
    [SPEED, REPORT_MS],
  );
  await page.goto(`${server.url}/`);
  await page.waitForSelector('app-home [data-gas="co"] .value');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  /** The heap in use after two forced collections, in bytes. */
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  /** The simulator's clock, in hours: when the tag sent its last frame. */
  const simHours = () => page.evaluate(() => Math.max(0, ...window.ventoraSim.radio.sent().map((e) => e.at)) / 3_600_000);

  /**
   * One simulated hour: the CO drifts between 0 and 5 ppm, and on even hours a
   * CO alarm of a simulated minute (which records, texts and toasts).
   */
  async function hour(h) {
    const hourMs = 3_600_000 / SPEED;
    const start = Date.now();
    if (h % 2 === 0) {
      await page.evaluate(() => window.ventoraSim.tag.set({ co: 45 }));
      await page.waitForTimeout(60_000 / SPEED);
    }
    for (let step = 0; Date.now() - start < hourMs; step++) {
      await page.evaluate((co) => window.ventoraSim.tag.set({ co }), step % 6);
      await page.waitForTimeout(Math.min(2_000, hourMs - (Date.now() - start)));
    }
  }

  console.log(`memory: Chromium ${browser.version()}, ${HOURS} simulated hours, a report every ${REPORT_MS} ms at the simulator's speed ${SPEED}`);
  await hour(0); // a warm-up hour: the code of every path is loaded, the caches filled
  const before = await heap();
  const startedAt = await simHours();
  const samples = [];
  for (let h = 1; h <= HOURS; h++) {
    await hour(h);
    if (h % 4 === 0 || h === HOURS) {
      samples.push([h, await heap()]);
      console.log(`  after ${String(h).padStart(2)} h   heap ${((samples.at(-1)[1]) / 1048576).toFixed(2)} MB`);
    }
  }
  const after = samples.at(-1)[1];
  const growth = after - before;
  const idle = await page.evaluate(() => document.querySelector('app-home .idle') !== null);
  console.log(`\n  the simulator's clock went ${((await simHours()) - startedAt).toFixed(1)} hours on while the bench watched`);
  console.log(`  heap after the warm-up hour ${(before / 1048576).toFixed(2)} MB, after ${HOURS} more hours ${(after / 1048576).toFixed(2)} MB`);
  goal('the app kept monitoring (no idle notice at the end)', idle ? 'idle' : 'live', 'live', !idle);
  goal(`heap growth over ${HOURS} simulated hours, after forced collection`, `${(growth / 1024).toFixed(0)} KB`, `<= ${GROWTH_GOAL / 1024} KB`, growth <= GROWTH_GOAL);
} finally {
  await browser.close();
  await server.stop();
}
process.exit(goalsMissed() ? 1 : 0);

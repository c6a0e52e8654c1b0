// One SENSOR frame's way through the running app in Chromium: from the moment the
// virtual phone delivers a ranging report to the new CO value and the warning
// banner standing in the DOM, the engine's synchronous part, and the main thread's
// time per frame over everything a frame sets off (handler, view, gauges, the blink
// back 300 ms later, alarm recording).
//
//   node bench/live-frame.bench.mjs       (FRAMES=80 TOGGLES=30 PACE_MS=700 SPEED=1 THROTTLE=1 to change)
//
// THROTTLE=4 slows the page's CPU four times once it has started, as a phone's is: the goals
// are set for an unslowed CPU, and the slowed run shows what a change costs or saves there.
//
// It builds nothing: it serves the app already built into dist/ with the reference
// server on a free port, and drives the system's Chromium with Playwright. BEFORE_BUILD=<a build
// directory, or its browser/ folder> measures that build too, right after this one.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, appWebRoot, chromiumPath, goal, goalsMissed, median, ms, quantile, startServer } from './support.mjs';

const FRAMES = Number(process.env.FRAMES ?? 80);
// from a report to the next: the value blink (300 ms out, 300 ms back in) is over
const PACE_MS = Number(process.env.PACE_MS ?? 700);
// The simulator's clock: at 1 the tag sends each kind of frame once a second, as the
// tag itself does, and the page is idle between reports as on a phone. At 10 the page
// hears ten times the tag's traffic: it is subtracted with the baseline, but its ups and
// downs come into every frame's figure, and a thread kept busy makes each frame look
// cheaper than it is at the tag's own pace.
const SPEED = Number(process.env.SPEED ?? 1);
const TOGGLES = Number(process.env.TOGGLES ?? 30);
const THROTTLE = Number(process.env.THROTTLE ?? 1);
const webRoot = process.env.WEB_ROOT ? process.env.WEB_ROOT : appWebRoot('live-frame');
/** The served folder of a build: its browser/ folder, or the folder itself. */
function beforeRoot(dir) {
  const found = [path.join(dir, 'browser'), dir].find((d) => existsSync(path.join(d, 'index.html')));
  if (!found) {
    console.error(`live-frame: no build of the code before in ${dir}`);
    process.exit(1);
  }
  return found;
}
const beforeBuild = process.env.BEFORE_BUILD ? beforeRoot(path.resolve(process.env.BEFORE_BUILD)) : null;

/**
 * In the page: `benchPrepare` sets the tag's CO and waits until the phone has heard it;
 * `benchFrame` delivers the ranging report, times the CO value text and the banner
 * reaching the DOM, and waits out the pace. With `deliver` false it does all the same
 * except the delivery (for the baseline).
 */
function pageHelpers() {
  const sleep = (t) => new Promise((r) => setTimeout(r, t));
  // when a SENSOR frame of the tag was heard: the tag keeps its pace, so the next ones
  // come a period after it
  let sensorAt = null;
  window.benchPrepare = async (co) => {
    const sim = window.ventoraSim;
    const heard = () => {
      const log = sim.radio.sent();
      for (let i = log.length - 1; i >= 0; i--) if (log[i].kind === 'SENSOR' && !log[i].lost) return log[i].seq;
      return 0;
    };
    const before = heard();
    sim.tag.set({ co });
    // the tag's next SENSOR frame carries it: within a second of the simulator's clock
    const period = 1000 / sim.speed();
    if (sensorAt !== null) await sleep(sensorAt + Math.ceil((performance.now() - sensorAt) / period) * period + 30 - performance.now());
    // looked for sparingly: each look copies the radio's log, and garbage left here would
    // be collected in the frames measured after it
    const until = performance.now() + 5000;
    const step = sensorAt === null ? 5 : 25;
    while (heard() <= before && performance.now() < until) await sleep(step);
    if (heard() <= before) return false;
    if (sensorAt === null) sensorAt = performance.now() - step / 2;
    return true;
  };
  window.benchFrame = async (expectText, expectBanner, deliver, paceMs, watch) => {
    const sim = window.ventoraSim;
    const start = performance.now();
    if (!deliver || !watch) {
      if (deliver) sim.phone.reportNow();
      await sleep(Math.max(0, paceMs - (performance.now() - start)));
      return null;
    }
    const container = document.querySelector('app-home .container');
    const value = () => container.querySelector('[data-gas="co"] .value')?.firstChild?.textContent?.trim();
    // the banner stays in the page after the first alarm, hidden between alarms
    const banner = () => {
      const el = container.querySelector('.banner');
      return el !== null && !el.classList.contains('away');
    };
    let valueAt = NaN;
    let bannerAt = NaN;
    let done;
    const finished = new Promise((r) => (done = r));
    const check = () => {
      const now = performance.now();
      if (Number.isNaN(valueAt) && value() === expectText) valueAt = now;
      if (Number.isNaN(bannerAt) && banner() === expectBanner) bannerAt = now;
      if (!Number.isNaN(valueAt) && !Number.isNaN(bannerAt)) done();
    };
    const observer = new MutationObserver(check);
    // the value's text and the banner's class may change in different tasks
    observer.observe(container, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    const t0 = performance.now();
    sim.phone.reportNow();
    const t1 = performance.now();
    check();
    await Promise.race([finished, sleep(2000)]);
    observer.disconnect();
    await sleep(Math.max(0, paceMs - (performance.now() - start)));
    return { sync: t1 - t0, value: valueAt - t0, banner: bannerAt - t0 };
  };
  // Chart.js clears a canvas at the start of every drawing on the page: count the gauges' drawings.
  const draws = new WeakMap();
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    draws.set(this.canvas, (draws.get(this.canvas) ?? 0) + 1);
    return clear.apply(this, args);
  };
  window.benchGaugeDraws = () =>
    Object.fromEntries([...document.querySelectorAll('app-home [data-gas]')].map((el) => [el.dataset.gas, draws.get(el.querySelector('canvas')) ?? 0]));
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args) {
    if (window.benchNoValueAnimations && this.matches('app-home .value')) return animate.call(this, [], 0);
    return animate.apply(this, args);
  };
  // and the page's stepped blink: its inline opacity is held at nothing
  const opacity = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, 'opacity');
  Object.defineProperty(CSSStyleDeclaration.prototype, 'opacity', {
    ...opacity,
    set(v) {
      opacity.set.call(this, window.benchNoValueAnimations ? '' : v);
    },
  });
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.benchLongTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** The whole measurement of the app built in `root`, its report printed; the two medians the goals judge. */
async function measure(root, title) {
  const server = await startServer({ webRoot: root });
  let browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
    const page = await context.newPage();
    await page.addInitScript((speed) => {
      window.ventoraSimInit = {
        // reports only when the bench delivers them (and once a minute)
        phone: { permissions: { location: 'granted' }, rangingInterval: 60_000 },
        speed,
        tag: { co: 0 },
      };
      localStorage.setItem('gas_phone', '+821012345678');
      localStorage.setItem('gas_name', 'bench');
    }, SPEED);
    await page.addInitScript(pageHelpers);
    await page.goto(`${server.url}/`);
    await page.waitForSelector('app-home [data-gas="co"] .value');
    // the start-up work (server registration, start-up scan, beep preload) settles first
    await page.waitForTimeout(7000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (THROTTLE !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const version = browser.version();

    const fadeOff = await page.evaluateHandle(() => {
      const style = document.createElement('style');
      style.textContent = 'app-home .value, app-home .value.faded { transition: none !important; }';
      return style;
    });
    // the fade off: neither CSS transitions nor animations started by the page on the values
    const fade = (on) =>
      fadeOff.evaluate((style, keep) => {
        window.benchNoValueAnimations = !keep;
        return keep ? style.remove() : document.head.append(style);
      }, on);

    /**
     * `n` frames of a series (the CO of each from `coOf`); with `deliver` false, the same
     * without the reports; with `watch` false, the reports without the bench's own watch on
     * the DOM (a mutation observer over the screen), whose work is not the app's. The main
     * thread is counted from each report to the end of its pace: the wait for the tag's
     * next frame before it is the same with a report and without, and is left out.
     */
    async function run(n, coOf, deliver, watch = true) {
      const frames = [];
      const drawsBefore = await page.evaluate(() => window.benchGaugeDraws());
      const longBefore = await page.evaluate(() => window.benchLongTasks.length);
      // ThreadTime: the main thread's CPU; ProcessTime: the renderer's, every thread (workers, compositor) included
      const keys = { task: 'TaskDuration', script: 'ScriptDuration', style: 'RecalcStyleDuration', layout: 'LayoutDuration', cpu: 'ThreadTime', renderer: 'ProcessTime' };
      const main = Object.fromEntries(Object.keys(keys).map((k) => [k, 0]));
      // the main thread's time over each frame's pace, all tasks
      const tasks = [];
      let unheard = 0;
      for (let i = 0; i < n; i++) {
        const co = coOf(i);
        if (!(await page.evaluate((c) => window.benchPrepare(c), co))) unheard++;
        const at = await metrics();
        const r = await page.evaluate(([c, d, p, w]) => window.benchFrame(String(c), c > 30, d, p, w), [co, deliver, PACE_MS, watch]);
        const end = await metrics();
        for (const k of Object.keys(main)) main[k] += (end[keys[k]] - at[keys[k]]) * 1000;
        tasks.push((end.TaskDuration - at.TaskDuration) * 1000);
        if (deliver && watch) frames.push(r);
      }
      if (unheard) console.log(`  (${unheard} of ${n} new readings not heard from the tag within 5 s)`);
      const longTasks = await page.evaluate((from) => window.benchLongTasks.slice(from), longBefore);
      const drawsAfter = await page.evaluate(() => window.benchGaugeDraws());
      const draws = Object.fromEntries(Object.keys(drawsAfter).map((g) => [g, (drawsAfter[g] - (drawsBefore[g] ?? 0)) / n]));
      return { frames, tasks, longTasks, draws, main };
    }

    /**
     * A series with its reports timed in the DOM; the same reports unwatched (the main
     * thread's time is taken from these), the same without reports (the simulator's and
     * the bench's own work), and the reports again with the value blink's fade turned
     * off: the timings, and the main thread's time per frame in all and without the fade.
     */
    async function series(n, coOf) {
      const timed = await run(n, coOf, true);
      const withFrames = await run(n, coOf, true, false);
      const baseline = await run(n, coOf, false);
      await fade(false);
      const noFade = await run(n, coOf, true, false);
      await fade(true);
      const per = (a, k) => (a.main[k] - baseline.main[k]) / n;
      const perFrame = Object.fromEntries(['task', 'script', 'style', 'layout', 'cpu', 'renderer'].map((k) => [k, per(withFrames, k)]));
      // per frame: each frame's main-thread time less the median of the same pace without a report
      const floor = median(baseline.tasks);
      const each = withFrames.tasks.map((t) => t - floor);
      // the watch's own cost: the timed run's main thread beside the unwatched one's
      const watch = median(timed.tasks) - median(withFrames.tasks);
      return { frames: timed.frames, perFrame, each, watch, withoutFade: per(noFade, 'task'), longTasks: withFrames.longTasks, draws: withFrames.draws };
    }

    // A CO alarm that goes on: every frame abnormal, a new value each time (31..60, then again).
    // The first frames send the emergency message and its toast: a warm-up, not counted.
    await run(5, (i) => 31 + i, true);
    const alarm = await series(FRAMES, (i) => 36 + (i % 25));
    // The banner coming and going: normal and abnormal frames in turn.
    const toggling = await series(TOGGLES, (i) => (i % 2 === 0 ? 20 + (i % 10) : 40 + (i % 10)));

    const missed = (s) => s.frames.filter((f) => !Number.isFinite(f.value) || !Number.isFinite(f.banner)).length;
    const row = (label, xs) => console.log(`  ${label.padEnd(48)} median ${ms(quantile(xs, 0.5))}   p99 ${ms(quantile(xs, 0.99))}   max ${ms(Math.max(...xs))}`);
    const mainThread = (s) => {
      const p = s.perFrame;
      console.log(`  ${'main-thread time per frame, all tasks'.padEnd(48)} ${ms(p.task)}   (script ${p.script.toFixed(2)}, style ${p.style.toFixed(2)}, layout ${p.layout.toFixed(2)} ms)`);
      console.log(`  ${'  of which the values\' 300 ms fade out and in'.padEnd(48)} ${ms(p.task - s.withoutFade)}   (spread over the browser's animation frames)`);
      console.log(`  ${'CPU time per frame: main thread, whole renderer'.padEnd(48)} ${ms(p.cpu)} ${ms(p.renderer)}   (the renderer's with its workers: what a battery pays)`);
      const d = s.draws;
      console.log(`  ${'gauge drawings per frame'.padEnd(48)} O2 ${d.o2?.toFixed(2)}, CO ${d.co?.toFixed(2)}, H2S ${d.h2s?.toFixed(2)}   (only CO changes)`);
      console.log(`  ${'the bench\'s watch on the DOM, per frame (left out)'.padEnd(48)} ${ms(s.watch)}   (the timed run beside the same reports unwatched)`);
      console.log(`  ${'long tasks (over 50 ms) while frames ran'.padEnd(48)} ${s.longTasks.length}${s.longTasks.length ? ` (longest ${Math.max(...s.longTasks).toFixed(0)} ms)` : ''}`);
    };

    console.log(`${title}live-frame: Chromium ${version}, Pixel 7 viewport, ${PACE_MS} ms from a report to the next reading, simulator at speed ${SPEED}${THROTTLE !== 1 ? `, CPU slowed ${THROTTLE} times` : ''}`);
    console.log(`\nCO alarm going on: ${alarm.frames.length} SENSOR frames, each abnormal with a new value (${missed(alarm)} not seen in the DOM)`);
    row('report delivered -> CO value in the DOM', alarm.frames.map((f) => f.value).filter(Number.isFinite));
    row('engine handling the report (synchronous)', alarm.frames.map((f) => f.sync));
    mainThread(alarm);
    console.log(`\nBanner coming and going: ${toggling.frames.length} SENSOR frames, normal and abnormal in turn (${missed(toggling)} not seen in the DOM)`);
    row('report delivered -> CO value in the DOM', toggling.frames.map((f) => f.value).filter(Number.isFinite));
    row('report delivered -> banner shown or gone', toggling.frames.map((f) => f.banner).filter(Number.isFinite));
    row('engine handling the report (synchronous)', toggling.frames.map((f) => f.sync));
    mainThread(toggling);
    // the frames of the toggling series alternate: even ones are normal and end an alarm
    const ofKind = (normal) => toggling.each.filter((_, i) => (i % 2 === 0) === normal);
    row('  per frame, normal: the alarm ends, banner goes', ofKind(true));
    row('  per frame, abnormal: an alarm starts', ofKind(false));
    // the frames' spread: a median near its goal can come out on either side of it from run to run
    const spread = (label, xs) => console.log(`  ${label.padEnd(48)} ${[0.1, 0.25, 0.5, 0.75, 0.9].map((q) => `p${q * 100} ${ms(quantile(xs, q)).trim()}`).join(', ')}`);
    console.log('');
    spread('per frame in an alarm', alarm.each);
    spread('per frame, banner coming and going', toggling.each);
    console.log('\nMain-thread time: the run with reports less an equal run without them; a screen frame at 60 Hz has 16.7 ms.');
    console.log('Per frame: the main thread from a report to the end of its pace, less the median of the same without a report,');
    console.log('both without the bench\'s watch on the DOM (the timings above come from a run with it).');

    console.log('Going from normal to abnormal sends the emergency message again, and its toast is part of those frames.');
    console.log('');
    return { alarm: median(alarm.each), toggling: median(toggling.each) };
  } finally {
    await browser?.close();
    await server.stop();
}
}

// BEFORE_BUILD=<a build> (BEFORE_COMMIT=<commit> with bench/run.mjs): that build measured right
// after this one, for a change's cost to be judged against the same period's load.
const now = await measure(webRoot, beforeBuild ? 'The app as built now: ' : '');
if (beforeBuild) {
  const before = await measure(beforeBuild, '\n\nThe build before: ');
  console.log(`\nper frame in an alarm, median: now ${ms(now.alarm).trim()}, before ${ms(before.alarm).trim()}`);
  console.log(`per frame, banner coming and going, median: now ${ms(now.toggling).trim()}, before ${ms(before.toggling).trim()}`);
}
goal('main-thread time per frame in an alarm, median', ms(now.alarm).trim(), '<= 5 ms', now.alarm <= 5);
goal('main-thread time per frame, banner coming and going, median', ms(now.toggling).trim(), '<= 8 ms', now.toggling <= 8);
process.exit(goalsMissed() ? 1 : 0);

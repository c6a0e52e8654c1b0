import { expect, test, type Page, type TestInfo } from '@playwright/test';

/** The part of `window.ventoraSim` these journeys use. */
interface SimHandle {
  tag: {
    set(values: Record<string, number>): unknown;
    exposure(report: { alarm: 'TWA' | 'STEL'; sensor: 'CO' | 'H2S'; value: number } | null): unknown;
    silent(flag: boolean): unknown;
    scenario(name?: string | null): { name: string | null; step: number; done: boolean };
  };
  speed(factor?: number): number;
  radio: { sent(): { seq: number; kind: string; summary: string; lost?: boolean }[] };
  phone: {
    background(flag?: boolean): boolean;
    notifications(): { id: number; title: string; text: string }[];
    vibrations(): number[];
    sounds(): string[];
    fronts(): number[];
    rangingInterval(ms?: number | null): number;
  };
}

declare global {
  interface Window {
    ventoraSim?: SimHandle;
    ventoraSimInit?: unknown;
    /** Chart.js clears a canvas at the start of every drawing: how often each gauge was drawn */
    gaugeDraws?: () => Record<string, number>;
  }
}

const PORTRAIT = { width: 412, height: 839 };
/** a small Android phone */
const NARROW = { width: 360, height: 740 };

const COLOURS = {
  green: [0x3b, 0xb3, 0x9d],
  orange: [0xf4, 0xb4, 0x59],
  red: [0xe2, 0x57, 0x4c],
  grey: [210, 210, 210],
} as const;
type Colour = keyof typeof COLOURS;

const TEXTS = {
  'en-US': { idle: 'Not connected to Q-Puck.', idle2: 'Please check if device is turned on.', warn: 'Ventilate or', warn2: 'leave your current location.', pushWarn: 'Dangerous concentration', pushTitle: 'Emergency' },
  'ko-KR': { idle: 'Q-Puck과 연결이 해제되었습니다.', idle2: '기기의 작동상태와 거리를 확인해주세요.', warn: '환기를 하거나', warn2: '현재 위치에서 벗어나세요.', pushWarn: '농도 위험', pushTitle: '가스 이상 감지!' },
} as const;

const home = (page: Page) => page.locator('app-home');
const item = (page: Page, gas: 'o2' | 'co' | 'h2s') => home(page).locator(`[data-gas="${gas}"]`);
const value = (page: Page, gas: 'o2' | 'co' | 'h2s') => item(page, gas).locator('.value');
const banner = (page: Page) => home(page).locator('.banner');
const mute = (page: Page) => home(page).locator('ion-fab-button.mute');
const idleNotice = (page: Page) => home(page).locator('.idle');
const batteryIcon = (page: Page) => home(page).locator('gas-battery img');
const dialog = (page: Page) => page.locator('ion-modal.gas-scan-modal');

/** A registered phone with location granted, on the home screen; `init` presets the simulator. */
async function openHome(page: Page, init: { tag?: Record<string, unknown>; phone?: Record<string, unknown>; speed?: number } = {}): Promise<void> {
  await page.addInitScript((preset) => {
    window.ventoraSimInit = { ...preset, phone: { permissions: { location: 'granted' }, ...(preset.phone ?? {}) } };
    localStorage.setItem('gas_phone', '+821012345678');
    // Count the drawings of every canvas, to see which gauges were redrawn.
    const draws = new WeakMap<HTMLCanvasElement, number>();
    const clear = CanvasRenderingContext2D.prototype.clearRect;
    CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
      draws.set(this.canvas, (draws.get(this.canvas) ?? 0) + 1);
      return clear.apply(this, args);
    };
    window.gaugeDraws = () =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('app-home [data-gas]')].map((el) => [el.dataset['gas'], draws.get(el.querySelector('canvas')!) ?? 0]),
      );
  }, init);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(item(page, 'o2')).toBeVisible();
}

/** Runs fn on the page with the simulator; fn is sent as its source, so it may use nothing from here. */
const sim = <T>(page: Page, fn: (s: SimHandle) => T): Promise<T> => page.evaluate(`(${fn.toString()})(window.ventoraSim)`) as Promise<T>;

/** Waits until the app has ranged `n` more SENSOR frames than now (one ranging report a second carries them). */
async function framesPass(page: Page, n: number): Promise<void> {
  // the radio log keeps only its last few hundred entries: count by sequence number
  const last = await sim(page, (s) => Math.max(0, ...s.radio.sent().map((e) => e.seq)));
  const since = () => page.evaluate((seq) => window.ventoraSim!.radio.sent().filter((e) => e.kind === 'SENSOR' && !e.lost && e.seq > seq).length, last);
  await expect.poll(since, { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
  // the report that carries the last of them
  await page.waitForTimeout(1100);
}

/**
 * The colour of a gauge's ring at an angle (degrees clockwise from the top),
 * read from its canvas halfway through the ring's width. A worker draws the ring a moment
 * after the page shows its value: wait for it with expect.poll.
 */
function ringColour(page: Page, gas: string, degrees: number): Promise<Colour | string> {
  return page.evaluate(
    async ([g, deg, colours]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`app-home [data-gas="${g}"] gas-guage canvas`)!;
      // a worker may draw the gauge: read the picture the canvas shows, not its context
      const picture = new Image();
      picture.src = canvas.toDataURL();
      await picture.decode();
      const copy = document.createElement('canvas');
      copy.width = picture.naturalWidth;
      copy.height = picture.naturalHeight;
      const context = copy.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const r = (Math.min(copy.width, copy.height) / 2) * 0.9;
      const a = (deg * Math.PI) / 180;
      const x = Math.round(copy.width / 2 + r * Math.sin(a));
      const y = Math.round(copy.height / 2 - r * Math.cos(a));
      const [R, G, B, A] = context.getImageData(x, y, 1, 1).data;
      const near = (c: readonly number[]) => Math.abs(c[0] - R) + Math.abs(c[1] - G) + Math.abs(c[2] - B) < 12;
      const name = Object.entries(colours).find(([, c]) => A > 240 && near(c))?.[0];
      return name ?? `rgba(${R}, ${G}, ${B}, ${A})`;
    },
    [gas, degrees, COLOURS] as const,
  );
}

/**
 * What is wrong with the home screen's layout as drawn: texts and controls
 * outside the screen or the container, texts on top of one another, the mute
 * button over a value, items not stacked in portrait or not side by side in
 * landscape, anything that scrolls sideways.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const box = (el: Element | null) => el?.getBoundingClientRect();
    const inside = (a: DOMRect, b: DOMRect, slack = 1) => a.left >= b.left - slack && a.right <= b.right + slack && a.top >= b.top - slack && a.bottom <= b.bottom + slack;
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    const screen = new DOMRect(0, 0, innerWidth, innerHeight);
    const container = box(document.querySelector('app-home .container'))!;
    const items = [...document.querySelectorAll('app-home .item')];
    const texts: [string, DOMRect][] = [];
    for (const it of items) {
      const gas = (it as HTMLElement).dataset['gas'];
      for (const part of ['.name', 'gas-guage', '.badge', '.value']) {
        const r = box(it.querySelector(part))!;
        if (r.width === 0 || r.height === 0) faults.push(`${gas} ${part} has no size`);
        else if (!inside(r, container)) faults.push(`${gas} ${part} leaves the container`);
        if (part !== 'gas-guage') texts.push([`${gas} ${part}`, r]);
      }
      for (const part of ['.name', '.badge', '.value']) {
        const el = it.querySelector(part) as HTMLElement;
        if (el.scrollWidth > el.clientWidth + 1) faults.push(`${gas} ${part} is cut`);
        // a text that is taller than it would be on one line has wrapped
        const height = el.getBoundingClientRect().height;
        const before = el.style.whiteSpace;
        el.style.whiteSpace = 'nowrap';
        if (height > el.getBoundingClientRect().height + 1) faults.push(`${gas} ${part} wraps`);
        el.style.whiteSpace = before;
      }
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) if (overlap(texts[i][1], texts[j][1])) faults.push(`${texts[i][0]} overlaps ${texts[j][0]}`);
    const rects = items.map((it) => box(it)!);
    const portrait = innerHeight >= innerWidth;
    for (let i = 1; i < rects.length; i++) {
      if (portrait && rects[i].top < rects[i - 1].bottom - 1) faults.push('items not stacked in portrait');
      if (!portrait && (rects[i].left < rects[i - 1].right - 1 || Math.abs(rects[i].top - rects[0].top) > 1)) faults.push('items not side by side in landscape');
    }
    const footer = box(document.querySelector('app-home ion-footer'))!;
    if (container.bottom > footer.top + 1) faults.push('container runs under the footer');
    for (const sel of ['.banner', '.idle', 'ion-fab-button.mute', 'ion-footer .tab', 'ion-header .tag-picture', 'ion-header gas-battery img']) {
      for (const el of document.querySelectorAll(`app-home ${sel}`)) if (!inside(box(el)!, screen)) faults.push(`${sel} leaves the screen`);
    }
    const muteButton = box(document.querySelector('app-home ion-fab-button.mute'));
    if (muteButton) for (const [name, r] of texts) if (name.endsWith('.value') && overlap(muteButton, r)) faults.push(`mute button covers the ${name}`);
    for (const el of [document.documentElement, document.querySelector('app-home .container')!])
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${el.tagName.toLowerCase()} scrolls sideways`);
    return faults;
  });
}

/** While frames arrive, waits for the end of a value blink, so that a screenshot shows the values. */
async function valuesShown(page: Page): Promise<void> {
  // a blink is an animation on the values, at full opacity again after 600 ms and held there
  const blinking = () => page.evaluate(() => document.getAnimations().some((a) => a.id === 'value-blink' && Number(a.currentTime) < 600));
  try {
    await expect.poll(blinking, { timeout: 1500, intervals: [20] }).toBe(true);
  } catch {
    return; // no frames: nothing blinks
  }
  await expect.poll(blinking, { timeout: 1500, intervals: [20] }).toBe(false);
}

/**
 * Portrait and landscape screenshots of the state on screen, each checked for
 * layout faults. The screen is turned as a phone turns, so the viewport only
 * swaps its sides.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string, portrait = PORTRAIT): Promise<void> {
  const landscape = { width: portrait.height, height: portrait.width };
  // toasts of the SMS outcome come and go over the screen: wait for them to close
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  const language = await page.evaluate(() => navigator.language);
  for (const [orientation, size] of [['portrait', portrait], ['landscape', landscape], ['portrait-again', portrait]] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await valuesShown(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${language}-${orientation}.png`) });
    expect(await layoutFaults(page), `${name} in ${orientation}`).toEqual([]);
  }
}

for (const locale of ['en-US', 'ko-KR'] as const) {
  const T = TEXTS[locale];

  test.describe(`live monitoring in ${locale}`, () => {
    test.use({ locale });

    test('shows no value before the first frame, then the tag, and redraws only a gauge that changed', async ({ page }, testInfo) => {
      await openHome(page, { tag: { silent: true, co: 12, battery: 35 } });
      // the starting values were never measured: none shows, nor a battery, and the notice says so
      await expect(value(page, 'o2')).toHaveText('--%');
      await expect(value(page, 'co')).toHaveText('--ppm');
      await expect(value(page, 'h2s')).toHaveText('--ppm');
      await expect(batteryIcon(page)).toHaveCount(0);
      await expect(banner(page)).toBeHidden();
      await expect(idleNotice(page)).toBeVisible();
      await expect(idleNotice(page).locator('.idle-waiting')).toBeVisible();
      await expect.poll(() => ringColour(page, 'o2', 90)).toBe('grey');
      await shoot(page, testInfo, 'before-first-frame');

      await sim(page, (s) => s.tag.silent(false));
      await expect(idleNotice(page)).toHaveCount(0);
      await expect(value(page, 'co')).toHaveText('12ppm');
      await expect(batteryIcon(page)).toHaveAttribute('src', 'assets/battery/mid.svg');
      await expect.poll(() => ringColour(page, 'co', 20)).toBe('green');
      await expect.poll(() => ringColour(page, 'co', 60)).toBe('grey');

      // Frames that repeat the same readings redraw no gauge; a new CO reading redraws the CO gauge alone.
      const steady = await page.evaluate(() => window.gaugeDraws!());
      await framesPass(page, 3);
      expect(await page.evaluate(() => window.gaugeDraws!())).toEqual(steady);
      await sim(page, (s) => s.tag.set({ co: 14 }));
      await expect(value(page, 'co')).toHaveText('14ppm');
      await framesPass(page, 2);
      const after = await page.evaluate(() => window.gaugeDraws!());
      expect(after['co']).toBe(steady['co'] + 1);
      expect({ o2: after['o2'], h2s: after['h2s'] }).toEqual({ o2: steady['o2'], h2s: steady['h2s'] });
    });

    test('raises the live alarm from CO 31 through the CO leak, mutes it, and notifies in the background', async ({ page }, testInfo) => {
      await openHome(page);
      await sim(page, (s) => s.tag.set({ co: 30 }));
      await expect(value(page, 'co')).toHaveText('30ppm');
      // orange, as text darkened to read on white
      await expect(value(page, 'co')).toHaveCSS('color', 'rgb(200, 123, 13)');
      await expect.poll(() => ringColour(page, 'co', 10)).toBe('orange');
      await framesPass(page, 1);
      await expect(banner(page)).toBeHidden();
      await expect(mute(page)).toBeHidden();
      expect(await sim(page, (s) => s.phone.vibrations())).toEqual([]);

      await sim(page, (s) => s.tag.set({ co: 31 }));
      await expect(banner(page)).toBeVisible();
      await expect(banner(page)).toContainText(`${T.warn} ${T.warn2}`);
      await expect(banner(page).locator('[data-test="banner-gas"]')).toContainText('CO 31 ppm');
      await expect(mute(page)).toBeVisible();
      await expect(value(page, 'co')).toHaveText('31ppm');
      // a value in alarm is written in the alarm's red, its ring stays orange
      await expect(value(page, 'co')).toHaveCSS('color', 'rgb(226, 87, 76)');
      await expect.poll(() => ringColour(page, 'co', 10)).toBe('orange');
      await expect.poll(() => ringColour(page, 'co', 180)).toBe('grey');
      await expect.poll(() => sim(page, (s) => s.phone.vibrations())).toEqual(expect.arrayContaining([500]));
      await expect.poll(() => sim(page, (s) => s.phone.sounds())).toEqual(expect.arrayContaining(['beep']));
      // in the foreground the alarm schedules no notification
      expect(await sim(page, (s) => s.phone.notifications())).toEqual([]);
      await shoot(page, testInfo, 'co-31');

      // Muted: frames still vibrate but no longer beep, until CO rises from level 1 to level 2.
      await mute(page).click();
      await expect(mute(page)).toBeHidden();
      // what was silenced, and for how long
      await expect(page.locator('ion-toast').filter({ hasText: /30/ })).toBeVisible();
      const beeps = (await sim(page, (s) => s.phone.sounds())).length;
      const buzzes = (await sim(page, (s) => s.phone.vibrations())).length;
      await framesPass(page, 2);
      expect((await sim(page, (s) => s.phone.sounds())).length).toBe(beeps);
      expect((await sim(page, (s) => s.phone.vibrations())).length).toBeGreaterThan(buzzes);
      await sim(page, (s) => s.tag.set({ co: 70 }));
      await expect(value(page, 'co')).toHaveText('70ppm');
      await expect(value(page, 'co')).toHaveCSS('color', 'rgb(226, 87, 76)');
      await expect(mute(page)).toBeVisible();
      await expect.poll(async () => (await sim(page, (s) => s.phone.sounds())).length).toBeGreaterThan(beeps);

      // The CO leak in the background, five times faster: a notification for every abnormal reading.
      await sim(page, (s) => s.phone.background(true));
      await sim(page, (s) => (s.speed(5), s.tag.scenario('co-leak')));
      await expect(value(page, 'co')).toHaveText('45ppm', { timeout: 15_000 });
      await expect(value(page, 'co')).toHaveText('20ppm', { timeout: 15_000 });
      await expect(banner(page)).toBeHidden();
      await expect(mute(page)).toBeHidden();
      await expect(value(page, 'co')).toHaveCSS('color', 'rgb(52, 157, 137)');
      const notes = await sim(page, (s) => s.phone.notifications());
      const texts = new Set(notes.map((n) => n.text));
      for (const co of [40, 45, 42, 38]) expect(texts).toContain(`A1 : CO  ${T.pushWarn} ${co}ppm `);
      expect(notes.every((n) => n.id === 2 && n.title === T.pushTitle)).toBe(true);
      // and on Android each one brings the app to the front
      expect((await sim(page, (s) => s.phone.fronts())).length).toBeGreaterThanOrEqual(4);
      await sim(page, (s) => s.phone.background(false));
    });

    test('a silent tag turns to the notice that monitoring is not running, with no value shown, and its next frame ends it', async ({ page }, testInfo) => {
      await openHome(page, { tag: { co: 45, battery: 35 } });
      await expect(banner(page)).toBeVisible();
      await expect(batteryIcon(page)).toHaveAttribute('src', 'assets/battery/mid.svg');

      // The tag counts as silent after several hundred empty ranging reports; the virtual
      // phone reports every 20 ms instead of every second so that they pass in seconds.
      await sim(page, (s) => (s.tag.silent(true), s.phone.rangingInterval(20)));
      await expect(idleNotice(page)).toBeVisible({ timeout: 15_000 });
      // the idle texts stay in it; the silence came during an alarm, so that is told with its reading
      await expect(idleNotice(page).locator('p:not(.idle-alarm):not(.idle-since)')).toHaveText([T.idle, T.idle2]);
      await expect(idleNotice(page).locator('[data-test="silenced-alarm"]')).toContainText('CO 45 ppm');
      await expect(idleNotice(page).locator('[data-test="last-reading"]')).toContainText(/\d{2}:\d{2}:\d{2}$/);
      // the reset values are no reading: none shows, nor a battery
      await expect(value(page, 'o2')).toHaveText('--%');
      await expect(value(page, 'co')).toHaveText('--ppm');
      await expect(value(page, 'h2s')).toHaveText('--ppm');
      await expect(batteryIcon(page)).toHaveCount(0);
      await expect(banner(page)).toBeHidden();
      await expect(mute(page)).toBeHidden();
      // with no frames coming the last blink ends within seconds: nothing keeps the screen animating
      await expect
        .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.id === 'value-blink' && a.playState === 'running').length), { timeout: 6000 })
        .toBe(0);
      await shoot(page, testInfo, 'idle');

      await sim(page, (s) => (s.phone.rangingInterval(null), s.tag.silent(false)));
      await expect(idleNotice(page)).toHaveCount(0, { timeout: 5000 });
      await expect(value(page, 'co')).toHaveText('45ppm');
      await expect(banner(page)).toBeVisible();
    });

    test('an H2S STEL report shows the H2S item alone with its red badge and opens the buzzer-off dialog once', async ({ page }, testInfo) => {
      await openHome(page, { tag: { h2s: 15 } });
      await expect(value(page, 'h2s')).toHaveText('15.0ppm');
      // after the start-up scan, so that the report itself opens the dialog
      await expect.poll(() => sim(page, (s) => s.radio.sent().some((e) => e.summary === 'scan stopped')), { timeout: 10_000 }).toBe(true);
      await expect(dialog(page)).toHaveCount(0);

      await sim(page, (s) => s.tag.exposure({ alarm: 'STEL', sensor: 'H2S', value: 15 }));
      await expect(item(page, 'o2')).toHaveCount(0);
      await expect(item(page, 'co')).toHaveCount(0);
      await expect(item(page, 'h2s')).toBeVisible();
      const badge = item(page, 'h2s').locator('.badge');
      await expect(badge).toHaveText('STEL');
      await expect(badge).toHaveCSS('color', 'rgb(226, 87, 76)');
      await expect(badge).toHaveCSS('border-top-color', 'rgb(226, 87, 76)');
      await expect(banner(page)).toBeVisible();
      await expect(dialog(page)).toHaveCount(1);
      await framesPass(page, 3);
      await expect(dialog(page)).toHaveCount(1);
      // the screen under the dialog, for the screenshots
      await page.addStyleTag({ content: 'ion-modal.gas-scan-modal { visibility: hidden !important; }' });
      await shoot(page, testInfo, 'h2s-stel');

      // the report over, the next SENSOR frame brings back all three items and hides the badge
      await sim(page, (s) => s.tag.exposure(null));
      await expect(item(page, 'o2')).toBeVisible({ timeout: 5000 });
      await expect(item(page, 'co')).toBeVisible();
      await expect(badge).toHaveClass(/transparent/);
    });

    test('two gauges for a tag without an H2S sensor, with the banner at mid-height', async ({ page }, testInfo) => {
      await openHome(page, { tag: { sensorFlag: 1, o2: 17.5 } });
      await expect(item(page, 'h2s')).toHaveCount(0);
      await expect(item(page, 'co')).toBeVisible();
      await expect(value(page, 'o2')).toHaveText('17.5%');
      await expect(banner(page)).toHaveClass(/mid/);
      await expect.poll(() => ringColour(page, 'o2', 10)).toBe('red');
      await shoot(page, testInfo, 'two-gauges');
    });

    test.describe('on a small phone', () => {
      test.use({ viewport: NARROW });

      test('the widest values and a badge fit each row, and the rows line up', async ({ page }, testInfo) => {
        await openHome(page, { tag: { co: 509, h2s: 101.9, o2: 29.9 } });
        await expect(value(page, 'h2s')).toHaveText('101.9ppm');
        await expect(value(page, 'o2')).toHaveText('29.9%');
        const rightEdges = () => page.evaluate(() => [...document.querySelectorAll('app-home .item .value')].map((v) => Math.round(v.getBoundingClientRect().right)));
        expect(new Set(await rightEdges()).size).toBe(1);
        await shoot(page, testInfo, 'widest', NARROW);
        await sim(page, (s) => s.tag.set({ co: 600, o2: 30 }));
        // "OVER" as the language writes it
        const over = locale === 'ko-KR' ? '초과' : 'OVER';
        await expect(value(page, 'co')).toHaveText(`${over}ppm`);
        await expect(value(page, 'o2')).toHaveText(`${over}%`);
        await shoot(page, testInfo, 'over', NARROW);
        await sim(page, (s) => s.tag.exposure({ alarm: 'TWA', sensor: 'H2S', value: 101.9 }));
        await expect(item(page, 'h2s').locator('.badge')).toHaveText('TWA');
        await expect(item(page, 'h2s').locator('.badge')).not.toHaveClass(/transparent/);
        await page.addStyleTag({ content: 'ion-modal.gas-scan-modal { visibility: hidden !important; }' });
        await shoot(page, testInfo, 'badge', NARROW);
      });
    });
  });
}

test.describe('the first screen', () => {
  test.use({ locale: 'en-US' });

  for (const { name, stored, permissions, route, screen } of [
    { name: 'location never asked', stored: '+821012345678', permissions: {}, route: /\/permission$/, screen: 'app-permission' },
    { name: 'no stored phone', stored: '', permissions: { location: 'granted' }, route: /\/login$/, screen: 'app-login' },
  ]) {
    test(`with ${name} lands on its screen`, async ({ page }) => {
      await page.addInitScript(
        ([phone, answers]) => {
          window.ventoraSimInit = { phone: { permissions: answers } };
          if (phone) localStorage.setItem('gas_phone', phone);
        },
        [stored, permissions] as const,
      );
      await page.goto('/');
      await expect(page).toHaveURL(route);
      await expect(page.locator(screen).first()).toBeVisible();
      await expect(page.locator('app-home')).toHaveCount(0);
    });
  }

  test('with a stored phone and location granted lands on the home screen with monitoring running', async ({ page }) => {
    await openHome(page, { tag: { co: 12 } });
    await expect(value(page, 'co')).toHaveText('12ppm');
  });
});

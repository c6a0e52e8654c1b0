/*
 * Checks the simulator itself in the browser, through its dev panel and through
 * `window.ventoraSim`, which both act on the same simulated tag, radio and phone. The tests change
 * something on one side and read it on the other, or in the app. Settings can also be preset
 * through `ventoraSimInit`, which has to be in place before the page loads. As the handle appears
 * only during startup, each test waits for it before use, and again after a reload.
 */
import { expect, test } from '@playwright/test';

/** The part of `window.ventoraSim` these journeys use. */
interface SimHandle {
  tag: {
    /**
     * The declared fields are a selection: the scenario test also finds `h2s` in the returned
     * object.
     */
    state(): { co: number; o2: number; buzzer: string; silent: boolean; exposure: unknown };
    set(values: Record<string, number>): unknown;
    scenario(name?: string | null): { name: string | null; step: number };
    id(): string;
  };
  scenarios(): string[];
  /**
   * With a factor it sets the speed, without one it reports it: after `speed(5)`, `speed()` gives
   * 5. `radio.fail` follows the same pattern.
   */
  speed(factor?: number): number;
  radio: { fail(switches?: Record<string, unknown>): { loss: number; bluetooth: string }; sent(): { kind: string; summary: string }[] };
  phone: {
    platform: string;
    log(): string[];
    contacts(list?: unknown[]): { displayName: string | null; phoneNumbers: { value: string }[] | null }[];
    permissions(answers?: Record<string, string>): Record<string, string>;
    position(answer?: unknown): unknown;
  };
  app: { recordSampleHistory(): Promise<number>; openBleScan(state: boolean): Promise<unknown> };
  db: { records(isTLV?: boolean): Promise<unknown[]> };
}

/**
 * The file is a module because of its import, so `Window` can only be extended from inside
 * `declare global`. Both properties are optional, which is why the callbacks use `!` once the wait
 * has succeeded.
 */
declare global {
  interface Window {
    ventoraSim?: SimHandle;
    ventoraSimInit?: unknown;
  }
}

test.describe('the simulator in the browser', () => {
  test('the dev panel opens, runs a scenario and shows the buzzer and what the radio sent', async ({ page }, testInfo) => {
    await page.goto('/');
    await page.waitForFunction(() => !!window.ventoraSim);
    const panel = page.locator('[data-sim=panel]');
    await expect(panel).toBeHidden();

    await page.locator('[data-sim=toggle]').click();
    await expect(panel).toBeVisible();
    // The speed is chosen before the scenario starts, so that its whole course runs at ×20.
    await page.locator('[data-sim=speed]').selectOption('20');
    await page.locator('[data-sim=scenario-select]').selectOption('h2s-stel');
    await page.locator('[data-sim=scenario-run]').click();

    // the STEL report comes twenty simulated seconds in: one real second at ×20
    await expect(page.locator('[data-sim=buzzer]')).toHaveText('ON', { timeout: 10_000 });
    // Matches a part of the log's text, so entries before and after it do not matter.
    await expect(page.locator('[data-sim=log]')).toContainText('GAS_SENSOR mfr ffff000005dc01010000');
    await expect(page.locator('[data-sim=log]')).toContainText('ACCUMS major 0x05DC minor 0x0101');
    await page.screenshot({ path: testInfo.outputPath('dev-panel.png') });

    // Read once without retrying, which works because the buzzer has already been seen ON.
    const state = await page.evaluate(() => window.ventoraSim!.tag.state());
    expect(state).toMatchObject({ h2s: 15, buzzer: 'on', exposure: { alarm: 'STEL', sensor: 'H2S', value: 15 } });
    await page.locator('[data-sim=close]').click();
    await expect(panel).toBeHidden();
  });

  test('window.ventoraSim answers, and its settings survive a reload', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => !!window.ventoraSim);
    const answers = await page.evaluate(() => {
      const sim = window.ventoraSim!;
      sim.tag.set({ co: 40, battery: 29 });
      sim.speed(5);
      sim.radio.fail({ loss: 0.2 });
      return { scenarios: sim.scenarios(), platform: sim.phone.platform, id: sim.tag.id() };
    });
    expect(answers.scenarios).toEqual(expect.arrayContaining(['normal', 'co-leak', 'co-leak-70', 'low-o2', 'h2s-stel', 'co-twa', 'low-battery', 'silent', 'flaky-radio']));
    expect(answers.platform).toBe('android');
    // On Android the id is six pairs of hex digits with colons; the iOS test below expects 36
    // characters of hex digits and hyphens instead.
    expect(answers.id).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    // At least two SENSOR entries must appear, which shows that the radio keeps sending rather
    // than having sent once.
    await expect.poll(() => page.evaluate(() => window.ventoraSim!.radio.sent().filter((e) => e.kind === 'SENSOR').length)).toBeGreaterThan(1);

    // A reload discards the page's objects, so what is found afterwards must have been stored
    // outside them or built anew from it.
    await page.reload();
    await page.waitForFunction(() => !!window.ventoraSim);
    const after = await page.evaluate(() => ({ state: window.ventoraSim!.tag.state(), speed: window.ventoraSim!.speed(), faults: window.ventoraSim!.radio.fail() }));
    expect(after.state).toMatchObject({ co: 40 });
    expect(after.speed).toBe(5);
    expect(after.faults.loss).toBe(0.2);
  });

  test('ventoraSimInit presets the simulator, and platform=ios makes an iPhone', async ({ page }) => {
    await page.addInitScript(() => {
      // The preset names 'android' while the URL asks for iOS, so the test can tell which of the
      // two wins.
      window.ventoraSimInit = { tag: { co: 45, o2: 19 }, speed: 20, radio: { bluetooth: 'refused' }, phone: { platform: 'android' } };
    });
    await page.goto('/?platform=ios');
    await page.waitForFunction(() => !!window.ventoraSim);
    const s = await page.evaluate(() => ({
      platform: window.ventoraSim!.phone.platform,
      id: window.ventoraSim!.tag.id(),
      speed: window.ventoraSim!.speed(),
      tag: window.ventoraSim!.tag.state(),
      bluetooth: window.ventoraSim!.radio.fail().bluetooth,
    }));
    // the URL parameter wins over the preset
    expect(s).toMatchObject({ platform: 'ios', speed: 20, tag: { co: 45, o2: 19 }, bluetooth: 'refused' });
    expect(s.id).toMatch(/^[0-9A-F-]{36}$/);
  });

  test('the panel\'s phone sections and window.ventoraSim.app reach the running app', async ({ page }) => {
    // The stored number makes the app start as a registered user on the home screen, and the
    // granted location is the value the permission check further down expects to find unchanged.
    await page.addInitScript(() => {
      window.ventoraSimInit = { phone: { permissions: { location: 'granted' } } };
      localStorage.setItem('gas_phone', '+821012345678');
    });
    await page.goto('/');
    // Waits for `app` as well as the simulator, since the next steps call into the running
    // application.
    await page.waitForFunction(() => !!window.ventoraSim?.app);
    await expect(page.locator('app-home')).toBeAttached();

    const recorded = await page.evaluate(() => window.ventoraSim!.app.recordSampleHistory());
    expect(recorded).toBeGreaterThan(20);
    // Polled, as the database is read asynchronously and the records need not be there at the
    // first look.
    await expect.poll(async () => (await page.evaluate(() => window.ventoraSim!.db.records(false))).length).toBeGreaterThan(0);

    await page.locator('[data-sim=toggle]').click();
    // The section is folded until its summary is clicked, and the controls inside cannot be used
    // before that.
    await page.locator('[data-sim-section=contacts] summary').click();
    // Emptying the list first lets the exact comparison below hold with a single contact.
    await page.locator('[data-sim=contacts-clear]').click();
    await page.locator('[data-sim=contacts-name]').fill('Night Shift');
    await page.locator('[data-sim=contacts-number]').fill('010-1111-2222');
    await page.locator('[data-sim=contacts-add]').click();
    // The one name typed in fills both `displayName` and `name.formatted`, and the number is kept
    // with its hyphens.
    expect(await page.evaluate(() => window.ventoraSim!.phone.contacts())).toEqual([
      { displayName: 'Night Shift', name: { formatted: 'Night Shift' }, phoneNumbers: [{ value: '010-1111-2222' }] },
    ]);
    await page.locator('[data-sim-section=permissions] summary').click();
    await page.locator('[data-sim=perm-storage]').selectOption('denied');
    // Changing storage in the panel leaves the preset location answer as it was.
    expect(await page.evaluate(() => window.ventoraSim!.phone.permissions())).toMatchObject({ location: 'granted', storage: 'denied' });

    // the dialog opens over the app, and the panel gets out of its way
    await page.locator('[data-sim=app-scan-pick]').click();
    await expect(page.locator('[data-sim=panel]')).toBeHidden();
    await expect(page.locator('ion-modal app-ble-scan')).toBeVisible();
  });

  test('the closed panel keeps to a small button at the left edge, clear of the app', async ({ page }) => {
    // a registered phone: the home screen stays, and the panel comes once it is up
    await page.addInitScript(() => {
      window.ventoraSimInit = { phone: { permissions: { location: 'granted' } } };
      localStorage.setItem('gas_phone', '+821012345678');
    });
    await page.goto('/');
    await page.waitForFunction(() => !!window.ventoraSim);
    await expect(page.locator('app-home [data-gas="co"] .value')).toBeVisible();
    await expect(page.locator('[data-sim=toggle]')).toBeVisible();
    // `boundingBox` gives null for an element that is not visible; the check above justifies the
    // `!`. The values are CSS pixels measured from the viewport's corner, like those of
    // `getBoundingClientRect` below, so the two can be compared directly.
    const box = (await page.locator('[data-sim=toggle]').boundingBox())!;
    expect(box.x).toBe(0);
    // a narrow strip: narrower than the screens' own 16 px text inset
    expect(box.width).toBeLessThanOrEqual(16);
    expect(box.height).toBeLessThanOrEqual(48);
    // none of the app's texts and controls lies under it
    const covered = await page.evaluate((b) => {
      const hits: string[] = [];
      for (const el of document.querySelectorAll('app-root *')) {
        // Only text directly inside the element counts. Otherwise every container around a text
        // would be a hit, up to the page itself, which naturally spans the button.
        const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        // Controls count even without text of their own, such as an icon button or an empty input.
        if (!text && !el.matches('button, a, input, select, img, ion-button, ion-fab-button, ion-item')) continue;
        const r = el.getBoundingClientRect();
        // Elements without an area are not drawn as boxes and cannot be covered.
        if (r.width === 0 || r.height === 0) continue;
        // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching
        // is allowed: with a button from 0 to 16, an element starting at 16 is clear, and one
        // starting at 15 is a hit if the heights overlap too. The start of its markup is kept so
        // that a failure names the element.
        if (r.left < b.x + b.width && b.x < r.right && r.top < b.y + b.height && b.y < r.bottom) hits.push(el.outerHTML.slice(0, 80));
      }
      return hits;
    }, box);
    expect(covered).toEqual([]);
  });
});

import { expect, test, type Page } from '@playwright/test';
import { freshMobileDigits, serverAlarms } from './reference-server';

/** The part of `window.ventoraSim` these journeys use. */
interface Sim {
  tag: {
    set(values: { co?: number }): unknown;
    exposure(report: { alarm: 'TWA' | 'STEL'; sensor: 'CO' | 'H2S'; value: number } | null): unknown;
    silent(flag: boolean): unknown;
    buzzer(): string;
  };
  radio: { fail(switches: Record<string, unknown>): unknown };
  phone: { sms(): { to: string; text: string }[]; vibrations(): number[] };
  db: { records(isTLV?: boolean): Promise<Record<string, unknown>[]> };
}

/** Runs `fn` on the page with the simulator, once it is there. */
async function onSim<T>(page: Page, fn: (s: Sim) => T | Promise<T>): Promise<T> {
  await page.waitForFunction(() => !!(window as unknown as { ventoraSim?: unknown }).ventoraSim);
  return page.evaluate(`(${fn.toString()})(window.ventoraSim)`) as Promise<T>;
}

const CONTACTS = [
  { displayName: 'Park Jiwoo', phoneNumbers: '010-8765-4321', selected: true },
  { displayName: 'Site Office', phoneNumbers: '0255501340' },
];

const dialog = (page: Page) => page.locator('ion-modal.gas-scan-modal');
const value = (page: Page, gas: 'o2' | 'co' | 'h2s') => page.locator(`app-home [data-gas="${gas}"] .value`);

/** A registered phone with two emergency contacts; `init` presets the simulator. Answers the full number. */
async function registeredPhone(page: Page, init: Record<string, unknown> = {}): Promise<string> {
  const full = '+82' + freshMobileDigits().slice(1);
  await page.addInitScript(
    ({ full, contacts, init }) => {
      if (sessionStorage.getItem('booted')) return; // a reload keeps what the run has become
      sessionStorage.setItem('booted', '1');
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = {
        phone: { permissions: { location: 'granted', sms: 'granted' }, position: { lat: 37.5665, lng: 126.978 } },
        ...init,
      };
      localStorage.setItem('gas_phone', full);
      localStorage.setItem('gas_name', 'Kim Minjun');
      localStorage.setItem('native.gas_contact_list', JSON.stringify(contacts));
    },
    { full, contacts: CONTACTS, init },
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  return full;
}

/** Waits until the app has handled `n` more vibrating frames (each ACCUMS or abnormal SENSOR frame vibrates). */
async function framesHandled(page: Page, n: number): Promise<void> {
  const start = (await onSim(page, (s) => s.phone.vibrations())).length;
  await expect.poll(async () => (await onSim(page, (s) => s.phone.vibrations())).length, { timeout: 20_000 + n * 1500 }).toBeGreaterThanOrEqual(start + n);
}

test.describe('the alarm path', () => {
  test('a TWA report of 30 s with normal frames between texts each contact once and stores one row', async ({ page }) => {
    test.setTimeout(120_000);
    await registeredPhone(page);
    await expect(value(page, 'o2')).toContainText('20.9');
    await onSim(page, (s) => s.tag.exposure({ alarm: 'TWA', sensor: 'CO', value: 35.3 }));
    await expect(page.locator('app-home [data-gas="co"] .badge')).toHaveText('TWA');
    // thirty seconds of the report, one ACCUMS frame a second
    await framesHandled(page, 30);
    await onSim(page, (s) => s.tag.exposure(null));

    expect(await onSim(page, (s) => s.phone.sms())).toEqual([
      { to: '010-8765-4321', text: expect.stringContaining('TWA CO 35ppm') },
      { to: '0255501340', text: expect.stringContaining('TWA CO 35ppm') },
    ]);
    expect(await onSim(page, (s) => s.db.records(true))).toHaveLength(1);
    expect(await dialog(page).count()).toBeLessThanOrEqual(1);
  });

  test('a muted report that goes on opens no second dialog, and the home screen stays reachable', async ({ page }) => {
    await registeredPhone(page, { tag: { exposure: { alarm: 'STEL', sensor: 'CO', value: 12.34 } } });
    await expect(dialog(page).locator('.ble-scan-reading')).toHaveText(' STEL CO 12ppm ', { timeout: 15_000 });
    await dialog(page).locator('.ble-scan-mute').click();
    await expect(page.getByText('성공했습니다.')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect(await onSim(page, (s) => s.tag.buzzer())).toBe('off');

    // the tag goes on reporting: several more of its frames are handled, and no dialog comes back
    await framesHandled(page, 5);
    await expect(dialog(page)).toHaveCount(0);
    await page.locator('app-home ion-footer .tab').first().click();
    await expect(page).toHaveURL(/\/contact$/);
  });

  test('with Bluetooth refused nothing shows as safe air; once it is allowed the alarm comes', async ({ page }, info) => {
    await registeredPhone(page, { radio: { bluetooth: 'refused' }, tag: { co: 200 } });
    const notice = page.locator('app-home .notice.monitoring-off');
    await expect(notice.locator('.notice-text')).toHaveText('Monitoring is not running: Bluetooth was not allowed. Turn Bluetooth on and monitoring starts.');
    await expect(notice.locator('[data-test="bluetooth-on"]')).toHaveText('Turn Bluetooth on');
    for (const gas of ['o2', 'co', 'h2s'] as const) {
      await expect(value(page, gas)).toHaveText(/^--/);
      await expect(value(page, gas)).toHaveCSS('color', 'rgb(118, 118, 118)');
    }
    await page.screenshot({ path: info.outputPath('bluetooth-refused.png') });
    expect(await onSim(page, (s) => s.phone.sms())).toEqual([]);

    await onSim(page, (s) => s.radio.fail({ bluetooth: 'on' }));
    await expect(value(page, 'co')).toContainText('200', { timeout: 15_000 });
    await expect(notice).toHaveCount(0);
    await expect(page.locator('app-home [role=alert]')).toBeVisible();
    await expect.poll(() => onSim(page, (s) => s.phone.sms().length), { timeout: 15_000 }).toBe(2);
  });

  test('stopped at the peak and started again in normal air: one record here and on the server, no second message', async ({ page, request }) => {
    const phone = await registeredPhone(page);
    await onSim(page, (s) => s.tag.set({ co: 45 }));
    await expect(value(page, 'co')).toContainText('45');
    await expect.poll(() => onSim(page, (s) => s.phone.sms().length), { timeout: 15_000 }).toBe(2);
    // the open episode is kept as it changes: its peak and that the message went out
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('gas_episode') ?? 'null')))
      .toMatchObject({ mayText: false, peaks: { co: { record: expect.objectContaining({ co: 45 }) } } });
    // the app stops while the air is still bad; when it comes back the air is normal
    await onSim(page, (s) => {
      s.tag.silent(true);
      s.tag.set({ co: 0 });
    });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await onSim(page, (s) => s.tag.silent(false));

    await expect.poll(() => onSim(page, (s) => s.db.records(false)), { timeout: 15_000 }).toHaveLength(1);
    expect((await onSim(page, (s) => s.db.records(false)))[0]).toMatchObject({ co: 45 });
    await expect.poll(() => serverAlarms(request, phone), { timeout: 15_000 }).toHaveLength(1);
    expect((await serverAlarms(request, phone))[0]).toMatchObject({ co: 45, isTLV: 0 });
    expect(await onSim(page, (s) => s.phone.sms())).toEqual([]);
  });

  test('a record made while the server is down reaches it once it is back, and only once', async ({ page, request }) => {
    const phone = await registeredPhone(page);
    let refused = 0;
    await page.route('**/api/setAlarmList', (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await onSim(page, (s) => s.tag.set({ co: 45 }));
    await expect(value(page, 'co')).toContainText('45');
    await onSim(page, (s) => s.tag.set({ co: 0 }));
    await expect.poll(() => onSim(page, (s) => s.db.records(false)), { timeout: 15_000 }).toHaveLength(1);
    await expect.poll(() => refused).toBeGreaterThanOrEqual(1);
    // kept for later, in durable storage
    // (the live events wait beside it)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('native.gas_outbox') ?? '[]').filter((e: { record?: unknown }) => e.record).length)).toBe(1);
    expect(await serverAlarms(request, phone)).toEqual([]);

    await page.unroute('**/api/setAlarmList');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => serverAlarms(request, phone), { timeout: 15_000 }).toHaveLength(1);
    expect((await serverAlarms(request, phone))[0]).toMatchObject({ co: 45, isTLV: 0 });
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('native.gas_outbox') ?? '[]').filter((e: { record?: unknown }) => e.record).length)).toBe(0);
    expect(await serverAlarms(request, phone)).toHaveLength(1);
  });

  test('with the phone refusing its database, monitoring and the alarm go on and the home screen says records are not kept', async ({ page }) => {
    // the browser's database store refuses every opening, as a full or locked-down profile does
    await page.addInitScript(() =>
      Object.defineProperty(globalThis, 'indexedDB', {
        configurable: true,
        get: () => ({
          open: () => {
            throw new DOMException('refused', 'UnknownError');
          },
        }),
      }),
    );
    await registeredPhone(page);
    await expect(page.locator('app-home .notice.records-not-kept')).toHaveText(
      'Alarm records are not being kept on this phone: its storage failed. Monitoring and alarms go on, and the app keeps trying.',
    );
    await onSim(page, (s) => s.tag.set({ co: 45 }));
    await expect(value(page, 'co')).toContainText('45');
    await expect(page.locator('app-home [role=alert]')).toBeVisible();
    await expect.poll(() => onSim(page, (s) => s.phone.sms().length), { timeout: 15_000 }).toBe(2);
  });
});

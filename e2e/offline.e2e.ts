// The browser build keeps its own code: once loaded, the app starts again, monitors and records
// while its server is away, and the records reach the server when it is back.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startOwnServer, stopOwnServer } from './own-server';
import { freshMobileDigits } from './reference-server';

const KEY = 'desk-key-of-the-offline-journey';
const PORT = Number(process.env['E2E_PORT'] || 8199) + 2;
const BASE = `http://127.0.0.1:${PORT}`;
// the phone starts registered, without a sign-in: the old open behaviour takes its records
const start = (dataDir: string) => startOwnServer(PORT, dataDir, { DESK_KEY: KEY, OPEN_PHONE_WRITES: '1' });

type Sim = { tag: { set(v: { co: number }): void }; db: { records(isTLV?: boolean): Promise<{ co: number }[]> } };
const sim = <T>(page: Page, fn: (s: Sim) => T | Promise<T>): Promise<T> => page.evaluate(`(${fn.toString()})(window.ventoraSim)`) as Promise<T>;

async function alarmEpisode(page: Page, co: number): Promise<void> {
  await page.evaluate((v) => (window as unknown as { ventoraSim: Sim }).ventoraSim.tag.set({ co: v }), co);
  await expect(page.locator('app-home [data-gas="co"] .value')).toContainText(String(co));
  await page.evaluate(() => (window as unknown as { ventoraSim: Sim }).ventoraSim.tag.set({ co: 0 }));
  await expect(page.locator('app-home [data-gas="co"] .value')).toContainText('0');
}

async function serverCo(request: APIRequestContext, phone: string): Promise<number[]> {
  const answer = await request.post(`${BASE}/api/getAlarmList`, { multipart: { phone }, headers: { authorization: `Bearer ${KEY}` } });
  return ((await answer.json()) as { co: number }[]).map((r) => r.co);
}

test.describe('the browser build while its server is away', () => {
  test.use({ serviceWorkers: 'allow', locale: 'en-US' });
  let dataDir: string;
  let server: ChildProcess;
  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-offline-'));
    server = await start(dataDir);
  });
  test.afterAll(async () => {
    await stopOwnServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('starts again from what it kept, monitors, records, opens its history, and sends the record once the server is back', async ({ page, request }) => {
    test.setTimeout(90_000);
    const phone = '+82' + freshMobileDigits().slice(1);
    await page.addInitScript((phone) => {
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted', sms: 'granted' }, position: { lat: 37.5665, lng: 126.978 } } };
      localStorage.setItem('gas_phone', phone);
      localStorage.setItem('gas_name', 'Kim Minjun');
      localStorage.setItem('native.gas_contact_list', JSON.stringify([{ displayName: 'Park Jiwoo', phoneNumbers: '01087654321' }]));
    }, phone);
    await page.goto(`${BASE}/`);
    await expect(page.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
    // the build is kept once its worker controls the page
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });

    await stopOwnServer(server);
    await page.reload();
    await expect(page.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
    await alarmEpisode(page, 45);
    await expect.poll(() => sim(page, async (s) => (await s.db.records(false)).map((r) => r.co))).toEqual([45]);
    // a screen loaded only when it is opened comes from what was kept too
    await page.locator('app-home button.tab', { hasText: 'Alarm list' }).click();
    await expect(page.locator('app-alarm')).toContainText('45');
    await expect(page.locator('app-home')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: test.info().outputPath('history-while-away.png') });

    server = await start(dataDir);
    await expect.poll(() => serverCo(request, phone), { timeout: 60_000 }).toEqual([45]);
  });
});

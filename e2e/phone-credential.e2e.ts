// Only a phone writes as itself: a server of its own, without the old open behaviour, restarted
// while a signed-in phone keeps posting, and a phone signed out from the desk that is asked to
// sign in again while its record waits.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startOwnServer, stopOwnServer } from './own-server';
import { freshMobileDigits } from './reference-server';

const KEY = 'desk-key-of-the-credential-journey';
const PORT = Number(process.env['E2E_PORT'] || 8199) + 1;
const BASE = `http://127.0.0.1:${PORT}`;

const startServer = async (dataDir: string) => {
  const child = await startOwnServer(PORT, dataDir, { DESK_KEY: KEY });
  return child;
};
const stopServer = stopOwnServer;

/** Signs in on the login screen with the code the virtual phone "received"; answers the full number. */
async function signIn(page: Page, digits: string): Promise<void> {
  const login = page.locator('app-login');
  await login.locator('[data-test=agree-all]').click();
  await page.locator('[data-test=agree]').click();
  await login.locator('[data-test=name] input').fill('Kim Minjun');
  await login.locator('[data-test=phone] input').pressSequentially(digits);
  await page.locator('[data-test=send]').click();
  await expect(login.locator('[data-test=code] input')).toBeVisible();
  const code = await page.evaluate(() => (window as unknown as { ventoraSim: { phone: { verificationCode(): string } } }).ventoraSim.phone.verificationCode());
  await login.locator('[data-test=code] input').fill(code);
  await page.locator('[data-test=verify]').click();
  await expect(page).toHaveURL(/\/home$/);
}

/** A phone, new to the app, signed in and monitoring. */
async function signedInPhone(page: Page): Promise<string> {
  const digits = freshMobileDigits();
  await page.addInitScript(() => {
    (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = {
      phone: { permissions: { location: 'granted', sms: 'granted' }, position: { lat: 37.5665, lng: 126.978 } },
    };
  });
  await page.goto(`${BASE}/`);
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, digits);
  await expect(page.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('native.gas_device') ?? 'null')?.credential ?? null)).not.toBeNull();
  return '+82' + digits.slice(1);
}

/** One alarm episode: CO rises to `co` and falls back to normal, which stores its peak once. */
async function alarmEpisode(page: Page, co: number): Promise<void> {
  const set = (value: number) =>
    page.evaluate((v) => (window as unknown as { ventoraSim: { tag: { set(x: { co: number }): void } } }).ventoraSim.tag.set({ co: v }), value);
  await set(co);
  await expect(page.locator('app-home [data-gas="co"] .value')).toContainText(String(co));
  await set(0);
  await expect(page.locator('app-home [data-gas="co"] .value')).toContainText('0');
}

async function serverCo(request: APIRequestContext, phone: string): Promise<number[]> {
  const answer = await request.post(`${BASE}/api/getAlarmList`, { multipart: { phone }, headers: { authorization: `Bearer ${KEY}` } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { co: number }[]).map((r) => r.co).sort();
}

// the records waiting (the live events wait beside them)
const outbox = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('native.gas_outbox') ?? '[]') as { record?: unknown }[]).filter((e) => e.record).length);

test.describe('the phone credential', () => {
  test.use({ locale: 'en-US' });
  let dataDir: string;
  let server: ChildProcess;
  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-credential-'));
    server = await startServer(dataDir);
  });
  test.afterAll(async () => {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('survives a restart of the server, and one revoked from the desk signs in again while its record waits', async ({ page, browser, request }) => {
    test.setTimeout(120_000);
    const kept = await signedInPhone(page);
    await alarmEpisode(page, 45);
    await expect.poll(() => serverCo(request, kept)).toEqual([45]);

    // the server restarts, its writes still closed: the phone signed in before still posts
    await stopServer(server);
    server = await startServer(dataDir);
    await alarmEpisode(page, 52);
    await expect.poll(() => serverCo(request, kept), { timeout: 30_000 }).toEqual([45, 52]);

    // another phone, signed out from the desk
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 915 } });
    const other = await context.newPage();
    const revoked = await signedInPhone(other);
    const deskContext = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const desk = await deskContext.newPage();
    await desk.goto(`${BASE}/desk`);
    await desk.locator('#key').fill(KEY);
    await desk.locator('#key').press('Enter');
    await desk.locator('[data-test=tab-workers]').click();
    const row = desk.locator(`tr.worker[data-phone="${revoked}"]`);
    desk.once('dialog', (dialog) => void dialog.accept());
    await row.locator('[data-test=sign-out-phone]').click();
    await expect(row.locator('[data-test=sign-out-phone]')).toHaveText('Signed out');
    await desk.screenshot({ path: test.info().outputPath('desk-signed-out.png') });
    await deskContext.close();

    // its record is refused: it waits in the outbox, and the phone asks to sign in again
    await alarmEpisode(other, 61);
    const notice = other.locator('[data-test=sign-in-again]');
    await expect(notice).toContainText('Sign in again on this phone');
    // the notice may come from the alarm's first event, refused before the record is kept
    await expect.poll(() => outbox(other)).toBe(1);
    expect(await serverCo(request, revoked)).toEqual([]);
    await other.screenshot({ path: test.info().outputPath('sign-in-again.png') });

    // signed in again, the record arrives, once
    await notice.getByRole('button', { name: 'Sign in' }).click();
    await expect(other).toHaveURL(/\/login$/);
    await signIn(other, '0' + revoked.slice(3));
    await expect.poll(() => serverCo(request, revoked), { timeout: 30_000 }).toEqual([61]);
    await expect.poll(() => outbox(other)).toBe(0);
    expect(await serverCo(request, revoked)).toEqual([61]);
    await context.close();
  });
});

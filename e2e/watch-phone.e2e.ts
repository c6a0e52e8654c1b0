// The app and the desk side by side: what the phone tells the server as it happens (an alarm at
// its start, an SOS, a phone cut off or closed) is on the desk's board as it happens.
import { randomUUID } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type Page, devices, expect, test } from '@playwright/test';
import { DESK_KEY, signInAs, signInWithKey } from './desk-key';
import { startOwnServer, stopOwnServer } from './own-server';
import { freshMobileDigits } from './reference-server';

type Sim = {
  tag: { set(v: Record<string, number>): void };
  phone: { sms(): { to: string; text: string }[] };
};
const sim = <T>(page: Page, fn: (s: Sim) => T): Promise<T> => page.evaluate(`(${fn.toString()})(window.ventoraSim)`) as Promise<T>;

const freshPhone = () => '+82' + freshMobileDigits().slice(1);

/** The app on a phone-sized page of its own context, registered as `phone`, on its home screen. */
async function openApp(browser: Browser, baseURL: string, phone: string, init: Record<string, unknown> = {}): Promise<{ context: BrowserContext; app: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'en-US' });
  const app = await context.newPage();
  await app.addInitScript(
    ({ phone, init }) => {
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = {
        phone: { permissions: { location: 'granted', sms: 'granted' }, position: { lat: 37.5665, lng: 126.978 } },
        ...init,
      };
      localStorage.setItem('gas_phone', phone);
      localStorage.setItem('gas_name', 'Kim Minjun');
      localStorage.setItem('native.gas_contact_list', JSON.stringify([{ displayName: 'Park Jiwoo', phoneNumbers: '01087654321' }]));
    },
    { phone, init },
  );
  await app.goto('/');
  await expect(app.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
  return { context, app };
}

async function openDesk(browser: Browser, baseURL: string, key: string): Promise<{ context: BrowserContext; desk: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US', timezoneId: 'Asia/Seoul', baseURL });
  const desk = await context.newPage();
  await desk.goto('/desk');
  await signInWithKey(desk, key);
  await expect(desk.locator('[data-test=board]')).toBeVisible();
  return { context, desk };
}

const worker = (desk: Page, phone: string) => desk.locator(`[data-test=board-worker][data-phone="${phone}"]`);
const incidentsOf = (desk: Page, phone: string, kind: string) => desk.locator(`[data-test=incident][data-kind="${kind}"]`).filter({ hasText: phone });

test.describe('the app and the desk', () => {
  test('a CO leak in the app is an open incident on the desk before the reading falls; a responder takes it and resolves it as a drill, audited', async ({ browser }) => {
    test.setTimeout(120_000);
    const baseURL = test.info().project.use.baseURL as string;
    const { context: deskContext, desk } = await openDesk(browser, baseURL, DESK_KEY);

    // the access key adds a responder, who signs in with their own name
    const responder = `Han Seojin ${randomUUID().slice(0, 6)}`;
    const password = 'correct horse battery';
    await desk.locator('[data-test=tab-site]').click();
    await desk.locator('[data-test=user-name]').fill(responder);
    await desk.locator('[data-test=user-role]').selectOption('responder');
    await desk.locator('[data-test=user-password]').fill(password);
    await desk.locator('[data-test=add-user] button[type=submit]').click();
    await expect(desk.locator(`[data-test=user][data-name="${responder}"]`)).toBeVisible();
    await desk.getByRole('button', { name: 'Sign out' }).click();
    await signInAs(desk, responder, password);
    await expect(desk.locator('[data-test=live]')).toHaveClass(/\bon\b/);

    const phone = freshPhone();
    const { context: appContext, app } = await openApp(browser, baseURL, phone);
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring');

    await sim(app, (s) => s.tag.set({ co: 45 }));
    await expect(app.locator('app-home [data-gas="co"] .value')).toContainText('45');
    const incident = incidentsOf(desk, phone, 'alarm');
    await expect(incident).toHaveAttribute('data-status', 'open');
    await expect(incident).toContainText('CO 45 ppm');
    await expect(incident).toHaveClass(/\bsounding\b/);
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'alarm');
    // the reading has not fallen yet
    await expect(app.locator('app-home [data-gas="co"] .value')).toContainText('45');

    // a new level goes at once
    await sim(app, (s) => s.tag.set({ co: 70 }));
    await expect(incident).toContainText('CO 70 ppm');
    await expect(incident).toContainText('Level 2');

    await incident.locator('[data-test=acknowledge]').click();
    await expect(incident).toHaveAttribute('data-status', 'acknowledged');
    await expect(incident).not.toHaveClass(/\bsounding\b/);
    await expect(incident).toContainText(`Acknowledged by ${responder}`);

    // the air clears: the alarm ends on the desk, the incident stays for a person to resolve
    await sim(app, (s) => s.tag.set({ co: 0 }));
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring');
    await expect(incident).toContainText('Ended on the phone');

    await incident.locator('[data-test=resolve-reason]').selectOption('test');
    await incident.locator('[data-test=resolve-note]').fill('drill with the app');
    await incident.locator('[data-test=resolve]').click();
    await expect(incident).toHaveCount(0);

    // the audit, read by the admin: both steps under the responder's name
    await desk.getByRole('button', { name: 'Sign out' }).click();
    await signInWithKey(desk, DESK_KEY);
    await desk.locator('[data-test=tab-site]').click();
    const audit = desk.locator('[data-test=audit-entry]');
    await expect(audit.filter({ hasText: 'incident.acknowledged' }).filter({ hasText: responder }).first()).toBeVisible();
    await expect(audit.filter({ hasText: 'incident.resolved' }).filter({ hasText: responder }).first()).toContainText('drill with the app');
    await appContext.close();
    await deskContext.close();
  });

  test('an SOS let go early sends nothing; held to the end it texts once and opens an SOS incident; cancelled, the desk shows it cancelled', async ({ browser }) => {
    test.setTimeout(90_000);
    const baseURL = test.info().project.use.baseURL as string;
    const { context: deskContext, desk } = await openDesk(browser, baseURL, DESK_KEY);
    const phone = freshPhone();
    const { context: appContext, app } = await openApp(browser, baseURL, phone);
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring');

    const control = app.locator('[data-test=sos]');
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(64);
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    await expect(control).toHaveClass(/\bholding\b/);
    await app.mouse.up();
    await expect(control).not.toHaveClass(/\bholding\b/);
    // longer than the hold would have taken: still nothing
    await app.waitForTimeout(2500);
    expect(await sim(app, (s) => s.phone.sms())).toEqual([]);
    await expect(app.locator('[data-test=sos-sent]')).toHaveCount(0);
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring');

    await app.mouse.down();
    await expect(app.locator('[data-test=sos-sent]')).toBeVisible();
    await app.mouse.up();
    await expect(app.locator('[data-test=sos-sent-to]')).toContainText('Park Jiwoo');
    const sos = incidentsOf(desk, phone, 'sos');
    await expect(sos).toHaveAttribute('data-status', 'open');
    await expect(sos).toContainText('01087654321');
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'sos');
    await expect.poll(() => sim(app, (s) => s.phone.sms())).toHaveLength(1);
    const [text] = await sim(app, (s) => s.phone.sms());
    expect(text.to).toBe('01087654321');
    expect(text.text).toContain('SOS');
    expect(text.text).toContain('/maps/search/?api=1&query=37.56650,126.97800');

    // a reload keeps it, and texts nothing again
    await app.reload();
    await expect(app.locator('[data-test=sos-sent]')).toBeVisible();
    await app.locator('[data-test=sos-cancel]').click();
    await expect(app.locator('[data-test=sos-cancelled]')).toBeVisible();
    await expect(sos.locator('[data-test=cancelled]')).toBeVisible();
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring');
    // the virtual phone's outbox starts empty at the reload: nothing was texted since
    expect(await sim(app, (s) => s.phone.sms())).toEqual([]);
    await appContext.close();
    await deskContext.close();
  });
});

// A server of its own whose phones turn silent after a few seconds, and an app that heartbeats every second.
const KEY = 'desk-key-of-the-silent-journey';
const PORT = Number(process.env['E2E_PORT'] || 8199) + 7;
const BASE = `http://127.0.0.1:${PORT}`;
const SILENT_AFTER_S = 6;
/** the sweep runs every 5 s: a phone is flagged within this */
const FLAGGED_WITHIN_MS = (SILENT_AFTER_S + 5 + 5) * 1000;

test.describe('a phone that goes quiet', () => {
  // one server for both, started once
  test.describe.configure({ mode: 'serial' });
  let dataDir: string;
  let server: ChildProcess;
  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-silent-'));
    server = await startOwnServer(PORT, dataDir, { DESK_KEY: KEY, OPEN_PHONE_WRITES: '1', SILENT_AFTER: String(SILENT_AFTER_S) });
  });
  test.afterAll(async () => {
    await stopOwnServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('cut off from the network without a word, it turns silent on the desk within the bound and opens one incident', async ({ browser }) => {
    test.setTimeout(90_000);
    const { context: deskContext, desk } = await openDesk(browser, BASE, KEY);
    const phone = freshPhone();
    const { context: appContext, app } = await openApp(browser, BASE, phone, { app: { heartbeatInterval: 1000 } });
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring');
    // heartbeats keep it monitoring past the silent time
    await app.waitForTimeout((SILENT_AFTER_S + 5) * 1000);
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring');
    await expect(incidentsOf(desk, phone, 'silent')).toHaveCount(0);

    await appContext.setOffline(true);
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'silent', { timeout: FLAGGED_WITHIN_MS });
    await expect(incidentsOf(desk, phone, 'silent')).toHaveCount(1);
    // and only one, however long it stays quiet
    await app.waitForTimeout(6000);
    await expect(incidentsOf(desk, phone, 'silent')).toHaveCount(1);

    // back in range: it speaks again and the incident says when
    await appContext.setOffline(false);
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring', { timeout: 15_000 });
    await expect(incidentsOf(desk, phone, 'silent')).toContainText('Heard again');
    await appContext.close();
    await deskContext.close();
  });

  test('an app that closes normally says so: "not monitoring (app closed)", and no incident', async ({ browser }) => {
    test.setTimeout(90_000);
    const { context: deskContext, desk } = await openDesk(browser, BASE, KEY);
    const phone = freshPhone();
    const { context: appContext, app } = await openApp(browser, BASE, phone, { app: { heartbeatInterval: 1000 } });
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'monitoring');

    await app.close({ runBeforeUnload: true });
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'not-monitoring');
    await expect(worker(desk, phone).locator('[data-test=worker-state]')).toContainText(/app closed/i);
    // past the time a silent phone is flagged: still closed, no incident
    await desk.waitForTimeout(FLAGGED_WITHIN_MS);
    await expect(worker(desk, phone)).toHaveAttribute('data-state', 'not-monitoring');
    await expect(desk.locator('[data-test=incident]').filter({ hasText: phone })).toHaveCount(0);
    await appContext.close();
    await deskContext.close();
  });
});

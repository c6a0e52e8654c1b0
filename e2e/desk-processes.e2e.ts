// Two server processes on one PostgreSQL, as behind a load balancer: a phone posts its CO leak
// to one, and the desk open on the other shows the record live. Needs a PostgreSQL cluster
// (TEST_DATABASE_URL, whose user may create databases; npm test passes it on when given).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freshDatabase } from '../server/store/tools.mjs';
import { freshMobileDigits } from './reference-server';
import { signInWithKey } from './desk-key';

const CLUSTER = process.env['TEST_DATABASE_URL'];
const KEY = 'desk-key-of-both-processes';

interface Process {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

/** One `node server/main.mjs` on a port of its own, on the given database. */
async function serverProcess(databaseUrl: string): Promise<Process> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-process-'));
  const child = spawn(process.execPath, ['server/main.mjs'], {
    // the phone starts registered, without a sign-in: the old open behaviour takes its records
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DESK_KEY: KEY, OPEN_PHONE_WRITES: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (c) => (out += c));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
  return { url, child, dataDir };
}

async function stop(p: Process): Promise<void> {
  if (p.child.exitCode === null) {
    const exited = new Promise((r) => p.child.once('exit', r));
    p.child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(p.dataDir, { recursive: true, force: true });
}

/** The simulator's part that plays the leak. */
async function playCoLeak(app: Page): Promise<void> {
  await app.waitForFunction(() => !!(window as unknown as { ventoraSim?: unknown }).ventoraSim);
  await app.evaluate(() => {
    const sim = (window as unknown as { ventoraSim: { speed(f: number): void; tag: { scenario(n: string): void } } }).ventoraSim;
    sim.speed(2);
    sim.tag.scenario('co-leak');
  });
}

test.describe('two server processes on one PostgreSQL', () => {
  test.skip(!CLUSTER, 'needs a PostgreSQL cluster in TEST_DATABASE_URL');

  let database: { url: string; drop(): Promise<void> };
  let processes: Process[] = [];
  test.beforeAll(async () => {
    database = await freshDatabase(CLUSTER!);
    processes = await Promise.all([serverProcess(database.url), serverProcess(database.url)]);
  });
  test.afterAll(async () => {
    await Promise.all(processes.map(stop));
    await database?.drop();
  });

  test('a record posted by the phone to one process appears live on the desk open on the other', async ({ page, browser }) => {
    test.setTimeout(90_000);
    const [phoneSide, deskSide] = processes;

    // the desk, on a desktop screen, signed in on the second process and listening
    const deskContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    const desk = await deskContext.newPage();
    await desk.goto(`${deskSide.url}/desk`);
    await signInWithKey(desk, KEY);
    await expect(desk.locator('[data-test=live]')).toHaveClass(/\bon\b/);
    await desk.locator('[data-test=tab-alarms]').click();
    await expect(desk.locator('[data-test=alarms] tr.empty')).toBeVisible();

    // the phone, monitoring on the first process, goes through a CO leak
    const phone = '+82' + freshMobileDigits().slice(1);
    await page.addInitScript((phone) => {
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = {
        phone: { permissions: { location: 'granted', sms: 'granted' }, position: { lat: 37.5665, lng: 126.978 } },
      };
      localStorage.setItem('gas_phone', phone);
      localStorage.setItem('gas_name', 'Kim Minjun');
    }, phone);
    await page.goto(`${phoneSide.url}/`);
    await expect(page.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
    await playCoLeak(page);

    // its peak, stored through the first process, reaches the desk of the second without a reload
    const row = desk.locator('[data-test=alarms] tr.record', { hasText: phone });
    await expect(row).toHaveCount(1, { timeout: 30_000 });
    await expect(row).toContainText('Kim Minjun');
    await expect(row.locator('[data-gas="co"] .value')).toHaveText('45');
    expect(new URL(desk.url()).host).toBe(new URL(deskSide.url).host);
    await desk.screenshot({ path: test.info().outputPath('desk-on-the-other-process.png') });
    await deskContext.close();
  });
});

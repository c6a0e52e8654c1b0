import fs from 'node:fs';
import { type Browser, type BrowserContext, type Page, devices, expect, test } from '@playwright/test';
import { DESK_KEY, signInWithKey } from './desk-key';
import { freshMobileDigits } from './reference-server';

const ZONE = 'Asia/Seoul';
const SEOUL = { lat: 37.5665, lng: 126.978 };
/** A phone's browser, as the project's journeys use. */
const phoneLike = () => ({ ...devices['Pixel 7'], baseURL: test.info().project.use.baseURL });

/** Every content-security-policy violation a page meets is kept on it, to be read back. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

/** A registered phone monitoring the tag, as a worker carries it; answers the page and the phone's full number. */
async function workerPhone(browser: Browser, name: string): Promise<{ page: Page; phone: string }> {
  const context = await browser.newContext({ ...phoneLike(), timezoneId: ZONE, locale: 'en-US' });
  await watchPolicy(context);
  const phone = '+82' + freshMobileDigits().slice(1);
  await context.addInitScript(
    ({ phone, name, position }) => {
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted', sms: 'granted' }, position } };
      localStorage.setItem('gas_phone', phone);
      localStorage.setItem('gas_name', name);
    },
    { phone, name, position: SEOUL },
  );
  const page = await context.newPage();
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
  return { page, phone };
}

const signIn = signInWithKey;

test.describe('the safety desk', () => {
  test('signs in with the key, watches a CO leak arrive live, filters it, maps it and exports it', async ({ browser }) => {
    const worker = await workerPhone(browser, '김민준');
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 1280, height: 800 }, locale: 'en-US', timezoneId: ZONE, acceptDownloads: true });
    await watchPolicy(context);
    const desk = await context.newPage();
    await desk.goto('/desk');
    await expect(desk.getByRole('heading', { name: 'Sign in to the safety desk' })).toBeVisible();

    await signIn(desk, 'not-the-key-0123456789');
    await expect(desk.getByRole('alert')).toHaveText('Wrong access key.');
    await signIn(desk, DESK_KEY);
    await expect(desk.locator('[data-test=live]')).toHaveText('Live');
    // the board comes first; the records are a tab away
    await desk.locator('[data-test=tab-alarms]').click();

    // the worker's phone registered at its start: pick it
    await expect(desk.locator(`[data-test=filter-phone] option[value="${worker.phone}"]`)).toHaveText(`\u2068김민준\u2069 · ${worker.phone}`);
    await desk.locator('[data-test=filter-phone]').selectOption(worker.phone);
    await expect(desk.locator('[data-test=alarms] tr.empty')).toHaveText('No records.');
    // the page must not reload to show what comes
    await desk.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    await worker.page.evaluate(() => {
      const sim = (window as unknown as { ventoraSim: { speed(f: number): void; tag: { scenario(n: string): void } } }).ventoraSim;
      sim.speed(2);
      sim.tag.scenario('co-leak');
    });
    const row = desk.locator('[data-test=alarms] tr.record');
    await expect(row).toHaveCount(1, { timeout: 30_000 });
    // the phone began registered, never signed in: the journeys' server takes its record as the old builds' were, marked
    await expect(row.locator('[data-test=unverified]')).toHaveText('unverified');
    await expect(row).toContainText('김민준');
    await expect(row).toContainText(worker.phone);
    await expect(row).toContainText('Sensor');
    await expect(row.locator('[data-gas=co] .value')).toHaveText('45');
    // the level colours as small text, darkened to read on white
    await expect(row.locator('[data-gas=co] .value')).toHaveCSS('color', 'rgb(152, 93, 10)');
    await expect(row.locator('[data-gas=o2] .value')).toHaveCSS('color', 'rgb(39, 118, 104)');
    expect(await desk.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

    // one pin, orange like its CO value; it opens its record
    const pins = desk.locator('[data-test=map] path.pin');
    await expect(pins).toHaveCount(1);
    await expect(pins).toHaveClass(/pin-orange/);
    await pins.click();
    await expect(desk.locator('.leaflet-popup .card')).toContainText('45');
    // the worker's name and number each set apart, so that direction marks in a name cannot reorder the number
    await expect(desk.locator('.leaflet-popup .card bdi')).toHaveText(['김민준', worker.phone]);
    await expect(row).toHaveClass(/selected/);
    await desk.screenshot({ path: test.info().outputPath('desk.png') });

    // filters
    for (const [filter, value, rows] of [['kind', 'limit', 0], ['kind', 'sensor', 1], ['gas', 'co', 1], ['gas', 'h2s', 0], ['gas', '', 1]] as const) {
      await desk.locator(`[data-test=filter-${filter}]`).selectOption(value);
      await expect(desk.locator('[data-test=alarms] tr.record')).toHaveCount(rows);
    }
    const today = await desk.evaluate(() => new Date().toLocaleDateString('en-CA'));
    await desk.locator('[data-test=filter-fromDay]').fill('2020-01-01');
    await desk.locator('[data-test=filter-toDay]').fill('2020-01-31');
    await expect(desk.locator('[data-test=alarms] tr.record')).toHaveCount(0);
    await desk.locator('[data-test=filter-toDay]').fill(today);
    await expect(desk.locator('[data-test=alarms] tr.record')).toHaveCount(1);
    // the filter is kept in the address: a reload shows the same view
    await expect(desk).toHaveURL(new RegExp(`from=2020-01-01&to=${today}`));
    await desk.reload();
    await expect(desk.locator('[data-test=filter-toDay]')).toHaveValue(today);
    await expect(desk.locator('[data-test=alarms] tr.record')).toHaveCount(1);

    // the CSV of what is shown
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.locator('[data-test=export]').click()]);
    expect(download.suggestedFilename()).toMatch(/^ventora-alarms-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = fs.readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('time,utc,phone,name,kind,o2,co,h2s,temp,battery,lat,lng');
    expect(lines).toHaveLength(3);
    const [time, utc, phone, name, kind, o2, co, , , , lat, lng] = lines[1].split(',');
    expect({ phone, name, kind, o2, co, lat, lng }).toEqual({ phone: worker.phone, name: '김민준', kind: 'sensor', o2: '20.9', co: '45', lat: '37.5665', lng: '126.978' });
    // the viewer's zone is nine hours ahead of UTC
    expect(Date.parse(time.replace(' ', 'T') + 'Z') - Date.parse(utc.replace(' ', 'T') + 'Z')).toBe(9 * 3600_000);

    // the workers
    await desk.locator('[data-test=tab-workers]').click();
    await expect(desk.locator(`tr.worker[data-phone="${worker.phone}"]`)).toContainText('37.5665, 126.978');

    expect(await violations(desk)).toEqual([]);
    expect(await violations(worker.page)).toEqual([]);
  });

  test('speaks Korean to a Korean browser on a phone, and switches to English', async ({ browser }) => {
    const context = await browser.newContext({ ...phoneLike(), locale: 'ko-KR', timezoneId: ZONE });
    const desk = await context.newPage();
    await desk.goto('/desk');
    await expect(desk.getByRole('heading', { name: '안전 관제 로그인' })).toBeVisible();
    await signIn(desk, DESK_KEY);
    await expect(desk.locator('[data-test=tab-alarms]')).toHaveText('경고 이력');
    await desk.locator('[data-test=tab-alarms]').click();
    await expect(desk.locator('[data-test=export]')).toHaveText('CSV 내보내기');
    await desk.screenshot({ path: test.info().outputPath('desk-ko.png'), fullPage: true });
    await desk.locator('[data-test=language]').selectOption('en');
    await expect(desk.locator('[data-test=tab-alarms]')).toHaveText('Alarms');
    // the choice is kept
    await desk.reload();
    await expect(desk.locator('[data-test=tab-workers]')).toHaveText('Workers');
  });

  test('the history screen exports the chosen day as the same CSV, as a download', async ({ browser }) => {
    const worker = await workerPhone(browser, 'Lee Seoyeon');
    await worker.page.evaluate(() => (window as unknown as { ventoraSim: { app: { recordSampleHistory(): Promise<unknown> } } }).ventoraSim.app.recordSampleHistory());
    // into the history the way a user goes, so that what was just recorded is there
    await worker.page.locator('app-home button.tab', { hasText: 'Alarm list' }).click();
    await expect(worker.page.locator('app-alarm .entry:not(.no-data)').first()).toBeVisible();
    const shown = await worker.page.locator('app-alarm .entry:not(.no-data)').count();
    // the icon's name for screen readers
    await expect(worker.page.getByRole('button', { name: 'Export as CSV' })).toBeVisible();
    await worker.page.locator('app-alarm ion-button.export').click();
    const [download] = await Promise.all([worker.page.waitForEvent('download'), worker.page.getByRole('button', { name: /^This day/ }).click()]);
    const today = await worker.page.evaluate(() => new Date().toLocaleDateString('en-CA'));
    expect(download.suggestedFilename()).toBe(`ventora-alarms-${today}.csv`);
    const text = fs.readFileSync(await download.path(), 'utf8');
    expect(text.startsWith('\uFEFFtime,utc,phone,name,kind,')).toBe(true);
    const rows = text.split('\r\n').slice(1, -1);
    expect(rows.length).toBeGreaterThanOrEqual(shown);
    for (const row of rows) expect(row).toMatch(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2},[^,]+,\\${worker.phone},Lee Seoyeon,(sensor|TWA|STEL),`));
  });
});

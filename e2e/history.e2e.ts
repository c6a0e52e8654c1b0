import { expect, test, type Page } from '@playwright/test';
import initSqlJs from 'sql.js';

// The phone keeps local times; the journeys run on a phone in Seoul (UTC+9, no daylight saving).
const ZONE = 'Asia/Seoul';
const OFFSET_MS = 9 * 3600_000;

const pad = (n: number): string => String(n).padStart(2, '0');
/** A day in Seoul `days` after today, as [year, month, day]. */
function seoulDay(days = 0): [number, number, number] {
  const at = new Date(Date.now() + OFFSET_MS + days * 86_400_000);
  return [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()];
}
const dayText = ([y, m, d]: [number, number, number]): string => `${y}-${pad(m)}-${pad(d)}`;

const TODAY = seoulDay();
// Another day of the same month, so that the picker shows both marks at once.
const OTHER = TODAY[2] > 1 ? seoulDay(-1) : seoulDay(1);

/**
 * The local database of a phone that has recorded: today, a CO leak of 25 alarms
 * a minute apart and one STEL report; on the other day, a low-oxygen reading, an
 * H2S reading taken without a position fix and a TWA report. The tables are
 * those the app itself creates.
 */
async function recordedDatabase(): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(
    'CREATE TABLE beacon_data (pid INTEGER PRIMARY KEY AUTOINCREMENT, time DATETIME, o2 FLOAT, co FLOAT, h2s FLOAT, ' +
      'hcn FLOAT, ch2o FLOAT, ch3oh FLOAT, o3 FLOAT, so2 FLOAT, temp FLOAT, battery INT, lat FLOAT, lng FLOAT, flag INT)',
  );
  db.run(
    'CREATE TABLE tlv_data (pid INTEGER PRIMARY KEY AUTOINCREMENT, time DATETIME, co FLOAT, h2s FLOAT, hcn FLOAT, ' +
      'ch2o FLOAT, ch3oh FLOAT, o3 FLOAT, so2 FLOAT, lat FLOAT, lng FLOAT, tlv INT, tlv_sensor INT)',
  );
  const sensor = (time: string, o2: number, co: number, h2s: number, flag: number, lat: number, lng: number) =>
    db.run(
      'INSERT INTO beacon_data (time, o2, co, h2s, hcn, ch2o, ch3oh, o3, so2, temp, battery, lat, lng, flag) VALUES (?, ?, ?, ?, 0, 0, 0, 0, 0, 24, 80, ?, ?, ?)',
      [time, o2, co, h2s, lat, lng, flag],
    );
  const exposure = (time: string, co: number, h2s: number, tlv: number, sensorIndex: number, lat: number, lng: number) =>
    db.run(
      'INSERT INTO tlv_data (time, co, h2s, hcn, ch2o, ch3oh, o3, so2, lat, lng, tlv, tlv_sensor) VALUES (?, ?, ?, 0, 0, 0, 0, 0, ?, ?, ?, ?)',
      [time, co, h2s, lat, lng, tlv, sensorIndex],
    );
  const today = dayText(TODAY);
  for (let i = 0; i < 25; i++) sensor(`${today} 09:${pad(10 + i)}:00`, 20.9, 31 + i * 10, 0.5, 3, 37.56668, 126.97841);
  exposure(`${today} 09:20:30`, 212.4, 0, 1, 0, 37.56668, 126.97841);
  const other = dayText(OTHER);
  sensor(`${other} 00:05:09`, 17.6, 4, 0, 1, 37.5512, 126.9882);
  sensor(`${other} 12:00:00`, 20.9, 2, 14.2, 2, 0, 0);
  exposure(`${other} 13:30:00`, 0, 11.3, 0, 1, 37.5512, 126.9882);
  // a normal reading is never an alarm of the history
  sensor(`${other} 14:00:00`, 20.9, 3, 0, 3, 37.5512, 126.9882);
  return [...db.export()];
}

/** Puts the database file where the app's browser storage keeps it, before the app starts. */
async function installDatabase(page: Page): Promise<void> {
  const bytes = await recordedDatabase();
  await page.goto('/assets/i18n/en.json');
  await page.evaluate(
    (file) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ventora-sqlite', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(new Uint8Array(file), 'velmora_gas.db');
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    bytes,
  );
}

const TEXTS = {
  'en-US': { am: 'am', pm: 'pm', noDate: 'Pleas selecte a date.', title: 'Alarm list', detail: 'Alarm detail', month: 'en', sunday: 'S', o2Reading: 'O2 · gas reading', noPlace: 'No position was recorded.' },
  'ko-KR': { am: '오전', pm: '오후', noDate: '날짜를 선택하지 않았습니다.', title: '경고 이력', detail: '알람 상세', month: 'ko', sunday: '일', o2Reading: 'O2 · 가스 측정', noPlace: '위치가 기록되지 않았습니다.' },
} as const;

for (const locale of ['en-US', 'ko-KR'] as const) {
  const texts = TEXTS[locale];

  test.describe(`alarm history in ${locale}`, () => {
    test.use({ locale, timezoneId: ZONE });

    test.beforeEach(async ({ page }) => {
      // No map tiles can be fetched: the map must stand without them.
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
      await installDatabase(page);
    });

    test('today newest first, scrolling for more, another day from the picker, and an entry with its map', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/alarm');
      const history = page.locator('app-alarm');
      await expect(history.locator('ion-title')).toHaveText(texts.title);
      await expect(history.locator('.day')).toHaveText(`${TODAY[0]}.${TODAY[1]}.${TODAY[2]}`);
      const entries = history.locator('.entry:not(.no-data)');
      await expect(entries).toHaveCount(20);
      await expect(entries.first().locator('.clock')).toHaveText('09:34:00');
      await expect(entries.first().locator('.half')).toHaveText(texts.am);
      await expect(history.locator('.loading')).toHaveCount(0);
      await expect(history.locator('.gas[data-gas="co"] .badge')).toHaveText('STEL');

      // within 100 px of the end the next page comes in
      await history.locator('.end').scrollIntoViewIfNeeded();
      await expect(entries).toHaveCount(26);
      await expect(entries.last().locator('.clock')).toHaveText('09:10:00');

      // the picker marks both days that hold alarms and lists the one picked
      await history.locator('button.pick').click();
      const picker = page.locator('gas-calendar');
      await expect(picker.locator('.cell .mark ion-icon')).toHaveCount(2);
      await expect(picker.locator(`.cell[data-day="${dayText(TODAY)}"] .mark ion-icon`)).toHaveCount(1);
      await expect(picker.locator(`.cell[data-day="${dayText(OTHER)}"] .mark ion-icon`)).toHaveCount(1);
      await expect(picker.locator('.head').first()).toHaveText(texts.sunday);
      await picker.locator(`.cell[data-day="${dayText(OTHER)}"]`).click();
      await picker.locator('.select').click();
      await expect(picker).toHaveCount(0);
      await expect(history.locator('.day')).toHaveText(`${OTHER[0]}.${OTHER[1]}.${OTHER[2]}`);
      await expect(entries).toHaveCount(3);
      await expect(entries.locator('.clock')).toHaveText(['01:30:00', '12:00:00', '12:05:09']);
      await expect(entries.locator('.half')).toHaveText([texts.pm, texts.pm, texts.am]);
      // Korean says the half of the day first
      const order = await entries.first().locator('.time > div').evaluateAll((lines) => lines.map((l) => l.className));
      expect(order).toEqual(locale === 'ko-KR' ? ['date', 'half', 'clock'] : ['date', 'clock', 'half']);

      // the oldest entry has a position: its detail shows the map with its pin, tiles or not
      await entries.nth(2).locator('button.label').click();
      const detail = page.locator('app-alarm-detail');
      await expect(detail.locator('ion-title')).toHaveText(texts.detail);
      await expect(detail.locator('.box .gas')).toHaveCount(2);
      await expect(detail.locator('.gas[data-gas="o2"] .number')).toHaveText('17.6');
      // when, what and where, in words
      const day = dayText(OTHER);
      await expect(detail.locator('[data-test="detail-when"]')).toHaveText(locale === 'ko-KR' ? `${day} 오전 12:05:09` : `${day} 12:05:09 am`);
      await expect(detail.locator('[data-test="detail-raised"]')).toHaveText(texts.o2Reading);
      await expect(detail.locator('[data-test="detail-place"]')).toContainText('37.55120, 126.98820');
      await expect(detail.locator('.map .leaflet-marker-icon')).toHaveCount(1);
      await expect(detail.locator('.map')).toBeVisible();
      const area = await detail.locator('.map').boundingBox();
      expect(area!.height).toBeGreaterThan(200);
      await page.screenshot({ path: test.info().outputPath('detail.png') });

      // back to the history as it was left
      await detail.locator('ion-button.back').click();
      await expect(page.locator('app-alarm-detail')).toHaveCount(0);
      await expect(history.locator('.day')).toHaveText(`${OTHER[0]}.${OTHER[1]}.${OTHER[2]}`);
      await expect(entries).toHaveCount(3);

      // the reading taken without a position has no map
      await entries.nth(1).locator('button.label').click();
      await expect(detail.locator('.gas[data-gas="h2s"] .number')).toHaveText('14.2');
      await expect(detail.locator('.map')).toBeHidden();
      await expect(detail.locator('[data-test="detail-place"]')).toContainText(texts.noPlace);
      await detail.locator('ion-button.back').click();

      // backing out of the picker keeps the day, with a toast
      await history.locator('button.pick').click();
      await picker.locator('ion-button.back').click();
      await expect(page.getByText(texts.noDate)).toBeVisible();
      await expect(history.locator('.day')).toHaveText(`${OTHER[0]}.${OTHER[1]}.${OTHER[2]}`);

      // "today" brings today back
      await history.locator('ion-button.today').click();
      await expect(history.locator('.day')).toHaveText(`${TODAY[0]}.${TODAY[1]}.${TODAY[2]}`);
      await expect(entries).toHaveCount(20);
      expect(errors).toEqual([]);
    });
  });
}

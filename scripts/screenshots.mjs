// The README's screenshots, taken from the app itself so that they stay current:
// the built app on the reference server, driven through the simulator in headless
// Chromium. Run after a build: `npx ng build && npm run screenshots`.
// Settings: SCREENSHOT_PORT (default 8190), CHROMIUM_PATH, LANG_TAG (default en-US).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const port = Number(process.env.SCREENSHOT_PORT || 8190);
const base = `http://127.0.0.1:${port}`;
const out = 'docs/screenshots';
const locale = process.env.LANG_TAG || 'en-US';
const phone = { width: 390, height: 844 };

// Checked before anything is started, so that this exit leaves no server, browser or temporary
// folder behind.
if (!existsSync('dist/ventora/browser/index.html') && !existsSync('dist/ventora/index.html')) {
  console.error('No built app: run `npx ng build` first.');
  process.exit(1);
}

/**
 * Asks for the start page up to 100 times with 200 ms between tries, so it gives up after 20
 * seconds or a little more. A refused connection and an answer that is not ok both count as not
 * ready.
 */
async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base + '/')).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer on ${base}`);
}

/**
 * A fresh data folder for each run, so that records of earlier runs do not show in the pictures;
 * it is removed again in the finally block.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ventora-shots-'));
const server = spawn(process.execPath, ['server/main.mjs'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir },
  stdio: 'ignore',
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

/** A registered phone in Seoul with two emergency contacts, on the home screen; `tag` presets the virtual tag. */
async function openHome(tag = {}) {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale, timezoneId: 'Asia/Seoul' });
  const page = await context.newPage();
  await page.addInitScript((tag) => {
    window.ventoraSimInit = { phone: { permissions: { location: 'granted', sms: 'granted' } }, tag };
    localStorage.setItem('gas_phone', '+821012345678');
    localStorage.setItem('gas_name', 'Ventora');
    localStorage.setItem(
      'native.gas_contact_list',
      JSON.stringify([
        { displayName: 'Kim Minji', phoneNumbers: '01011112222' },
        { displayName: 'Lee Joon', phoneNumbers: '01033334444' },
      ]),
    );
  }, tag);
  await page.goto(base + '/');
  await page.locator('app-home [data-gas="o2"] .value').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page };
}

/** Holds the tag's frames for a moment, so that the values show at full strength, not mid-blink. */
async function steady(page) {
  // Leaves the tag silent when it returns; the caller has to switch the frames on again, as the
  // alarm shot does. The fixed wait comes first so that values still fading have time to change
  // before their opacity is checked.
  await page.evaluate(() => window.ventoraSim.tag.silent(true));
  await page.waitForTimeout(1500);
  await page.waitForFunction(() => [...document.querySelectorAll('app-home .value')].every((v) => getComputedStyle(v).opacity === '1'));
}

try {
  await waitForServer();
  mkdirSync(out, { recursive: true });

  // the tag fell silent during a CO alarm: nothing shows as measured, the notice says since when
  {
    const { context, page } = await openHome({ co: 45 });
    await page.locator('app-home .banner:not(.away)').waitFor();
    await page.evaluate(() => (window.ventoraSim.tag.silent(true), window.ventoraSim.phone.rangingInterval(20)));
    await page.locator('app-home [data-test="not-monitoring"]').waitFor({ timeout: 30_000 });
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await page.screenshot({ path: `${out}/home-not-monitoring.png` });
    await page.evaluate(() => window.ventoraSim.phone.rangingInterval(null));
    await context.close();
  }

  const { context, page } = await openHome();
  await page.evaluate(() => window.ventoraSim.tag.set({ co: 45 }));
  await page.locator('app-home .banner').waitFor();
  await page.locator('ion-toast').first().waitFor();
  await page.waitForTimeout(600);
  await steady(page);
  await page.screenshot({ path: `${out}/home-alarm.png` });
  await page.evaluate(() => window.ventoraSim.tag.silent(false));

  await page.locator('[data-sim="toggle"]').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/dev-panel.png` });
  await page.locator('[data-sim="close"]').click();

  // Ends the alarm before the sample history is recorded and the history tab opened.
  await page.evaluate(() => window.ventoraSim.tag.set({ co: 0 }));
  await page.evaluate(() => window.ventoraSim.app.recordSampleHistory());
  // A toast still there after 10 seconds is let pass: the catch keeps the run going instead of
  // losing the remaining pictures.
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.locator('app-home .tab').nth(1).click();
  await page.locator('app-alarm .entry .label').first().waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${out}/history.png` });

  await page.locator('app-alarm .entry .label').first().click();
  await page.locator('app-alarm-detail .leaflet-container').waitFor();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}/detail.png` });
  await context.close();
  console.log(`screenshots in ${out}/: home-not-monitoring.png, home-alarm.png, dev-panel.png, history.png, detail.png`);
} finally {
  await browser.close();
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

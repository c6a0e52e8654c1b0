import { type Page, expect, test } from '@playwright/test';
import { seriousFaults } from './axe';
import { DESK_KEY, signInWithKey } from './desk-key';

/**
 * Every screen, in both languages and both orientations, passes axe-core with no critical
 * or serious fault.
 */

type Sim = {
  tag: { set(v: Record<string, number>): void; exposure(r: unknown): void };
  app: { recordSampleHistory(): Promise<number>; openBleScan(state: boolean): Promise<unknown> };
};
const sim = (page: Page, fn: (s: Sim) => unknown) => page.evaluate(`(${fn.toString()})(window.ventoraSim)`);

async function registered(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((extra) => {
    (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted', sms: 'granted' } }, ...extra };
    localStorage.setItem('gas_phone', '+821012345678');
    localStorage.setItem('gas_name', 'Tester');
  }, extra);
}

/** Checked once nothing moves: a sliding dialog or a fading message is measured at full strength. */
/** A home screen is checked with its values at full strength: their colours, not a moment of their blink. */
async function checkHome(page: Page, what: string): Promise<void> {
  // an important declaration outweighs the blink's animation while it stands
  const steady = await page.addStyleTag({ content: 'app-home .value { opacity: 1 !important; }' });
  await check(page, what);
  await steady.evaluate((el) => el.remove());
}

async function check(page: Page, what: string): Promise<void> {
  // the UI kit's own moves: pages sliding in, dialogs and messages coming (the values' blink goes on)
  await page.waitForFunction(() => {
    const moving = (el: Element | null | undefined): boolean => {
      if (el?.classList.contains('ion-page')) return true;
      for (let n: Node | null | undefined = el; n; n = n.parentNode ?? (n as ShadowRoot).host) {
        if (n instanceof Element && n.matches('ion-modal, ion-toast, ion-alert, ion-loading, ion-action-sheet')) return true;
      }
      return false;
    };
    const overlays = [...document.querySelectorAll('ion-modal, ion-toast, ion-alert, ion-loading, ion-action-sheet')];
    const all = [...document.getAnimations(), ...overlays.flatMap((o) => o.shadowRoot?.getAnimations() ?? [])];
    return all.every((a) => a.playState !== 'running' || !moving((a.effect as KeyframeEffect | null)?.target));
  });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect.soft(await seriousFaults(page), what).toEqual([]);
}

const SIZES = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const;

for (const locale of ['en-US', 'ko-KR'] as const) {
  for (const [orientation, size] of SIZES) {
    test.describe(`accessibility in ${locale}, ${orientation}`, () => {
      test.use({ locale, viewport: size });

      test('home, its alarm, the buzzer-off dialog, contacts, history, calendar, detail and app information', async ({ page }) => {
        await registered(page);
        await page.goto('/');
        await expect(page.locator('app-home [data-gas="o2"] .value')).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await checkHome(page, 'home');

        await sim(page, (s) => s.tag.set({ co: 45 }));
        await expect(page.locator('app-home .banner')).toBeVisible();
        // the alarm's message finds no contact and says so: checked once that message is up, not as it fades in
        await expect(page.locator('ion-toast').first()).toHaveJSProperty('presented', true);
        await checkHome(page, 'home in an alarm');
        await sim(page, (s) => s.tag.set({ co: 0 }));

        void sim(page, (s) => s.app.openBleScan(true));
        const dialog = page.locator('ion-modal.gas-scan-modal');
        await expect(dialog).toHaveJSProperty('presented', true);
        await check(page, 'buzzer-off dialog');
        await dialog.locator('.ble-scan-cancel').click();
        await expect(dialog).toHaveCount(0);

        await page.locator('app-home .tab').first().click();
        await expect(page.locator('app-contact .address-row').first()).toBeVisible();
        await check(page, 'contacts');
        await page.locator('app-contact ion-button.back').click();

        await sim(page, (s) => s.app.recordSampleHistory());
        await page.locator('app-home .tab').nth(1).click();
        await expect(page.locator('app-alarm .entry .label').first()).toBeVisible();
        await check(page, 'history');

        await page.locator('app-alarm button.pick').click();
        const picker = page.locator('ion-modal.my-custom-modal-css');
        await expect(picker).toHaveJSProperty('presented', true);
        await check(page, 'calendar');
        await picker.locator('ion-button.select').click();
        await expect(picker).toHaveCount(0);

        await page.locator('app-alarm .entry .label').first().click();
        await expect(page.locator('app-alarm-detail .leaflet-container')).toBeVisible();
        await check(page, 'detail');

        await page.goto('/app-info');
        await expect(page.locator('app-app-info [data-test="version"]')).toBeVisible();
        await check(page, 'app information');
      });

      test('the permission and login screens', async ({ page }) => {
        await page.goto('/');
        await expect(page.locator('app-permission')).toBeVisible();
        await check(page, 'permission');
        await page.addInitScript(() => {
          (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted' } } };
        });
        await page.goto('/');
        await expect(page.locator('app-login [data-test="agree-all"]')).toBeVisible();
        await check(page, 'login');
      });
    });
  }
}

for (const locale of ['en-US', 'ko-KR'] as const) {
  for (const [orientation, size] of SIZES) {
    test.describe(`the desk's accessibility in ${locale}, ${orientation}`, () => {
      test.use({ locale, viewport: size });

      test('sign-in, board, alarms and workers', async ({ page }) => {
        await page.goto('/desk');
        // a name and password once people have accounts, else the access key
        await expect(page.locator('#key, #name').first()).toBeVisible();
        await check(page, 'desk sign-in');
        await signInWithKey(page, DESK_KEY);
        await expect(page.locator('[data-test=tab-alarms]')).toBeVisible();
        await check(page, 'desk board');
        await page.locator('[data-test=tab-alarms]').click();
        await expect(page.locator('[data-test=alarms]')).toBeVisible();
        await check(page, 'desk alarms');
        await page.locator('[data-test=tab-workers]').click();
        await expect(page.locator('[data-test=workers]')).toBeVisible();
        await check(page, 'desk workers');
        await page.locator('[data-test=tab-site]').click();
        await expect(page.locator('[data-test=audit]')).toBeVisible();
        await check(page, 'desk site');
      });
    });
  }
}

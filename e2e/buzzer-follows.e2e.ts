import { type Page, expect, test } from '@playwright/test';

/**
 * The buzzer-off dialog follows the exposure-limit report it was opened for: its reading changes
 * in place with the tag's, and it goes when the tag falls silent, never standing over what comes
 * next (the notice that monitoring is not running).
 */

type Sim = {
  tag: { exposure(r: unknown): void; silent(on: boolean): void };
  phone: { rangingInterval(ms: number | null): void };
};
const sim = (page: Page, fn: (s: Sim) => unknown) => page.evaluate(`(${fn.toString()})(window.ventoraSim)`);
const dialog = (page: Page) => page.locator('ion-modal.gas-scan-modal');

for (const locale of ['en-US', 'ko-KR'] as const) {
  for (const [orientation, viewport] of [['portrait', { width: 390, height: 844 }], ['landscape', { width: 844, height: 390 }]] as const) {
    test.describe(`the exposure dialog in ${locale}, ${orientation}`, () => {
      test.use({ locale, viewport });

      test('updates in place with the report and closes when the tag falls silent', async ({ page }) => {
        await page.addInitScript(() => {
          (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = {
            phone: { permissions: { location: 'granted' } },
            tag: { exposure: { alarm: 'STEL', sensor: 'H2S', value: 15 } },
          };
          localStorage.setItem('gas_phone', '+821012345678');
        });
        await page.goto('/');
        // H2S written as everywhere else, its value as every screen writes it
        await expect(dialog(page).locator('.ble-scan-reading')).toHaveText(' STEL H2S 15.0ppm ', { timeout: 15_000 });
        await sim(page, (s) => s.tag.exposure({ alarm: 'STEL', sensor: 'H2S', value: 18.25 }));
        await expect(dialog(page).locator('.ble-scan-reading')).toHaveText(' STEL H2S 18.3ppm ', { timeout: 15_000 });
        await expect(dialog(page)).toHaveCount(1);

        await sim(page, (s) => (s.tag.silent(true), s.phone.rangingInterval(20)));
        await expect(page.locator('app-home [data-test="not-monitoring"]')).toBeVisible({ timeout: 20_000 });
        await expect(dialog(page)).toHaveCount(0);
        await expect(page.locator('app-home [data-test="silenced-alarm"]')).toContainText('STEL H2S');
      });
    });
  }
}

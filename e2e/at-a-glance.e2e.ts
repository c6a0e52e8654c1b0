import { type Page, expect, test } from '@playwright/test';

/**
 * What the worker's screen says at a glance, in both languages and both orientations: no value
 * that nothing measured, the notice that monitoring is not running with the time of the last
 * reading, an alarm that stays readable through its blink and names its gas, and the notice that
 * no one would be texted.
 */

type Sim = { tag: { set(v: Record<string, number>): void; silent(on: boolean): void }; phone: { rangingInterval(ms: number | null): void } };
const sim = (page: Page, fn: (s: Sim) => unknown) => page.evaluate(`(${fn.toString()})(window.ventoraSim)`);
const value = (page: Page, gas: string) => page.locator(`app-home [data-gas="${gas}"] .value`);
const notice = (page: Page) => page.locator('app-home [data-test="not-monitoring"]');

const TEXTS = {
  'en-US': { off: 'Monitoring is not running', last: 'Last reading at', add: 'Add contacts', contact: 'Contact' },
  'ko-KR': { off: '모니터링이 중지되었습니다', last: '마지막 측정 시각', add: '연락처 추가', contact: '비상 연락망' },
} as const;

for (const locale of ['en-US', 'ko-KR'] as const) {
  const t = TEXTS[locale];
  for (const [orientation, viewport] of [['portrait', { width: 390, height: 844 }], ['landscape', { width: 844, height: 390 }]] as const) {
    test.describe(`at a glance in ${locale}, ${orientation}`, () => {
      test.use({ locale, viewport });

      test('no value before a frame or after the silence, an alarm readable through its blink, and no one to text', async ({ page }) => {
        await page.addInitScript(() => {
          (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted', sms: 'granted' } }, tag: { silent: true } };
          localStorage.setItem('gas_phone', '+821012345678');
        });
        await page.goto('/');
        // no tag: nothing shows as measured
        await expect(notice(page)).toBeVisible();
        await expect(notice(page).locator('h2')).toHaveText(t.off);
        for (const gas of ['o2', 'co', 'h2s']) await expect(value(page, gas)).toHaveText(/^--/);
        await expect(page.locator('app-home gas-battery img')).toHaveCount(0);

        // the tag speaks, with CO in alarm: the banner names it, and the value never fades away
        await sim(page, (s) => (s.tag.set({ co: 45 }), s.tag.silent(false)));
        await expect(page.locator('app-home [data-test="banner-gas"]')).toContainText('CO 45 ppm');
        await expect(notice(page)).toHaveCount(0);
        const faintest = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const el = document.querySelector('app-home [data-gas="co"] .value') as HTMLElement;
              let min = 1;
              let n = 0;
              let blinked = 0;
              // every 50 ms over two blinks
              const timer = setInterval(() => {
                const o = Number(getComputedStyle(el).opacity);
                if (o < 1 && (n === 0 || min === 1)) blinked++;
                min = Math.min(min, o);
                if (++n >= 60) {
                  clearInterval(timer);
                  resolve(blinked ? min : -1);
                }
              }, 50);
            }),
        );
        expect(faintest, 'the value blinked, and stayed readable').toBeGreaterThanOrEqual(0.39);

        // no emergency contact: the lasting notice leads there
        const none = page.locator('app-home [data-test="no-contacts"]');
        await expect(none).toBeVisible();

        // the tag falls silent: no value, the notice with the time of the last reading
        await sim(page, (s) => (s.tag.silent(true), s.phone.rangingInterval(20)));
        await expect(notice(page)).toBeVisible({ timeout: 20_000 });
        await expect(notice(page).locator('[data-test="last-reading"]')).toHaveText(new RegExp(`^${t.last} \\d{2}:\\d{2}:\\d{2}$`));
        await expect(notice(page).locator('[data-test="silenced-alarm"]')).toContainText('CO 45 ppm');
        await expect(value(page, 'co')).toHaveText(/^--/);
        await page.screenshot({ path: test.info().outputPath('silent.png') });

        await none.locator('[data-test="no-contacts-add"]').click();
        await expect(page).toHaveURL(/\/contact$/);
      });

      test('the no-contacts notice is put away for the day', async ({ page }) => {
        await page.addInitScript(() => {
          (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted' } } };
          localStorage.setItem('gas_phone', '+821012345678');
        });
        await page.goto('/');
        const none = page.locator('app-home [data-test="no-contacts"]');
        await expect(none).toBeVisible();
        await none.locator('[data-test="no-contacts-later"]').click();
        await expect(none).toHaveCount(0);
        await page.reload();
        await expect(value(page, 'o2')).toBeVisible();
        await expect(page.locator('app-home ion-loading')).toHaveCount(0);
        await expect(none).toHaveCount(0);
      });
    });
  }
}

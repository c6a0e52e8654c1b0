import { expect, test } from '@playwright/test';

const screens = [
  { path: '/contact', tag: 'app-contact' },
  { path: '/alarm', tag: 'app-alarm' },
  { path: '/permission', tag: 'app-permission' },
  { path: '/login', tag: 'app-login' },
  { path: '/app-info', tag: 'app-app-info' },
];

for (const locale of ['en-US', 'ko-KR']) {
  test.describe(`boot in ${locale}`, () => {
    test.use({ locale });

    test('a registered phone lands on the home screen from the empty path', async ({ page }) => {
      await page.addInitScript(() => {
        (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted' } } };
        localStorage.setItem('gas_phone', '+821012345678');
      });
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-home [data-gas="o2"]')).toBeVisible();
    });

    test('every route renders its screen in the phone language', async ({ page }) => {
      const korean = /[가-힣]/;
      for (const { path, tag } of screens) {
        await page.goto(path);
        await expect(page.locator(tag).first()).toBeAttached();
      }
      await page.goto('/contact');
      const title = page.locator('app-contact ion-title');
      if (locale === 'ko-KR') await expect(title).toHaveText(korean);
      else await expect(title).not.toHaveText(korean);
    });

    test('a detail opened without an entry goes back to the history', async ({ page }) => {
      await page.goto('/alarm-detail');
      await expect(page).toHaveURL(/\/alarm$/);
    });
  });
}

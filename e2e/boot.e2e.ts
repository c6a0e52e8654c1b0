import { expect, test } from '@playwright/test';

const screens = [
  { path: '/home', tag: 'app-home' },
  { path: '/contact', tag: 'app-contact' },
  { path: '/alarm', tag: 'app-alarm' },
  { path: '/permission', tag: 'app-permission' },
  { path: '/login', tag: 'app-login' },
  { path: '/alarm-detail', tag: 'app-alarm-detail' },
  { path: '/app-info', tag: 'app-app-info' },
];

for (const locale of ['en-US', 'ko-KR']) {
  test.describe(`boot in ${locale}`, () => {
    test.use({ locale });

    test('the empty path lands on the home screen', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-home')).toBeAttached();
    });

    test('every route renders its screen in the phone language', async ({ page }) => {
      const contactTitle = locale === 'ko-KR' ? /[가-힣]/ : /[A-Za-z]/;
      for (const { path, tag } of screens) {
        await page.goto(path);
        await expect(page.locator(tag).first()).toBeAttached();
        if (path === '/contact') {
          await expect(page.locator('app-contact ion-title')).toHaveText(contactTitle);
        }
      }
    });
  });
}

import { type Page, expect, test } from '@playwright/test';

/**
 * A missing SMS permission is told on the home screen before an alarm needs it, and asked
 * there on a tap; never during an alarm.
 */

type Sim = { phone: { permissions(answers: Record<string, string>): void; background(on: boolean): void }; tag: { set(v: Record<string, number>): void } };
const sim = (page: Page, fn: (s: Sim) => unknown) => page.evaluate(`(${fn.toString()})(window.ventoraSim)`);

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

test('the home screen tells the missing SMS permission, asks on a tap, and the notice goes', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = {
      phone: { platform: 'android', permissions: { location: 'granted', sms: 'denied' } },
      tag: { co: 0 },
    };
    localStorage.setItem('gas_phone', '+821012345678');
    localStorage.setItem('native.gas_contact_list', JSON.stringify([{ displayName: 'Park Jiwoo', phoneNumbers: '01087654321' }]));
  });
  await page.goto('/');
  const notice = page.locator('app-home [data-test="sms-missing"]');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('allow Ventora to send SMS');
  const allow = notice.locator('[data-test="sms-allow"]');
  expect((await allow.boundingBox())?.height).toBeGreaterThanOrEqual(48);

  // during an alarm the notice stays, without its button
  await sim(page, (s) => s.tag.set({ co: 45 }));
  await expect(page.locator('app-home [data-test="banner-gas"]')).toContainText('CO 45 ppm');
  await expect(notice).toBeVisible();
  await expect(allow).toHaveCount(0);
  await sim(page, (s) => s.tag.set({ co: 0 }));
  await expect(allow).toBeVisible();

  await sim(page, (s) => s.phone.permissions({ sms: 'granted' }));
  await allow.click();
  await expect(notice).toHaveCount(0);
});

test.describe('in Korean', () => {
test.use({ locale: 'ko-KR' });
test('refused for good: the notice points to the settings, with no button', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = {
      phone: { platform: 'android', permissions: { location: 'granted', sms: 'denied_always' } },
    };
    localStorage.setItem('gas_phone', '+821012345678');
    localStorage.setItem('native.gas_contact_list', JSON.stringify([{ displayName: 'Park Jiwoo', phoneNumbers: '01087654321' }]));
  });
  await page.goto('/');
  const notice = page.locator('app-home [data-test="sms-missing"]');
  await expect(notice).toContainText('휴대폰 설정');
  await expect(notice.locator('[data-test="sms-allow"]')).toHaveCount(0);
  // back to the front: read again, and gone once granted in the settings
  await sim(page, (s) => (s.phone.background(true), s.phone.permissions({ sms: 'granted' }), s.phone.background(false)));
  await expect(notice).toHaveCount(0);
});
});

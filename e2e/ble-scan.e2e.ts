import { ElementHandle, Page, expect, test } from '@playwright/test';

/** The part of `window.ventoraSim` these journeys use. */
interface SimHandle {
  tag: { buzzer(): string; id(): string };
  radio: { fail(switches?: Record<string, unknown>): unknown; sent(): { kind: string; summary: string }[]; connected(): string[] };
  phone: { log(): string[] };
}

declare global {
  interface Window {
    ventoraSim?: SimHandle;
    ventoraSimInit?: unknown;
  }
}

const dialog = (page: Page) => page.locator('ion-modal.gas-scan-modal');

/** A registered phone whose tag is in a CO STEL report: the home screen's start-up scan opens the dialog. */
async function openOnAlarm(page: Page, radio: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((faults) => {
    window.ventoraSimInit = {
      phone: { permissions: { location: 'granted' } },
      tag: { exposure: { alarm: 'STEL', sensor: 'CO', value: 12.34 } },
      radio: faults,
    };
    localStorage.setItem('gas_phone', '+821012345678');
  }, radio);
  await page.goto('/');
  await expect(dialog(page).locator('.ble-scan-reading')).toHaveText(' STEL CO 12ppm ', { timeout: 15_000 });
}

/**
 * Waits for this dialog to have closed. The tag goes on sending its report, so
 * the home screen may well open a new dialog soon after: only this one counts.
 */
async function closed(page: Page, shown: ElementHandle<Node>): Promise<void> {
  await page.waitForFunction((el) => !el.isConnected, shown);
}

const simOf = (page: Page) => ({
  buzzer: () => page.evaluate(() => window.ventoraSim!.tag.buzzer()),
  fail: (switches: Record<string, unknown>) => page.evaluate((f) => void window.ventoraSim!.radio.fail(f), switches),
  log: () => page.evaluate(() => window.ventoraSim!.phone.log()),
});

test.describe('the buzzer-off dialog', () => {
  test.use({ locale: 'ko-KR' });

  test('mutes the tag in alarm, closes and says so over the home screen', async ({ page }, testInfo) => {
    await openOnAlarm(page);
    const s = simOf(page);
    await expect(dialog(page).locator('.ble-scan-mute')).toContainText('소리 끄기');
    await expect(dialog(page).locator('.ble-scan-warn')).toHaveText('환기를 하거나현재 위치에서 벗어나세요.');
    await page.screenshot({ path: testInfo.outputPath('warning.png') });
    expect(await s.buzzer()).toBe('on');

    const shown = (await dialog(page).elementHandle())!;
    await dialog(page).locator('.ble-scan-mute').click();
    await expect(page.getByText('성공했습니다.')).toBeVisible();
    await closed(page, shown);
    expect(await s.buzzer()).toBe('off');
    await expect(page.locator('app-home')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('muted.png') });
    expect((await s.log()).filter((l) => l.startsWith('BLE '))).toEqual([]);
  });

  test('after a refused write loads until the tag is heard again, then mutes it', async ({ page }) => {
    await openOnAlarm(page, { write: true });
    const s = simOf(page);
    await dialog(page).locator('.ble-scan-mute').click();
    await expect(page.getByText('알람 끄기에 실패했습니다. 다시시도해주세요.')).toBeVisible();
    await expect(dialog(page).locator('.ble-scan-reading')).toHaveText(' STEL CO 12ppm ');
    expect(await s.buzzer()).toBe('on');

    await s.fail({ write: false });
    const shown = (await dialog(page).elementHandle())!;
    await dialog(page).locator('.ble-scan-mute').click();
    await expect(page.getByText('성공했습니다.')).toBeVisible();
    await closed(page, shown);
    expect(await s.buzzer()).toBe('off');
  });

  test('keeps its reading when the connection fails, and cancel closes it with the buzzer still on', async ({ page }) => {
    await openOnAlarm(page, { connect: true });
    const s = simOf(page);
    await dialog(page).locator('.ble-scan-mute').click();
    await expect(page.getByText('연결에 실패했습니다. 다시시도해주세요.')).toBeVisible();
    await expect(dialog(page).locator('.ble-scan-reading')).toHaveText(' STEL CO 12ppm ');
    expect(await s.log()).toContain('BLE Connect Error Connection failed');

    const shown = (await dialog(page).elementHandle())!;
    await dialog(page).locator('.ble-scan-cancel').click();
    await closed(page, shown);
    expect(await s.buzzer()).toBe('on');
  });
});

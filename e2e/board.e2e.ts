// The desk's live board: an alarm that a phone reports as it starts appears as an open incident,
// the desk sounds until a responder acknowledges it, and the responder resolves it as a drill;
// the audit log shows both under the responder's name. The phone here is the events client.
import { randomUUID } from 'node:crypto';
import { type Page, expect, test } from '@playwright/test';
import { DESK_KEY, signInAs, signInWithKey } from './desk-key';
import { freshMobileDigits } from './reference-server';
import { FakePhone } from '../server/watch/phone-client.mjs';

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.locator('#key, #name').first()).toBeVisible();
}

test('an alarm reported at its start is an open incident that sounds until a responder takes it, then resolved as a drill and audited', async ({ browser }) => {
  test.setTimeout(90_000);
  const baseURL = test.info().project.use.baseURL as string;
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US', timezoneId: 'Asia/Seoul', baseURL });
  const desk = await context.newPage();
  await desk.goto('/desk');
  await signInWithKey(desk, DESK_KEY);
  await expect(desk.locator('[data-test=board]')).toBeVisible();

  // the access key adds a responder, who then signs in with their own name
  const responder = `Park Jiho ${randomUUID().slice(0, 6)}`;
  const password = 'correct horse battery';
  await desk.locator('[data-test=tab-site]').click();
  await desk.locator('[data-test=user-name]').fill(responder);
  await desk.locator('[data-test=user-role]').selectOption('responder');
  await desk.locator('[data-test=user-password]').fill(password);
  await desk.locator('[data-test=add-user] button[type=submit]').click();
  await expect(desk.locator(`[data-test=user][data-name="${responder}"]`)).toBeVisible();
  await signOut(desk);
  await signInAs(desk, responder, password);
  await expect(desk.locator('[data-test=me]')).toContainText(responder);
  await expect(desk.locator('[data-test=live]')).toHaveClass(/\bon\b/);

  // a CO leak starts on a worker's phone: the desk has it before the reading falls
  const phone = new FakePhone(baseURL, '+82' + freshMobileDigits().slice(1));
  await phone.status();
  const started = await phone.alarmStart({ gas: 'co', value: 45, level: 1, position: { lat: 37.5665, lng: 126.978 } });
  expect(started.status).toBe(200);
  const incident = desk.locator(`[data-test=incident][data-id="${started.body.incident}"]`);
  await expect(incident).toHaveAttribute('data-status', 'open');
  await expect(incident).toHaveClass(/\bsounding\b/);
  await expect(incident).toContainText('CO 45 ppm');
  await expect(desk).toHaveTitle(/^\(\d+\) /);
  // on every tab of the desk
  await desk.locator('[data-test=tab-alarms]').click();
  await expect(desk).toHaveTitle(/^\(\d+\) /);
  await desk.locator('[data-test=tab-board]').click();
  await expect(desk.locator(`[data-test=board-worker][data-phone="${phone.phone}"]`)).toHaveAttribute('data-state', 'alarm');

  await phone.alarmRise({ value: 72, level: 2 });
  await expect(incident).toContainText('CO 72 ppm');

  await incident.locator('[data-test=acknowledge]').click();
  await expect(incident).toHaveAttribute('data-status', 'acknowledged');
  await expect(incident).not.toHaveClass(/\bsounding\b/);
  await expect(incident).toContainText(`Acknowledged by ${responder}`);

  await incident.locator('[data-test=resolve-reason]').selectOption('test');
  await incident.locator('[data-test=resolve-note]').fill('monthly drill');
  // another worker's alarm redraws the incidents meanwhile: what was typed stays
  const other = new FakePhone(baseURL, '+82' + freshMobileDigits().slice(1));
  const second = await other.alarmStart({ gas: 'h2s', value: 12, level: 1, position: { lat: 37.5665, lng: 126.978 } });
  const secondCard = desk.locator(`[data-test=incident][data-id="${second.body.incident}"]`);
  await expect(secondCard).toBeVisible();
  await expect(incident.locator('[data-test=resolve-note]')).toHaveValue('monthly drill');
  await expect(incident.locator('[data-test=resolve-reason]')).toHaveValue('test');
  await incident.locator('[data-test=resolve]').click();
  await expect(incident).toHaveCount(0);
  await secondCard.locator('[data-test=acknowledge]').click();
  await expect(secondCard).toHaveAttribute('data-status', 'acknowledged');
  await secondCard.locator('[data-test=resolve]').click();
  await expect(secondCard).toHaveCount(0);

  // the audit, read by the admin: both steps, under the responder's name
  await signOut(desk);
  await signInWithKey(desk, DESK_KEY);
  await desk.locator('[data-test=tab-site]').click();
  const audit = desk.locator('[data-test=audit-entry]');
  await expect(audit.filter({ hasText: 'incident.acknowledged' }).filter({ hasText: responder }).first()).toBeVisible();
  // (the other worker's incident, resolved after it, comes first)
  await expect(audit.filter({ hasText: 'incident.resolved' }).filter({ hasText: responder }).filter({ hasText: 'monthly drill' })).toHaveCount(1);
  await context.close();
});

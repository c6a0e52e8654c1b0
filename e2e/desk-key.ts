import { type Page, expect } from '@playwright/test';

/** The desk's access key of the end-to-end runs' server (DESK_KEY of the Playwright configuration). */
export const DESK_KEY = 'e2e-desk-key-0123456789';

/**
 * Signs in with the access key. Once people have accounts the sign-in asks for a name and a
 * password first, and the key is one click away.
 */
export async function signInWithKey(page: Page, key: string): Promise<void> {
  const field = page.locator('#key');
  await expect(page.locator('#key, #name').first()).toBeVisible();
  if (!(await field.isVisible())) await page.locator('[data-test=signin-mode]').click();
  await field.fill(key);
  await field.press('Enter');
}

/** Signs in as a person. */
export async function signInAs(page: Page, name: string, password: string): Promise<void> {
  await expect(page.locator('#key, #name').first()).toBeVisible();
  if (!(await page.locator('#name').isVisible())) await page.locator('[data-test=signin-mode]').click();
  await page.locator('#name').fill(name);
  await page.locator('#password').fill(password);
  await page.locator('#password').press('Enter');
}

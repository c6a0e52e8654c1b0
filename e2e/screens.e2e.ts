import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * Every screen on small and large phones, in both orientations: what matters
 * lies inside the visible area, clear of the footer, and is not covered by
 * anything else (the element found at its centre is itself or inside it).
 */

declare global {
  interface Window {
    ventoraSim?: {
      tag: { set(values: Record<string, number>): unknown; exposure(report: unknown): unknown };
      app: { openBleScan(state: boolean): Promise<unknown>; recordSampleHistory(): Promise<number> };
    };
    ventoraSimInit?: unknown;
  }
}

type Size = { width: number; height: number };
const NARROW: Size = { width: 360, height: 740 };
const TALL: Size = { width: 390, height: 844 };
const WIDE: Size = { width: 844, height: 390 };
const SHORT: Size = { width: 740, height: 360 };
const turned = (s: Size): Size => ({ width: s.height, height: s.width });

const CONTACTS = [
  { displayName: 'Kim Minji', phoneNumbers: '01011112222' },
  { displayName: 'Lee Joon', phoneNumbers: '01033334444' },
];

/** A registered phone with location granted; `contacts` stores an emergency list. */
async function registered(page: Page, { contacts = false, tag = {} as Record<string, unknown> } = {}): Promise<void> {
  await page.addInitScript(
    ({ contacts, list, tag }) => {
      window.ventoraSimInit = { phone: { permissions: { location: 'granted', sms: 'granted' } }, tag };
      localStorage.setItem('gas_phone', '+821012345678');
      localStorage.setItem('gas_name', 'Tester');
      if (contacts) localStorage.setItem('native.gas_contact_list', JSON.stringify(list));
    },
    { contacts, list: CONTACTS, tag },
  );
}

async function openHome(page: Page, options: Parameters<typeof registered>[1] = {}): Promise<void> {
  await registered(page, options);
  await page.goto('/');
  await expect(page.locator('app-home [data-gas="o2"] .value')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * What is wrong with each element's place: outside the visible area, below the
 * top of `footer` (when given), or covered at its centre by something else.
 */
async function placeFaults(page: Page, targets: Locator, footer?: Locator): Promise<string[]> {
  const footerTop = footer ? (await footer.boundingBox())?.y : undefined;
  return targets.evaluateAll((els, footerTop) => {
    const faults: string[] = [];
    for (const el of els) {
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${el.closest('[data-gas]') ? ` of ${(el.closest('[data-gas]') as HTMLElement).dataset['gas']}` : ''}`;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) {
        faults.push(`${name} has no size`);
        continue;
      }
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) faults.push(`${name} leaves the screen`);
      if (footerTop !== undefined && r.bottom > footerTop + 0.5) faults.push(`${name} runs under the footer`);
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      let hit = document.elementFromPoint(x, y);
      // through open shadow roots, to the innermost element
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      const host = (n: Node | null): Node | null => (n && (n.getRootNode() as ShadowRoot).host) || null;
      let inside = false;
      for (let n: Node | null = hit; n; n = n.parentNode ?? host(n)) if (n === el) inside = true;
      if (!inside) faults.push(`${name} is covered by ${hit?.tagName.toLowerCase()}.${hit ? [...hit.classList].join('.') : ''}`);
    }
    return faults;
  }, footerTop);
}

/** The box of a toast's visible part (its wrapper lives in its shadow root). */
function toastBox(toast: Locator): Promise<DOMRect> {
  return toast.evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as DOMRect);
}

async function clearOf(box: DOMRect, targets: Locator): Promise<string[]> {
  return targets.evaluateAll((els, b) => {
    const out: string[] = [];
    for (const el of els) {
      const r = el.getBoundingClientRect();
      if (r.width && r.height && r.left < b.right - 1 && b.left < r.right - 1 && r.top < b.bottom - 1 && b.top < r.bottom - 1)
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} under the message`);
    }
    return out;
  }, box);
}

const READINGS = 'app-home .item .name, app-home .item gas-guage, app-home .item .value';

test.describe('the home screen', () => {
  for (const start of [WIDE, SHORT, TALL]) {
    test(`keeps its readings clear of the footer after turns, started at ${start.width} x ${start.height}`, async ({ page }) => {
      await page.setViewportSize(start);
      await openHome(page);
      const footer = page.locator('app-home ion-footer');
      const heights: Record<string, string> = {};
      for (const size of [start, turned(start), start, turned(start)]) {
        await page.setViewportSize(size);
        const key = `${size.width}x${size.height}`;
        // The turn is handled a frame or two after the window has its new size: until then
        // the container keeps the other orientation's height. Fitted, it ends at the footer.
        const container = page.locator('app-home .container');
        await expect
          .poll(() => container.evaluate((c) => Math.round(c.getBoundingClientRect().bottom - document.querySelector('app-home ion-footer')!.getBoundingClientRect().top)), {
            message: `${key}: the container ends at the footer`,
          })
          .toBe(0);
        await expect.poll(() => placeFaults(page, page.locator(READINGS), footer), { message: `${size.width} x ${size.height}` }).toEqual([]);
        const h = await container.evaluate((c) => getComputedStyle(c).height);
        // the same layout every time the phone is held this way
        if (heights[key]) expect(h, key).toBe(heights[key]);
        heights[key] = h;
      }
    });
  }

  for (const size of [NARROW, TALL, WIDE, SHORT]) {
    test(`hides no reading, banner, SOS control or mute button under its messages at ${size.width} x ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openHome(page, { contacts: true });
      await page.evaluate(() => window.ventoraSim!.tag.set({ co: 45, battery: 25 }));
      const toast = page.locator('ion-toast').first();
      await expect(toast).toBeVisible({ timeout: 15_000 });
      const mute = page.locator('app-home ion-fab-button.mute');
      await expect(mute).toBeVisible();
      const targets = page.locator(`${READINGS}, app-home .banner, app-home ion-fab-button.mute, app-home [data-test="sos"], app-home ion-header .battery`);
      expect(await placeFaults(page, page.locator('app-home .banner, app-home ion-fab-button.mute, app-home ion-header .battery'))).toEqual([]);
      // the outcome of the message and the low-battery notice, whichever show
      await expect
        .poll(async () => {
          const faults: string[] = [];
          for (const t of await page.locator('ion-toast').all()) if (await t.isVisible()) faults.push(...(await clearOf(await toastBox(t), targets)));
          return faults;
        })
        .toEqual([]);
      await expect(page.getByText('Battery Low', { exact: false }).first()).toBeVisible({ timeout: 15_000 });
      for (const t of await page.locator('ion-toast').all()) expect(await clearOf(await toastBox(t), targets)).toEqual([]);
    });
  }

  test('shows the idle box opaque over the values', async ({ page }) => {
    await openHome(page);
    await page.evaluate(() => {
      (window.ventoraSim as unknown as { phone: { rangingInterval(ms: number): void } }).phone.rangingInterval(10);
      (window.ventoraSim as unknown as { tag: { silent(on: boolean): void } }).tag.silent(true);
    });
    const idle = page.locator('app-home .idle');
    await expect(idle).toBeVisible({ timeout: 30_000 });
    expect(await idle.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
  });
});

test.describe('the buzzer-off dialog', () => {
  for (const size of [NARROW, TALL, WIDE, SHORT]) {
    test(`fits whole at ${size.width} x ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openHome(page, { tag: { exposure: { alarm: 'STEL', sensor: 'CO', value: 12.34 } } });
      const dialog = page.locator('ion-modal.gas-scan-modal');
      await expect(dialog.locator('.ble-scan-mute')).toBeVisible({ timeout: 15_000 });
      await expect(dialog).toHaveJSProperty('presented', true);
      const parts = dialog.locator('.ble-scan-reading, .ble-scan-mute, .ble-scan-warn, .ble-scan-cancel');
      expect(await placeFaults(page, parts)).toEqual([]);
      // inside the dialog's card, none cut by its edge or left to scroll to
      // its way on and its way out take a gloved finger: 48 px tall at least
      for (const control of await dialog.locator('.ble-scan-mute, .ble-scan-cancel').all()) expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      const card = (await dialog.locator('.ion-page').boundingBox())!;
      for (const box of await parts.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
        expect(box.top).toBeGreaterThanOrEqual(card.y - 1);
        expect(box.bottom).toBeLessThanOrEqual(card.y + card.height + 1);
      }
    });
  }
});

test.describe('the calendar picker', () => {
  for (const size of [NARROW, TALL, WIDE, SHORT]) {
    test(`shows six week rows and its buttons at ${size.width} x ${size.height}, or scrolls to the chosen day`, async ({ page }) => {
      await page.setViewportSize(size);
      await registered(page);
      await page.goto('/alarm');
      await page.locator('app-alarm button.pick').click();
      const picker = page.locator('gas-calendar');
      await expect(picker.locator('.cell')).toHaveCount(42);
      // January 2027 starts on a Friday: its sixth row holds the 31st
      const shownMonth = async () => `${await picker.locator('.step-row.year .label').textContent()}-${await picker.locator('.step-row.month .label').textContent()}`;
      for (let i = 0; i < 24; i++) {
        const shown = await shownMonth();
        if (/2027-(January|1월)/.test(shown)) break;
        await picker.locator(shown.startsWith('2028') ? '.step-row.month .prev' : '.step-row.month .next').click();
        // the next step reads the month the click moved to, not the one before it
        await expect.poll(shownMonth).not.toBe(shown);
      }
      await expect(picker.locator('.step-row.month .label')).toHaveText(/January|1월/);
      const portrait = size.height > size.width;
      const always = picker.locator('.step-row ion-button, ion-footer ion-button.select, ion-header ion-button.back');
      // the sheet may still be sliding in when the month is reached at once (one step from today's)
      await expect.poll(() => placeFaults(page, always)).toEqual([]);
      if (portrait) {
        expect(await placeFaults(page, picker.locator('.cell'))).toEqual([]);
      } else {
        // tap the 31st, then every cell of its row can be seen or scrolled to; it itself is in view
        const last = picker.locator('.cell[data-day="2027-01-31"]');
        await last.scrollIntoViewIfNeeded();
        await last.click();
        expect(await placeFaults(page, last)).toEqual([]);
        expect(await placeFaults(page, picker.locator('.week.heads .head').first())).toEqual([]);
      }
    });
  }
});

test.describe('taps', () => {
  /** What stands at the 44 x 44 px square around each control's centre: the control itself. */
  function smallTargets(page: Page, targets: Locator): Promise<string[]> {
    return targets.evaluateAll((els) => {
      const faults: string[] = [];
      for (const el of els) {
        const r = el.getBoundingClientRect();
        // a control at the screen's edge has its square on the screen
        const cx = Math.min(Math.max(r.left + r.width / 2, 22), innerWidth - 22);
        const cy = Math.min(Math.max(r.top + r.height / 2, 22), innerHeight - 22);
        for (const [dx, dy] of [[-21, 0], [21, 0], [0, -21], [0, 21], [-21, -21], [21, 21]]) {
          let hit = document.elementFromPoint(cx + dx, cy + dy);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(cx + dx, cy + dy);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          let n: Node | null = hit;
          let inside = false;
          for (; n; n = n.parentNode ?? ((n.getRootNode() as ShadowRoot).host || null)) if (n === el) inside = true;
          if (!inside) {
            faults.push(`${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} ${Math.round(r.width)}x${Math.round(r.height)} misses ${dx},${dy} (${hit?.tagName.toLowerCase()}.${hit ? [...hit.classList].slice(0, 2).join('.') : ''})`);
            break;
          }
        }
      }
      return faults;
    });
  }

  test('every small control takes a finger-sized tap', async ({ page }) => {
    await page.setViewportSize(NARROW);
    await openHome(page, { contacts: true });
    await expect.poll(() => smallTargets(page, page.locator('app-home ion-header .battery, app-home ion-header .tag-picture, [data-sim="toggle"]'))).toEqual([]);

    await page.locator('app-home .tab').first().click();
    await expect(page.locator('app-contact .emergency-row')).toHaveCount(2);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
    await expect.poll(() => smallTargets(page, page.locator('app-contact .emergency-row .delete'))).toEqual([]);

    await page.goto('/alarm');
    await expect(page.locator('app-alarm .today')).toBeVisible();
    await expect.poll(() => smallTargets(page, page.locator('app-alarm ion-header ion-button'))).toEqual([]);
    await page.evaluate(() => window.ventoraSim!.app.recordSampleHistory());
    await page.locator('app-alarm .today').click();
    await page.locator('app-alarm .entry .label').first().click();
    await expect(page.locator('app-alarm-detail .leaflet-control-zoom-in')).toBeVisible();
    await expect.poll(() => smallTargets(page, page.locator('app-alarm-detail .leaflet-control-zoom a, app-alarm-detail ion-header ion-button:not(.balance)'))).toEqual([]);
  });

  test('the terms can be read from a finger-sized "view"', async ({ page }) => {
    await page.setViewportSize(NARROW);
    await page.addInitScript(() => {
      window.ventoraSimInit = { phone: { permissions: { location: 'granted' } } };
    });
    await page.goto('/');
    await expect(page.locator('app-login [data-test="view-0"]')).toBeVisible();
    await expect.poll(() => smallTargets(page, page.locator('app-login [data-test^="view-"], app-login [data-test="close"]'))).toEqual([]);
  });
});

test.describe('the contact screen in landscape', () => {
  for (const size of [WIDE, SHORT]) {
    test(`shows several address-book rows at ${size.width} x ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await registered(page, { contacts: true });
      await page.addInitScript(() => {
        const book = Array.from({ length: 8 }, (_, i) => ({ displayName: `Person ${i + 1}`, phoneNumbers: [{ value: `010-5555-000${i}` }] }));
        window.ventoraSimInit = { ...(window.ventoraSimInit as object), phone: { permissions: { location: 'granted' }, contacts: book } };
      });
      await page.goto('/contact');
      await expect(page.locator('app-contact .address-row')).toHaveCount(8);
      const shown = await page.locator('app-contact .address-row').evaluateAll((rows) => {
        const footer = document.querySelector('app-contact ion-footer')!.getBoundingClientRect().top;
        return rows.filter((r) => r.getBoundingClientRect().bottom <= footer + 0.5).length;
      });
      expect(shown).toBeGreaterThanOrEqual(4);
    });
  }
});

for (const [locale, label] of [['en-US', 'Back'], ['ko-KR', '뒤로 가기']] as const) {
  test.describe(`screen readers in ${locale}`, () => {
    test.use({ locale });

    test('hear names for icon-only buttons, the live values and the banner, and focus moves into a dialog and back', async ({ page }) => {
      await openHome(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
      await expect(page.locator('app-home [data-gas="co"]')).toHaveAttribute('aria-live', 'polite');
      await page.evaluate(() => window.ventoraSim!.tag.set({ co: 45 }));
      await expect(page.locator('app-home .banner')).toHaveAttribute('role', 'alert');
      await expect(page.locator('app-home ion-fab-button.mute').getByRole('button', { name: locale === 'en-US' ? 'mute' : '소리 끄기' })).toBeVisible();
      await expect(page.locator('app-home ion-header .battery')).toHaveAttribute('aria-label', /\d+%$/);

      await page.locator('app-home .tab').nth(1).click();
      await expect(page.locator('app-alarm ion-button.back').getByRole('button', { name: label })).toBeVisible();
      // from the keyboard: the footer tab takes the focus and Enter opens the picker
      const pick = page.locator('app-alarm button.pick');
      await expect(pick).toBeVisible();
      await pick.focus();
      await page.keyboard.press('Enter');
      const picker = page.locator('ion-modal.my-custom-modal-css');
      await expect(picker.locator('gas-calendar')).toBeVisible();
      await expect.poll(() => picker.evaluate((m) => m.contains(document.activeElement))).toBe(true);
      await picker.locator('ion-button.select').click();
      await expect(picker).toHaveCount(0);
      await expect.poll(() => pick.evaluate((el) => document.activeElement === el)).toBe(true);
    });
  });
}

test.describe('the contact screen', () => {
  test.use({ locale: 'en-US' });

  test('drops its "empty" toast once contacts are added, and its toasts leave the add dialog readable', async ({ page }) => {
    await page.setViewportSize(NARROW);
    await page.addInitScript(() => {
      window.ventoraSimInit = {
        phone: {
          permissions: { location: 'granted' },
          contacts: [
            { displayName: 'Alice Park', phoneNumbers: [{ value: '010-5555-0001' }] },
            { displayName: 'Bob Choi', phoneNumbers: [{ value: '010-5555-0002' }] },
          ],
        },
      };
      localStorage.setItem('gas_phone', '+821012345678');
    });
    await page.goto('/contact');
    const empty = page.getByText('Empty Emergency contact information. Please register emergency contact information');
    await expect(empty).toBeVisible();
    // above the footer, never over "Add New Contact"
    expect(await clearOf(await toastBox(page.locator('ion-toast').first()), page.locator('app-contact ion-footer .add-new'))).toEqual([]);
    await expect(page.locator('app-contact .address-row')).toHaveCount(2);
    for (const row of await page.locator('app-contact .address-row ion-checkbox').all()) await row.click();
    await page.locator('app-contact ion-fab.save ion-fab-button').click();
    await expect(page.locator('app-contact .emergency-row')).toHaveCount(2);
    // at once, not when its 3 s are up
    await expect(empty).toHaveCount(0, { timeout: 800 });

    await page.locator('app-contact .add-new').click();
    const dialog = page.locator('ion-modal.contact-add');
    await expect(dialog.locator('.add-phone')).toBeVisible();
    await dialog.locator('.add-ok').click();
    const toast = page.locator('ion-toast', { hasText: 'Enter the name.' });
    await expect(toast).toBeVisible();
    expect(await clearOf(await toastBox(toast), dialog.locator('.add-name, .add-phone, .add-ok, .add-cancel, h2'))).toEqual([]);
  });
});

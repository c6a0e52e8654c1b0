import { expect, test, type Page } from '@playwright/test';
import { freshMobileDigits, serverAlarms } from './reference-server';

/** The part of `window.ventoraSim` these journeys use. */
interface Sim {
  tag: {
    set(values: { co?: number }): unknown;
    scenario(name?: string | null): { name: string | null; step: number; steps: number; done: boolean };
  };
  speed(factor?: number): number;
  phone: { sms(): { to: string; text: string }[] };
  db: { records(isTLV?: boolean): Promise<Record<string, unknown>[]> };
}
/** Runs `fn` on the page with the simulator, once it is there. */
async function onSim<T>(page: Page, fn: (s: Sim) => T | Promise<T>): Promise<T> {
  await page.waitForFunction(() => !!(window as unknown as { ventoraSim?: unknown }).ventoraSim);
  return page.evaluate(`(${fn.toString()})(window.ventoraSim)`) as Promise<T>;
}

// The phone keeps local times: it sits in Seoul (UTC+9, no daylight saving).
const ZONE = 'Asia/Seoul';
const SEOUL = { lat: 37.5665, lng: 126.978 };

/** Two emergency contacts as the contact screen stores them: one from the address book, one typed by hand. */
const CONTACTS = [
  { displayName: 'Park Jiwoo', name: { formatted: 'Park Jiwoo' }, phoneNumbers: '010-8765-4321', selected: true },
  { displayName: 'Site Office', phoneNumbers: '0255501340' },
];

/** The local time the phone writes for a UTC time of the server, under UTC+9. */
function seoulTime(utc: string): string {
  return new Date(Date.parse(utc.replace(' ', 'T') + 'Z') + 9 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** A registered phone with two emergency contacts, monitoring the tag; answers the phone's full number. */
async function registeredPhone(page: Page, position: { lat: number; lng: number } | 'fail'): Promise<string> {
  const full = '+82' + freshMobileDigits().slice(1);
  await page.addInitScript(
    ({ full, contacts, position }) => {
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = {
        phone: { permissions: { location: 'granted', sms: 'granted' }, position },
      };
      localStorage.setItem('gas_phone', full);
      localStorage.setItem('gas_name', 'Kim Minjun');
      localStorage.setItem('native.gas_contact_list', JSON.stringify(contacts));
    },
    { full, contacts: CONTACTS, position },
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // monitoring runs: the tag's normal air is on the gauges
  await expect(page.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
  return full;
}

/**
 * Plays the CO leak (0, 40, 45, 42, 38, 20) at twice the tag's pace, so that
 * every value is still seen by two or more of the phone's reports (one a
 * second). `whileRising` runs once the leak has started, alongside it.
 */
async function playCoLeak(page: Page, whileRising?: () => Promise<void>): Promise<void> {
  await onSim(page, (s) => {
    s.speed(2);
    s.tag.scenario('co-leak');
  });
  await whileRising?.();
  const co = page.locator('app-home [data-gas="co"] .value');
  await expect(co).toContainText('45', { timeout: 15_000 });
  await expect.poll(() => onSim(page, (s) => s.tag.scenario().done), { timeout: 20_000 }).toBe(true);
  await expect(co).toContainText('20');
  // a few more readings of 20: nothing more may be stored or sent
  await page.waitForTimeout(2500);
}

/** Waits until the page's transitions and dialogs have come to rest, then takes a screenshot. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      // the values' blink is over after 600 ms, and then held at full opacity until the next
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity || (a.id === 'value-blink' && Number(a.currentTime) >= 600)),
  );
  // the transitions inside the components' own trees are not all listed above
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('an alarm episode recorded and reported', () => {
  test.use({ timezoneId: ZONE });

  test('a CO leak texts each contact once with the map link, and stores its peak here and on the server', async ({ page, request }) => {
    const phone = await registeredPhone(page, SEOUL);
    await playCoLeak(page, async () => {
      // the message goes out at 40, and the home screen says so
      await expect(page.locator('ion-toast')).toContainText('You have successfully sent the SMS.', { timeout: 10_000 });
      await expect(page.locator('app-home [role=alert]')).toBeVisible();
      await shot(page, 'alarm');
    });

    const sms = await onSim(page, (s) => s.phone.sms());
    const link = '\r\nwww.google.com/maps/search/?api=1&query=37.56650,126.97800';
    const text = '가스 이상 감지! 발신자 상태 확인요망. 위험: CO 40ppm  발신자: Kim Minjun' + link;
    expect(sms).toEqual([
      { to: '010-8765-4321', text },
      { to: '0255501340', text },
    ]);

    const rows = await onSim(page, (s) => s.db.records(false));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ o2: 20.9, co: 45, h2s: 0, lat: SEOUL.lat, lng: SEOUL.lng });
    expect(await onSim(page, (s) => s.db.records(true))).toEqual([]);

    const stored = await serverAlarms(request, phone);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ phone, o2: 20.9, co: 45, h2s: 0, lat: SEOUL.lat, lng: SEOUL.lng, isTLV: 0, isSave: true });
    // the server has the UTC time, the phone the same instant in its own zone
    expect(rows[0]['time']).toBe(seoulTime(stored[0].datetime));
    await shot(page, 'after-leak');

    await page.reload();
    await expect(page.locator('app-home [data-gas="o2"]')).toBeVisible();
    expect(await onSim(page, (s) => s.db.records(false))).toEqual(rows);
    // the history of the day lists it
    await page.goto('/alarm');
    await expect(page.locator('app-alarm .entry:not(.no-data)')).toHaveCount(1);
    await expect(page.locator('app-alarm .entry .gas[data-gas="co"]')).toContainText('45');
    await shot(page, 'history');
  });

  test('without a position fix the message goes without a link and the record without a place', async ({ page, request }) => {
    const phone = await registeredPhone(page, 'fail');
    await playCoLeak(page);

    const sms = await onSim(page, (s) => s.phone.sms());
    const text = '가스 이상 감지! 발신자 상태 확인요망. 위험: CO 40ppm  발신자: Kim Minjun';
    expect(sms).toEqual([
      { to: '010-8765-4321', text },
      { to: '0255501340', text },
    ]);

    const rows = await onSim(page, (s) => s.db.records(false));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ co: 45, lat: 0, lng: 0 });

    const stored = await serverAlarms(request, phone);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ co: 45, lat: 0, lng: 0, isSave: true });
  });

  test('a record made just before the page is left is still there when it comes back', async ({ page }) => {
    await registeredPhone(page, SEOUL);
    // a peak of 45, then normal air: the return stores the peak
    await onSim(page, (s) => s.tag.set({ co: 45 }));
    await expect(page.locator('app-home [data-gas="co"] .value')).toContainText('45');
    await onSim(page, (s) => s.tag.set({ co: 0 }));
    await expect.poll(() => onSim(page, (s) => s.db.records(false)), { intervals: [10] }).toHaveLength(1);
    const rows = await onSim(page, (s) => s.db.records(false));
    await page.reload();
    await expect(page.locator('app-home [data-gas="o2"]')).toBeVisible();
    await expect.poll(() => onSim(page, (s) => s.db.records(false))).toEqual(rows);
  });
});

/** The address book of the virtual phone: display names sort P, S, S, then Hangul. */
const ADDRESS_BOOK = [
  { displayName: '김민준', phoneNumbers: ['010-2345-6789'] },
  { displayName: 'Site Office', phoneNumbers: ['02-555-0134'] },
  { displayName: 'Park Jiwoo', name: { givenName: 'Jiwoo', familyName: 'Park', formatted: 'Park Jiwoo' }, phoneNumbers: ['010 8765 4321'] },
  { displayName: 'Safety Manager', phoneNumbers: ['01055501234'] },
];

const CONTACT_TEXTS = {
  'en-US': {
    title: 'Contact', heading: 'Emergency contact information', empty: 'Empty Emergency contact information',
    firstToast: 'Empty Emergency contact information. Please register emergency contact information',
    noSearch: 'No results were found for your search.', add: 'Add', addNew: 'Add New Contact', save: 'Register', ok: 'OK', cancel: 'cancel',
    noName: 'Enter the name.', noPhone: 'Enter the phone num.', already: 'Number already exists. Check please.',
    deleteTitle: 'Delete', deleteText: ', Are you sure?', deleteButton: 'Delete',
  },
  'ko-KR': {
    title: '비상 연락망', heading: '등록된 사람', empty: '등록된 연락처가 없습니다.',
    firstToast: '등록된 연락처가 없습니다. 비상연락망을 등록해주세요.',
    noSearch: '검색결과가 없습니다.', add: '비상 연락망 추가', addNew: '새 연락처 추가하기', save: '등록하기', ok: '추가', cancel: '취소',
    noName: '이름을 입력해주세요.', noPhone: '번호를 입력해주세요.', already: '이미 있는 번호입니다. 번호를 확인해주세요.',
    deleteTitle: '비상연락망 삭제', deleteText: '를(을) 비상연락망에서 삭제하시겠습니까 ?', deleteButton: '삭제',
  },
} as const;

const storedContacts = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('native.gas_contact_list') ?? 'null'));

for (const locale of ['en-US', 'ko-KR'] as const) {
  const t = CONTACT_TEXTS[locale];

  test.describe(`emergency contacts in ${locale}`, () => {
    test.use({ locale });

    test('picked from the address book, typed by hand, searched and deleted', async ({ page }) => {
      await page.addInitScript((contacts) => {
        (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted' }, contacts } };
        localStorage.setItem('gas_phone', '+821011112222');
      }, ADDRESS_BOOK);
      await page.goto('/');
      await expect(page.locator('app-home [data-gas="o2"]')).toBeVisible();
      await page.locator('app-home ion-footer .tab').first().click();
      await expect(page).toHaveURL(/\/contact$/);

      const screen = page.locator('app-contact');
      const toast = page.locator('ion-toast');
      const emergency = screen.locator('.emergency-row');
      const book = screen.locator('.address-row');
      const fab = screen.locator('ion-fab.save');

      // first visit: nothing stored yet
      await expect(screen.locator('ion-title')).toHaveText(t.title);
      await expect(toast).toContainText(t.firstToast);
      await expect(screen.locator('.emergency ion-list-header')).toHaveText(t.heading);
      await expect(screen.locator('.emergency .no-data')).toHaveText(t.empty);
      await expect(book).toHaveText(['Park Jiwoo (010 8765 4321)', 'Safety Manager (01055501234)', 'Site Office (02-555-0134)', '김민준 (010-2345-6789)']);
      await expect(fab).toHaveCount(0);
      await shot(page, `${locale}-first-visit`);

      // search: names regardless of case, numbers literally
      const search = screen.locator('ion-searchbar input');
      await search.fill('s');
      await expect(book).toHaveText(['Safety Manager (01055501234)', 'Site Office (02-555-0134)']);
      await search.fill('5550');
      await expect(book).toHaveText(['Safety Manager (01055501234)']);
      await search.fill('nobody');
      await expect(book).toHaveCount(0);
      await expect(screen.locator('.no-search')).toHaveText(t.noSearch);

      // a tick belongs to its entry: the button goes while a search hides it and comes back with it
      await search.fill('PARK');
      await expect(book).toHaveText(['Park Jiwoo (010 8765 4321)']);
      await book.locator('ion-checkbox').click();
      await expect(fab).toBeVisible();
      await expect(fab).toContainText(t.save);
      await shot(page, `${locale}-ticked`);
      await search.fill('5550');
      await expect(fab).toHaveCount(0);
      await search.fill('park');
      await expect(fab).toBeVisible();
      await fab.locator('ion-fab-button').click();
      await expect(emergency).toHaveText(['Park Jiwoo (010 8765 4321)']);
      await expect(fab).toHaveCount(0);
      await expect(book.locator('ion-checkbox')).not.toBeChecked();

      // by hand: the checks in order, then the number without its dashes
      await search.fill('');
      await screen.locator('ion-footer .add-new').click();
      const dialog = page.locator('ion-modal.contact-add');
      await expect(dialog.locator('h2')).toHaveText(t.add);
      const ok = dialog.locator('ion-button.add-ok');
      await expect(ok).toHaveText(t.ok);
      await ok.click();
      await expect(toast).toContainText(t.noName);
      await dialog.locator('ion-input.add-name input').fill('Lee Seoyeon');
      await ok.click();
      await expect(toast).toContainText(t.noPhone);
      await dialog.locator('ion-input.add-phone input').fill('010-1234');
      await ok.click();
      await expect(toast).toContainText(t.noPhone);
      await dialog.locator('ion-input.add-phone input').fill('010-1234-5678');
      await shot(page, `${locale}-add-dialog`);
      await ok.click();
      await expect(dialog).toBeHidden();
      await expect(emergency).toHaveText(['Park Jiwoo (010 8765 4321)', 'Lee Seoyeon (01012345678)']);

      // the same digits typed again are refused, and the dialog stays open
      await screen.locator('ion-footer .add-new').click();
      await expect(dialog.locator('ion-input.add-name input')).toHaveValue('');
      await dialog.locator('ion-input.add-name input').fill('Again');
      await dialog.locator('ion-input.add-phone input').fill('01012345678');
      await ok.click();
      await expect(toast).toContainText(t.already);
      await expect(dialog.locator('h2')).toBeVisible();
      await dialog.locator('ion-button.add-cancel').click();
      await expect(dialog).toBeHidden();

      expect(await storedContacts(page)).toEqual([
        {
          displayName: 'Park Jiwoo',
          name: { givenName: 'Jiwoo', familyName: 'Park', formatted: 'Park Jiwoo' },
          phoneNumbers: '010 8765 4321',
          selected: true,
        },
        { displayName: 'Lee Seoyeon', phoneNumbers: '01012345678' },
      ]);

      // delete, after the confirmation
      await emergency.first().locator('ion-button.delete').click();
      const alert = page.locator('ion-alert.contact-delete');
      await expect(alert.locator('.alert-title')).toHaveText(t.deleteTitle);
      await expect(alert.locator('.alert-message')).toHaveText('Park Jiwoo' + t.deleteText);
      await shot(page, `${locale}-delete`);
      await alert.locator('button', { hasText: t.cancel }).click();
      await expect(alert).toBeHidden();
      await expect(emergency).toHaveCount(2);
      await emergency.first().locator('ion-button.delete').click();
      await alert.locator('button', { hasText: t.deleteButton }).click();
      await expect(emergency).toHaveText(['Lee Seoyeon (01012345678)']);
      await expect.poll(() => storedContacts(page)).toEqual([{ displayName: 'Lee Seoyeon', phoneNumbers: '01012345678' }]);

      // back home and in again: the list is read afresh
      await screen.locator('ion-button.back').click();
      await expect(page).toHaveURL(/\/home$/);
      await page.locator('app-home ion-footer .tab').first().click();
      await expect(page.locator('app-contact .emergency-row')).toHaveText(['Lee Seoyeon (01012345678)']);
      await shot(page, `${locale}-after-delete`);
    });
  });
}

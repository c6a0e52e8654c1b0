/*
 * Walks a browser through the app's first start on a simulated phone: permissions, terms, number
 * and code entry, then the gas gauges, followed by the branches a refused permission takes. The
 * simulator is preset through `ventoraSimInit` before the page loads and afterwards questioned
 * through `window.ventoraSim`, so a test can read the verification code or count permission
 * requests without a real device. The first journey ends by comparing three places that must
 * agree: the screen, `localStorage` and the registration held by the server. Its steps depend on
 * each other, since each stage is reached only through the button of the one before.
 */
import { expect, test, type Page } from '@playwright/test';
import { freshMobileDigits, serverRegistration } from './reference-server';

/** Runs `fn` on the page with the simulator, once it is there. */
async function onSim<T>(page: Page, fn: (s: { phone: Record<string, (...args: unknown[]) => unknown> }) => T): Promise<T> {
  // The simulator's handle has to exist before anything is evaluated against it, so each call
  // waits, also right after a navigation.
  await page.waitForFunction(() => !!(window as unknown as { ventoraSim?: unknown }).ventoraSim);
  // Only the source text of `fn` reaches the browser, so it cannot use variables of the test
  // around it; whatever it needs must be in its own body. The result comes back serialized, and
  // the cast to `T` is not checked at run time.
  return page.evaluate(`(${fn.toString()})(window.ventoraSim)`) as Promise<T>;
}

/** Waits until no finite animation (page transition, dialog) is still running, so that a screenshot shows the stage. */
async function settled(page: Page): Promise<void> {
  // transitions begin on the frame after the change that starts them
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The predicate is evaluated again until it holds for the whole list. An endless spinner passes
  // through its `Infinity` iterations, which would otherwise block forever. A `value-blink` at 300
  // ms still holds the wait up, while one at 650 ms passes although its state is still running.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      // the values' blink is over after 600 ms, and then held at full opacity until the next
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity || (a.id === 'value-blink' && Number(a.currentTime) >= 600)),
  );
  // the transitions inside the components' own trees are not all listed above
  await page.waitForTimeout(400);
}

// Where the virtual phone is: Busan, so that the registration's place is the phone's and no default.
const BUSAN = { lat: 35.1796, lng: 129.0756 };

/**
 * The texts are matched as the screens show them, odd capitals included. `as const` makes the
 * lists readonly, which is why the journey spreads them into new arrays before comparing. The
 * country differs on purpose of coverage: '+82' is what the select already shows, '+81' has to be
 * picked.
 */
const TEXTS = {
  'en-US': {
    permissionTitle: 'App Permissions', ok: 'OK', loginTitle: 'Accept the Terms', agreeAll: 'I agree with everyone.',
    terms: ['Terms of Use(Required)', 'Privacy Policy(Required)'], agree: 'agree', nameHeading: 'Name', send: 'send',
    codeHeading: 'Type Authentication No (6 digits)', verify: 'verify', contactTab: 'Contact', name: 'Jamie Park',
    country: { code: '+81', label: '(+81)Japan' },
  },
  'ko-KR': {
    permissionTitle: '앱 접근권한 안내', ok: '확인', loginTitle: '약관 동의', agreeAll: '모두 동의합니다.',
    terms: ['이용약관(필수)', '개인정보처리방침(필수)'], agree: '동의하기', nameHeading: '이름', send: '인증번호전송',
    codeHeading: '문자로 전송된 6자리의 인증번호를 입력해주세요.', verify: '인증확인', contactTab: '비상 연락망', name: '김서연',
    country: { code: '+82', label: '(+82)South Korea' },
  },
} as const;

/** The rows the permission screen lists, by platform. */
const PERMISSION_ROWS = { android: ['location', 'save', 'contact', 'sms'], ios: ['location', 'push', 'contact', 'sms'] } as const;

// Two locales times two platforms give four separate tests, each with its own title and its own
// screenshot names.
for (const locale of ['en-US', 'ko-KR'] as const) {
  for (const platform of ['android', 'ios'] as const) {
    const t = TEXTS[locale];

    test.describe(`a new user in ${locale} on ${platform}`, () => {
      test.use({ locale });

      test('goes from the permission screen through verification to monitoring, and comes back to it', async ({ page }) => {
        // Waiting for the page to settle comes first, as a picture taken during a page transition
        // would show two screens mixed.
        const shot = async (stage: string) => {
          await settled(page);
          await page.screenshot({ path: test.info().outputPath(`${locale}-${platform}-${stage}.png`) });
        };
        // An init script runs before the page's own scripts, and again on every later load, so the
        // returning visit gets the same position. The function is serialized, so `BUSAN` is handed
        // over as an argument rather than captured.
        await page.addInitScript((position) => {
          (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { position } };
        }, BUSAN);
        // Listening starts before the first navigation so that errors during startup count too;
        // the list is compared with an empty one at the very end, after both visits.
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));

        // a fresh profile: the first-screen decision sends the user to the permissions
        await page.goto(platform === 'ios' ? '/?platform=ios' : '/');
        await expect(page).toHaveURL(/\/permission$/);
        const permission = page.locator('app-permission');
        await expect(permission.locator('ion-title')).toHaveText(t.permissionTitle);
        await expect(permission.locator('ion-item[data-row]')).toHaveCount(4);
        // `evaluateAll` takes what is there at that moment and does not retry, so the count of
        // four above must have been reached first. The comparison that follows also fixes the
        // order of the rows.
        const rows = await permission.locator('ion-item[data-row]').evaluateAll((items) => items.map((i) => i.getAttribute('data-row')));
        expect(rows).toEqual([...PERMISSION_ROWS[platform]]);
        await expect(permission.locator('[data-test=close]')).toHaveCount(platform === 'android' ? 1 : 0);
        await shot('1-permission');

        await permission.locator('[data-test=ok]').click();
        await expect(page).toHaveURL(/\/login$/);
        expect(await page.evaluate(() => localStorage.getItem('gas_init'))).toBe('true');
        // Without an argument `permissions` reports the present answers; the refusal test below
        // passes an object to change one. The index type may yield undefined, hence the `!`.
        const answers = await onSim(page, (s) => s.phone['permissions']!());
        // The Android answers show storage, location and SMS granted. On iOS the SMS row is listed
        // on the screen as well, yet the permission stays 'not_requested'.
        if (platform === 'android') expect(answers).toMatchObject({ storage: 'granted', location: 'granted', sms: 'granted' });
        else expect(answers).toMatchObject({ notifications: 'granted', location: 'granted', sms: 'not_requested' });

        // stage 0: the terms
        const login = page.locator('app-login');
        await expect(login.locator('ion-title')).toHaveText(t.loginTitle);
        await expect(login.locator('[data-test=close]')).toHaveCount(platform === 'android' ? 1 : 0);
        await expect(login.locator('ion-checkbox[data-test^=term-]')).toHaveText([...t.terms]);
        const agree = page.locator('[data-test=agree]');
        await expect(agree).toHaveText(t.agree);
        await expect(agree).toHaveAttribute('aria-disabled', 'true');
        await login.locator('[data-test=agree-all]').click();
        await expect(login.locator('ion-checkbox[data-test^=term-]').first()).toBeChecked();
        // This passes when the attribute is gone as well as when it has another value, so it does
        // not depend on how the button marks itself enabled.
        await expect(agree).not.toHaveAttribute('aria-disabled', 'true');
        await shot('2-terms');
        await agree.click();

        // stage 1: name, country and number
        await expect(login.locator('ion-content')).toHaveAttribute('data-stage', '1');
        await expect(login.locator('[data-stage-content=number] h3').first()).toHaveText(t.nameHeading);
        await login.locator('[data-test=name] input').fill(t.name);
        const select = login.locator('ion-select[data-test=country]');
        await expect(select).toContainText('(+82)South Korea');
        // Runs for en-US only, where '+81' differs from the preselected '+82'. Picking a radio
        // button is not enough: the last button of the group has to be clicked before the select
        // shows the choice.
        if (t.country.code !== '+82') {
          await select.click();
          const picker = page.locator('ion-alert');
          await expect(picker.locator('.alert-title')).toHaveText('Select Country Code');
          await picker.locator('button.alert-radio-button', { hasText: t.country.label }).click();
          await picker.locator('.alert-button-group button').last().click();
          await expect(picker).toBeHidden();
        }
        await expect(select).toContainText(t.country.label);
        const digits = freshMobileDigits();
        const phoneField = login.locator('[data-test=phone] input');
        // Types key by key, so the field's formatting has to cope with every intermediate value,
        // as it does for a user.
        await phoneField.pressSequentially(digits);
        // The digits 01012345678 must appear as "(010) 1234 - 5678": three, then four, then the
        // rest.
        await expect(phoneField).toHaveValue(`(${digits.slice(0, 3)}) ${digits.slice(3, 7)} - ${digits.slice(7)}`);
        await expect(login.locator('[data-test=hint]')).toHaveText('');
        const send = page.locator('[data-test=send]');
        await expect(send).toHaveText(t.send);
        await expect(send).not.toHaveAttribute('aria-disabled', 'true');
        await shot('3-number');
        await send.click();

        // stage 2: the code the virtual phone received
        await expect(login.locator('ion-content')).toHaveAttribute('data-stage', '2');
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(login.locator('[data-stage-content=code] h3')).toHaveText(t.codeHeading);
        // The code is read from the simulated phone at run time, so no fixed value is needed;
        // stage 2 must have been reached before asking for it.
        const code = await onSim(page, (s) => s.phone['verificationCode']!() as string);
        expect(code).toMatch(/^\d{6}$/);
        await login.locator('[data-test=code] input').fill(code);
        const verify = page.locator('[data-test=verify]');
        await expect(verify).toHaveText(t.verify);
        await shot('4-code');
        await verify.click();

        // home, monitoring: the tag's frames are on the gauges
        await expect(page).toHaveURL(/\/home$/);
        await expect(page.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
        await expect(page.locator('app-home ion-footer .tab').first()).toHaveText(t.contactTab);
        // The login page must have left the DOM, not merely lie hidden beneath the home screen.
        await expect(page.locator('app-login')).toHaveCount(0);
        await shot('5-home');

        // The first digit is dropped when the country code goes in front: '+82' and 01012345678
        // give '+821012345678'. The same string is the key for the lookup on the server.
        const full = t.country.code + digits.slice(1);
        expect(await page.evaluate(() => [localStorage.getItem('gas_phone'), localStorage.getItem('gas_name')])).toEqual([full, t.name]);
        // Polled because the home screen may be up before the registration can be read back.
        // Fields beyond these four are ignored.
        await expect.poll(() => serverRegistration(full)).toMatchObject({ phone: full, name: t.name, lat: BUSAN.lat, lng: BUSAN.lng });

        // a returning user: straight to monitoring, no permission or login screen on the way
        const visited: string[] = [];
        // Attached only now, so the paths of the first journey are not recorded. The event also
        // fires for route changes without a page load, which is how a brief detour over `/login`
        // would be noticed.
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
        });
        await page.goto('/');
        await expect(page).toHaveURL(/\/home$/);
        await expect(page.locator('app-home [data-gas="o2"] .value')).toContainText('20.9');
        expect(visited.filter((p) => p === '/permission' || p === '/login')).toEqual([]);
        await shot('6-returning');
        expect(errors).toEqual([]);
      });
    });
  }
}

test.describe('a refused permission', () => {
  test.use({ locale: 'en-US' });

  test('on Android prompts to ask again, and YES asks for all three again in order', async ({ page }) => {
    // Only the storage prompt is answered with a refusal, and the preset must be in place before
    // the app loads.
    await page.addInitScript(() => {
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissionPrompts: { storage: 'denied' } } };
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/permission$/);
    await page.locator('app-permission [data-test=ok]').click();
    const prompt = page.locator('ion-toast.permission-prompt');
    await expect(prompt).toContainText('Allow');
    await expect(prompt).toContainText('You do not have permission. Would you like to request again?');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('android-prompt.png') });

    // still refused: the prompt comes back; then granted in the settings: on to the login
    const requests = () =>
      page.evaluate(() =>
        (window as unknown as { ventoraSim: { phone: { adapters: { onboarding: { permissions: { requests(): string[] } } } } } }).ventoraSim.phone.adapters.onboarding.permissions.requests(),
      );
    await prompt.locator('button', { hasText: 'YES' }).click();
    // Three requests from the OK button and three from YES. Waiting for the sixth makes sure the
    // second round has run before the prompt is looked at again.
    await expect.poll(requests).toHaveLength(6);
    // Waits until a single toast is left, because a click on a locator that matches two elements
    // fails.
    await expect(prompt).toHaveCount(1);
    await expect(prompt).toContainText('Allow');
    // Changes the answer behind the app's back, as a user would in the settings; the app learns of
    // it only through the next YES.
    await onSim(page, (s) => s.phone['permissions']!({ storage: 'granted' }));
    await prompt.locator('button', { hasText: 'YES' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Three rounds of three: each round asks for all of them in the same order, even for those
    // already granted.
    expect(await requests()).toEqual(['storage', 'location', 'sms', 'storage', 'location', 'sms', 'storage', 'location', 'sms']);
    expect(await onSim(page, (s) => s.phone['exits']!())).toEqual([]);
  });

  test('on Android NO leaves the app, and the screen stays for the next start', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissionPrompts: { location: 'denied' } } };
    });
    await page.goto('/');
    await page.locator('app-permission [data-test=ok]').click();
    await page.locator('ion-toast.permission-prompt button', { hasText: 'NO' }).click();
    await expect.poll(() => onSim(page, (s) => (s.phone['exits']!() as unknown[]).length)).toBe(1);
    // `getItem` yields null for a key that was never written. The full journey finds 'true' here
    // once the permissions are passed.
    expect(await page.evaluate(() => localStorage.getItem('gas_init'))).toBeNull();
  });

  test('on iOS shows the notice at every tap, without asking for notifications again', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { ventoraSimInit: unknown }).ventoraSimInit = { phone: { permissionPrompts: { notifications: 'denied' } } };
    });
    await page.goto('/?platform=ios');
    await expect(page).toHaveURL(/\/permission$/);
    const notice = page.locator('ion-toast.permission-prompt');
    // The second tap proves that the notice comes back; the picture is taken only on the first.
    for (let tap = 0; tap < 2; tap++) {
      await page.locator('app-permission [data-test=ok]').click();
      await expect(notice).toContainText('You have denied the required permission');
      await expect(notice).toContainText('Please grant Location permissions. Settings-App-Alarms.');
      if (tap === 0) {
        await settled(page);
        await page.screenshot({ path: test.info().outputPath('ios-notice.png') });
      }
      await notice.locator('button', { hasText: '확인' }).click();
      // The notice must be gone before the next tap, or the second round could match the old one.
      await expect(notice).toHaveCount(0);
    }
    await expect(page).toHaveURL(/\/permission$/);
    const pushAsked = await page.evaluate(() =>
      (window as unknown as { ventoraSim: { phone: { adapters: { onboarding: { push: { permissionRequests(): number } } } } } }).ventoraSim.phone.adapters.onboarding.push.permissionRequests(),
    );
    // Two taps, one request: the refusal is remembered and only the notice repeats.
    expect(pushAsked).toBe(1);
  });
});

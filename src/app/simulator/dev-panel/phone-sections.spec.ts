/*
 * Exercises the panel sections that play the phone around the app, from position and contacts to
 * permissions, verification codes and the app's own dialogs. A test works a control and reads the
 * result from the phone's adapters, or sets the phone directly and reads the panel. The phone is
 * wired before the panel is mounted, and the last group mounts a panel over an unwired phone to
 * show what remains usable. The change and click helpers refresh the panel after acting; after
 * direct changes to the simulator or the phone, the tests refresh it themselves.
 */
import { AppNotification } from '../../platform/local-notifications';
import { PhoneControls, wirePhone } from '../phone/phone-wiring';
import { SettingsStore } from '../sim-settings';
import { Simulator } from '../simulator';
import { DevPanel, mountDevPanel } from './dev-panel';

/**
 * Keeps two rules of browser storage: an absent key gives null, and values are stored as strings.
 * The map's insertion order gives key its index.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    // A getter, so the length follows the map instead of staying at its value when the object was
    // made.
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

/**
 * Only title and text vary, so two calls with the same arguments describe the same alarm; the
 * repeat count tested below builds on that.
 */
function notification(title: string, text: string): AppNotification {
  return { id: 1, title, text, sound: 'alarm', smallIcon: 'icon', foreground: true, vibrate: true, priority: 2, led: { color: '#f00', on: 1, off: 1 } };
}

describe('the dev panel\'s phone sections', () => {
  let sim: Simulator;
  let phone: PhoneControls;
  let panel: DevPanel;
  let store: SettingsStore;
  const root = () => panel.host.shadowRoot!;
  const $ = <T extends Element = HTMLElement>(name: string) => root().querySelector<T>(`[data-sim="${name}"]`)!;
  // List rows repeat a name, such as one "did-tap" button per notification line, so this returns
  // them all in page order for click to pick by index.
  const $$ = (name: string) => [...root().querySelectorAll<HTMLElement>(`[data-sim="${name}"]`)];
  const text = (name: string) => $(name).textContent ?? '';

  // Sends the event that setting a property does not fire, then refreshes, so text that depends on
  // the new value can be read on the next line.
  function change(name: string, value: string | boolean): void {
    const el = $<HTMLInputElement>(name);
    if (typeof value === 'boolean') el.checked = value;
    else el.value = value;
    el.dispatchEvent(new Event('change'));
    panel.refresh();
  }
  function click(name: string, index = 0): void {
    $$(name)[index].click();
    panel.refresh();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // the position service keeps its switches in the page's storage
    localStorage.clear();
    store = memoryStorage();
    sim = new Simulator({ store });
    // Section bodies are built once, while the panel is mounted, so the adapters have to be in
    // place by then. The phone gets a storage of its own, apart from the store that holds the
    // panel's folded state.
    phone = wirePhone(sim.phone, { storage: memoryStorage() }).controls;
    panel = mountDevPanel(document, sim, store);
    panel.setOpen(true);
  });
  afterEach(() => {
    panel.unmount();
    sim.stop();
    localStorage.clear();
    vi.useRealTimers();
  });

  it('sets what the next fixes answer: a typed or picked place, a failure, a fix too slow', () => {
    change('position-mode', 'fail');
    expect(sim.phone.position()).toBe('fail');
    expect(text('position-current')).toContain('fail');
    change('position-mode', 'slow');
    expect(sim.phone.position()).toBe('slow');
    // The coordinate fields belong to the "place" mode and are hidden while the phone is set to
    // answer slowly.
    expect($('position-lat').closest('.grid')!.hasAttribute('hidden')).toBe(true);

    change('position-mode', 'place');
    change('position-lat', '35.5');
    change('position-lng', '129.25');
    expect(sim.phone.position()).toEqual({ lat: 35.5, lng: 129.25 });
    // Picking a named place replaces both typed coordinates and writes them back into the fields.
    change('position-place', 'Busan harbour');
    expect(sim.phone.position()).toEqual({ lat: 35.1028, lng: 129.0403 });
    expect($<HTMLInputElement>('position-lat').value).toBe('35.1028');

    // 95 lies outside −90 to 90, so the phone keeps the previous position and the panel names the
    // permitted range instead.
    change('position-lat', '95');
    expect(sim.phone.position()).toEqual({ lat: 35.1028, lng: 129.0403 });
    expect(text('position-current')).toContain('latitude (−90 to 90)');

    // an answer set at the console shows
    sim.phone.position({ lat: 1.5, lng: 2.5 });
    // The panel shows coordinates with five decimals, so 1.5 reads 1.50000.
    panel.refresh();
    expect(text('position-current')).toBe('Next fixes answer 1.50000, 2.50000.');
  });

  it('switches location services and the background service, and shows switches set elsewhere', async () => {
    change('position-services', false);
    expect(await phone.adapters.position.isLocationEnabled()).toBe(false);
    change('position-background-fails', true);
    await expect(phone.adapters.position.start()).rejects.toThrow();
    // Both switches are turned to the opposite of what the boxes were just set to, so the boxes
    // can be right only if the refresh read the phone.
    phone.locationServices(true);
    phone.backgroundFails(false);
    panel.refresh();
    expect($<HTMLInputElement>('position-services').checked).toBe(true);
    expect($<HTMLInputElement>('position-background-fails').checked).toBe(false);
  });

  it('lists what the app did, newest first, and taps a notification', async () => {
    const tapped: string[] = [];
    // Replaces the tap handler with a recorder, which shows which notification a button belongs to
    // without the app running.
    phone.clickNotification = (title) => tapped.push(title);
    sim.phone.record.notifications.push(notification('CO 40 ppm', 'first'));
    sim.phone.record.notifications.push(notification('CO 45 ppm', 'second'));
    // Sent through the app's adapter rather than pushed into the record, so this also covers the
    // path from a send to the panel's list.
    await phone.adapters.sender.send('01011112222', 'Gas alarm\nCO 45 ppm');
    sim.phone.record.vibrations.push(1000);
    sim.phone.record.vibrations.push(500);
    sim.phone.record.sounds.push('alarm');
    phone.adapters.records.volumes.push(0.8);
    panel.refresh();

    // textContent joins a row's parts without spaces: title, button label, then text, hence "CO 45
    // ppmTapsecond".
    const items = (name: string) => [...$(name).querySelectorAll('li')].map((li) => li.textContent);
    expect(items('did-notifications')).toEqual(['CO 45 ppmTapsecond', 'CO 40 ppmTapfirst']);
    expect(items('did-sms')).toEqual(['to 01011112222Gas alarm\nCO 45 ppm']);
    expect(text('did-counts')).toBe('vibrations 2 (last 500 ms) · sounds 1 (last alarm) · to front 0 · volume 1 (last 0.8) · exits 0');
    // With the newest first, index 1 is the older notification, the one at 40 ppm.
    click('did-tap', 1);
    expect(tapped).toEqual(['CO 40 ppm']);

    // a repeated alarm is one line with its count, the older one still below it
    sim.phone.record.notifications.push(notification('CO 45 ppm', 'second'));
    sim.phone.record.notifications.push(notification('CO 45 ppm', 'second'));
    // Two more equal notifications join the one already on top, which makes three, while the
    // different one below keeps its own line.
    panel.refresh();
    expect(items('did-notifications')).toEqual(['CO 45 ppm ×3Tapsecond', 'CO 40 ppmTapfirst']);

    // Messages are readable from both the phone and the sender, so clearing has to empty both.
    click('did-clear');
    expect(sim.phone.sms()).toEqual([]);
    expect(phone.adapters.sender.sms()).toEqual([]);
    expect(items('did-notifications')).toEqual(['none yet']);
    expect(text('did-counts')).toMatch(/^vibrations 0 · sounds 0/);
  });

  it('edits the address book the contact picker reads, and refuses access', async () => {
    const { book } = phone.adapters;
    // Starts from an empty book, so the exact lists and row indexes below depend only on the
    // contacts added here.
    click('contacts-clear');
    expect(book.contacts()).toEqual([]);
    expect(text('contacts-list')).toBe('the address book is empty');

    change('contacts-name', 'Night Shift');
    // The comma separates two numbers of one contact, and the space after it does not become part
    // of the second.
    change('contacts-number', '010-1111-2222, 02-555-0100');
    click('contacts-add');
    change('contacts-name', 'Gate');
    change('contacts-number', '031-555-0199');
    click('contacts-add');
    expect(book.contacts().map((c) => [c.displayName, c.phoneNumbers])).toEqual([
      ['Night Shift', [{ value: '010-1111-2222' }, { value: '02-555-0100' }]],
      ['Gate', [{ value: '031-555-0199' }]],
    ]);
    // The final × is the label of the row's remove button, which textContent includes.
    expect($('contacts-list').querySelectorAll('li')[0].textContent).toBe('Night Shift 010-1111-2222, 02-555-0100×');

    click('contacts-remove', 0);
    expect(book.contacts().map((c) => c.displayName)).toEqual(['Gate']);
    click('contacts-sample');
    expect(book.contacts().length).toBeGreaterThan(1);

    change('contacts-refused', true);
    // The catch is attached before the clock moves, so a rejection that happens during the advance
    // already has a handler.
    const refused = book.find().catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(500);
    expect(await refused).toBe('ContactsRefused');
  });

  // The failure setting takes three forms: true for every send, a list of numbers for those alone,
  // or false for none. The typed "0101, 0102" has to arrive as two separate entries.
  it.each([
    ['all', '', true, 'Every send fails.'],
    ['listed', '0101, 0102', ['0101', '0102'], 'Sends to 0101, 0102 fail.'],
    ['none', '', false, 'Every send goes out.'],
  ] as const)('switches SMS failures: %s', (mode, numbers, failure, shown) => {
    change('sms-fail', mode);
    // Numbers are typed after the mode is chosen, and only for "listed", the one mode in which
    // their field is visible.
    if (numbers) change('sms-fail-numbers', numbers);
    expect(phone.smsFail()).toEqual(failure);
    expect(text('sms-fail-current')).toBe(shown);
    expect($('sms-fail-numbers').hidden).toBe(mode !== 'listed');
  });

  it('sets each permission\'s answer and the push token', async () => {
    const { permissions, push } = phone.adapters.onboarding;
    change('perm-location', 'granted');
    // "fail" is not a status the app gets to read: it makes the status query itself reject.
    change('perm-sms', 'fail');
    expect(await permissions.getLocationAuthorizationStatus()).toBe('granted');
    await expect(permissions.getStatus('sms')).rejects.toThrow();

    await permissions.request('storage');
    // A status set on the phone shows in its select but does not count as a request, so the line
    // about what the app asked for names storage alone.
    sim.phone.permissions({ notifications: 'denied' });
    panel.refresh();
    expect($<HTMLSelectElement>('perm-storage').value).toBe('granted');
    expect($<HTMLSelectElement>('perm-notifications').value).toBe('denied');
    expect(text('perm-asked')).toBe('The app asked for: storage.');

    change('push-token', '');
    await expect(push.getToken()).rejects.toThrow();
    expect(text('push-current')).toMatch(/^getToken fails/);
    change('push-token', 'token-42');
    expect(await push.getToken()).toBe('token-42');

    // Reset takes location from the "granted" chosen above back to "not_requested".
    click('perm-reset');
    expect($<HTMLSelectElement>('perm-location').value).toBe('not_requested');
  });

  it('shows the last verification code large, and sets how the service answers and fails', async () => {
    const { verification } = phone.adapters.onboarding;
    expect(text('verify-about')).toBe('No code requested yet.');
    verification.verifyPhoneNumber('+821012345678', 120).subscribe();
    await vi.advanceTimersByTimeAsync(1000);
    panel.refresh();
    // The expected code is read from the service, so the test depends on the two agreeing and not
    // on a particular code.
    expect(text('verify-code')).toBe(verification.verificationCode());
    expect(text('verify-about')).toMatch(/^to \+821012345678 at .* valid until /);

    change('verify-answers', 'auto-read');
    change('verify-fail-send', true);
    expect(verification.answerMode()).toBe('auto-read');
    expect(verification.currentFailures()).toEqual({ send: true, signIn: false });
    // Swaps both failures against what the panel last set, so each box has to change for the
    // checks below to hold.
    verification.fail({ send: false, signIn: true });
    panel.refresh();
    expect($<HTMLInputElement>('verify-fail-send').checked).toBe(false);
    expect($<HTMLInputElement>('verify-fail-signin').checked).toBe(true);
  });

  it('runs the app actions once the app filled in its hooks; a dialog closes the panel first', async () => {
    expect($<HTMLButtonElement>('app-sample-history').disabled).toBe(true);
    expect($<HTMLButtonElement>('app-scan-pick').disabled).toBe(true);
    expect(text('app-result')).toBe('Waits for the app to start.');

    const opened: boolean[] = [];
    // Filled with the resolver of the latest dialog promise once a dialog opens, so the test
    // decides when that dialog closes and with what data.
    let close: (data: unknown) => void = () => undefined;
    sim.app.set({
      recordSampleHistory: async () => 14,
      // The comma expression records the requested mode first and then returns a promise that
      // stays pending until close is called.
      openBleScan: (state) => (opened.push(state), new Promise((resolve) => (close = resolve))),
    });
    panel.refresh();
    expect($<HTMLButtonElement>('app-sample-history').disabled).toBe(false);

    click('app-sample-history');
    // Advancing by zero moves no time but lets the hook's promise settle, after which the result
    // text is in place.
    await vi.advanceTimersByTimeAsync(0);
    expect(text('app-result')).toBe('14 sample alarm records went to the local database.');

    click('app-scan-pick');
    expect(opened).toEqual([false]);
    // Checked while the dialog is still pending: the panel has to be out of the way during the
    // dialog, not only after it.
    expect(panel.isOpen()).toBe(false);
    close({ dismissed: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(text('app-result')).toBe('The pick dialog closed with {"dismissed":false}.');
    // The panel is closed by now, but its buttons are merely hidden and still react to a click
    // from code. This opens the warning dialog, recorded as true.
    click('app-scan-warning');
    expect(opened).toEqual([false, true]);

    // Setting hooks merges them with those already there, so this replaces the recording hook and
    // leaves the dialog hook alone.
    sim.app.set({ recordSampleHistory: () => Promise.reject(new Error('no database')) });
    click('app-sample-history');
    await vi.advanceTimersByTimeAsync(0);
    expect(text('app-result')).toBe('Could not record: no database');
  });

  it('shows the phone\'s Bluetooth at a glance, refused included', () => {
    expect(text('bluetooth')).toBe('on');
    sim.radio.fail({ bluetooth: 'refused' });
    panel.refresh();
    expect(text('bluetooth')).toBe('off, enabling refused');
    // In the panel's styles "on" is the red look of a badge, so it is expected here although the
    // text says off.
    expect($('bluetooth').classList.contains('on')).toBe(true);
  });

  it('folds the phone\'s answer sections at first and remembers one opened', () => {
    const section = (id: string) => root().querySelector<HTMLDetailsElement>(`[data-sim-section="${id}"]`)!;
    expect(['position', 'contacts', 'permissions', 'verification'].map((id) => section(id).open)).toEqual([false, false, false, false]);
    expect(section('activity').open).toBe(true);
    section('contacts').open = true;
    // The panel saves the folded state in its toggle handler; sending the event by hand has that
    // done before the second panel reads the store.
    section('contacts').dispatchEvent(new Event('toggle'));
    section('tag').open = false;
    section('tag').dispatchEvent(new Event('toggle'));
    const again = new DevPanel({ sim, doc: document, win: null, store });
    const reopened = (id: string) => again.host.shadowRoot!.querySelector<HTMLDetailsElement>(`[data-sim-section="${id}"]`)!.open;
    // Contacts was saved as unfolded and tag as folded; position is in neither list, so it keeps
    // its own default, which is folded.
    expect([reopened('contacts'), reopened('position'), reopened('tag')]).toEqual([true, false, false]);
  });
});

describe('the dev panel over a phone without adapters', () => {
  it('says so in the sections that need them, and the others still work', () => {
    const sim = new Simulator();
    const panel = mountDevPanel(document, sim, null);
    // The page is shared with other tests, so the panel is removed even when an expectation fails.
    try {
      panel.setOpen(true);
      const root = panel.host.shadowRoot!;
      // A lower bound, so a further section that needs adapters does not break this test.
      expect(root.querySelectorAll('[data-sim="not-wired"]').length).toBeGreaterThanOrEqual(3);
      // Written straight into the phone's record, since there is no sender adapter here; the
      // activity section has to show it all the same.
      sim.phone.record.sms.push({ to: '0101', text: 'hi' });
      panel.refresh();
      expect(root.querySelector('[data-sim="did-sms"]')!.textContent).toBe('to 0101hi');
      expect(root.querySelector('[data-sim="position-current"]')!.textContent).toContain('37.56650');
    } finally {
      panel.unmount();
    }
  });
});

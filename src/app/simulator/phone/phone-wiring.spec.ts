/*
 * Checks that a virtual phone joined to its adapters by wirePhone and the services injected
 * through phoneProviders act on the same objects. The build helper makes a simulator, wires its
 * phone and configures TestBed; a test then drives one side, a service or a control on the phone,
 * and reads the effect on the other. Building twice over one storage plays a page reload. A second
 * suite covers the app hooks, which reject until they are set and then run through the simulator's
 * api.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AppExit } from '../../platform/app-exit';
import { BackgroundPosition } from '../../platform/background-position';
import { ContactBook } from '../../platform/contact-book';
import { Foreground } from '../../platform/foreground';
import { AppNotification, LocalNotifications, NotificationClick } from '../../platform/local-notifications';
import { MediaVolume } from '../../platform/media-volume';
import { PermissionDiagnostics } from '../../platform/permission-diagnostics';
import { PhoneVerification, VerificationResult } from '../../platform/phone-verification';
import { SmsSender } from '../../platform/sms-sender';
import { SoundPlayer } from '../../platform/sound-player';
import { Vibration } from '../../platform/vibration';
import { AppNotRunning } from '../app-hooks';
import { SimChange, Simulator } from '../simulator';
import { VirtualPhone } from '../virtual-phone';
import { PhoneControls, phoneControls, phoneProviders, wirePhone } from './phone-wiring';

/**
 * Backs the adapters' answers with a map, so what is kept lasts exactly as long as the instance: a
 * new one per test isolates, a shared one carries answers from one build to the next.
 */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

/**
 * The real side that the recording adapter wraps. It does nothing, so whatever a test reads back
 * comes from the phone's journal.
 */
class QuietVibration extends Vibration {
  vibrate(): void {}
}
class QuietSound extends SoundPlayer {
  async preload(): Promise<void> {}
  async unload(): Promise<void> {}
  async play(): Promise<void> {}
  async stop(): Promise<void> {}
}
class QuietNotifications extends LocalNotifications {
  readonly clicks = new Subject<NotificationClick>();
  async schedule(): Promise<void> {}
  fireQueuedEvents(): void {}
}

/**
 * Compared whole after scheduling, so a field lost on the way to the journal fails the test.
 */
const NOTIFICATION: AppNotification = {
  id: 1,
  title: 'CO 45 ppm',
  text: 'Leave the area',
  sound: 'alarm',
  smallIcon: 'res://icon',
  foreground: true,
  vibrate: true,
  priority: 2,
  led: { color: '#FF0000', on: 500, off: 500 },
};

/** A simulator whose phone is wired as the browser build wires it, and the app's injector over its providers. */
function build(storage: Storage, settings: ConstructorParameters<typeof VirtualPhone>[0] = {}) {
  const sim = new Simulator({ settings: { phone: settings, tag: {}, radio: {} } });
  const wired = wirePhone(sim.phone, { storage });
  // The reload test builds several times in one test. Without the reset, configureTestingModule
  // would add to the earlier providers, and would throw once something had been injected.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: phoneProviders(sim.phone, wired, () => sim.phone.platform, { vibration: new QuietVibration(), sound: new QuietSound(), notifications: new QuietNotifications() }),
  });
  const api = sim.api();
  // The cast holds because wirePhone assigns the controls onto sim.phone itself rather than
  // returning a separate object.
  const phone = api.phone as VirtualPhone & PhoneControls;
  return { sim, wired, api, phone };
}

describe('the wired virtual phone', () => {
  let storage: MemoryStorage;

  beforeEach(() => {
    storage = new MemoryStorage();
    // the position service keeps its switches in the page's own storage
    localStorage.clear();
  });
  afterEach(() => {
    localStorage.clear();
    // Fake timers left on would hang a later test that awaits the address book, whose query waits
    // 300 ms on setTimeout.
    vi.useRealTimers();
  });

  it('answers with the adapters the app injects: address book, permissions, verification code', async () => {
    const { phone, wired } = build(storage);
    const book = TestBed.inject(ContactBook);
    expect(book).toBe(wired.book);

    phone.contacts([{ displayName: 'Night Shift', phoneNumbers: ['010-1111-2222'] }, { displayName: 'No Number', phoneNumbers: [] }]);
    const found = await book.find();
    // The entry without numbers is left out of the query but stays in the phone's own list, hence
    // one result here and two contacts below.
    expect(found).toEqual([{ displayName: 'Night Shift', name: { formatted: 'Night Shift' }, phoneNumbers: [{ value: '010-1111-2222' }] }]);
    expect(phone.contacts()).toHaveLength(2);

    const permissions = TestBed.inject(PermissionDiagnostics);
    expect(await permissions.getLocationAuthorizationStatus()).toBe('not_requested');
    phone.permissions({ location: 'granted' });
    expect(await permissions.getLocationAuthorizationStatus()).toBe('granted');
    expect(phone.permissions()).toMatchObject({ location: 'granted', sms: 'not_requested' });

    // Switched on only now, because the address book query above needs real time to pass.
    vi.useFakeTimers();
    const verification = TestBed.inject(PhoneVerification);
    const answers: VerificationResult[] = [];
    verification.verifyPhoneNumber('+821012345678', 120).subscribe((r) => answers.push(r));
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toHaveLength(1);
    expect(phone.verificationCode()).toMatch(/^\d{6}$/);
    // The phone holds its own copy of the code, refreshed by the verification adapter's change
    // listener; equality shows that the copy is current.
    expect(phone.verificationCode()).toBe(wired.onboarding.verification.verificationCode());
  });

  it('records what the app sent, scheduled, vibrated, played, brought to the front, set and quit', async () => {
    const { phone } = build(storage);
    await TestBed.inject(SmsSender).send('01012345678', 'Gas alarm\r\nCO 45 ppm');
    await TestBed.inject(LocalNotifications).schedule(NOTIFICATION);
    TestBed.inject(Vibration).vibrate(1000);
    await TestBed.inject(SoundPlayer).play('alarm');
    await TestBed.inject(Foreground).bringToFront();
    await TestBed.inject(MediaVolume).setMusicVolume(0.8);
    await TestBed.inject(AppExit).exit();

    expect(phone.sms()).toEqual([{ to: '01012345678', text: 'Gas alarm\r\nCO 45 ppm' }]);
    expect(phone.notifications()).toEqual([NOTIFICATION]);
    expect(phone.vibrations()).toEqual([1000]);
    expect(phone.sounds()).toEqual(['alarm']);
    // Only the number of entries is checked for fronts and exits, not the values they hold.
    expect(phone.fronts()).toHaveLength(1);
    expect(phone.volumes()).toEqual([0.8]);
    expect(phone.exits()).toHaveLength(1);
  });

  it('fails what it is told to fail: SMS sends, location services, the background service', async () => {
    const { phone } = build(storage);
    const sms = TestBed.inject(SmsSender);
    const position = TestBed.inject(BackgroundPosition);
    expect(phone.smsFail(true)).toBe(true);
    await expect(sms.send('0101', 'x')).rejects.toThrow();
    // A failed send leaves no trace in the journal, which is filled from the sender's onSent
    // callback.
    expect(phone.sms()).toEqual([]);
    phone.smsFail(false);

    expect(await position.isLocationEnabled()).toBe(true);
    expect(phone.locationServices(false)).toBe(false);
    expect(await position.isLocationEnabled()).toBe(false);

    expect(phone.backgroundFails()).toBe(false);
    // With an argument the control switches first and answers with the new state; without one, as
    // in the next line, it only reads.
    expect(phone.backgroundFails(true)).toBe(true);
    expect(phone.backgroundFails()).toBe(true);
    await expect(position.start()).rejects.toThrow();
    phone.backgroundFails(false);
    await position.start();
  });

  it.each([
    [{ lat: 35.1796, lng: 129.0756 }, { latitude: 35.1796, longitude: 129.0756 }],
    ['fail' as const, 'position unavailable'],
    ['slow' as const, 'position timed out'],
  ])('hands the position answer %j to the next fix', async (answer, outcome) => {
    vi.useFakeTimers();
    const { phone } = build(storage);
    // Must come before the request, since the position service reads the answer once, when the fix
    // is asked for.
    phone.position(answer);
    // Both handlers are attached before the clock moves, so a rejection is handled at once and
    // becomes its message, which the table can compare like a value.
    const fix = TestBed.inject(BackgroundPosition)
      .getCurrentPosition({ timeout: 5000, maximumAge: 0, enableHighAccuracy: true })
      .then(
        (p) => p,
        (e: Error) => e.message,
      );
    // Covers every row: a place or 'fail' settles after 50 ms, 'slow' only when the full 5000 ms
    // timeout has run out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await fix).toEqual(outcome);
  });

  it('keeps the position answer over a reload; a preset wins over it', () => {
    build(storage).phone.position('slow');
    // A second build over the same storage: the new phone starts with its default, then wirePhone
    // puts the kept 'slow' back.
    expect(build(storage).phone.position()).toBe('slow');
    // The preset is given twice on purpose. The settings passed to build place the phone at 1, 2,
    // while this global stops wirePhone from overwriting that place with the kept 'slow'.
    (globalThis as { ventoraSimInit?: unknown }).ventoraSimInit = { phone: { position: { lat: 1, lng: 2 } } };
    try {
      expect(build(storage, { position: { lat: 1, lng: 2 } }).phone.position()).toEqual({ lat: 1, lng: 2 });
    } finally {
      // The global outlives the test, so it is removed even when the expectation fails; otherwise
      // later builds would read it as their preset.
      delete (globalThis as { ventoraSimInit?: unknown }).ventoraSimInit;
    }
  });

  it('tells the simulator\'s listeners of what the app did and of changed answers', async () => {
    const { sim, phone } = build(storage);
    const heard: SimChange[] = [];
    sim.onChange((what) => heard.push(what));
    await TestBed.inject(SmsSender).send('0101', 'x');
    phone.contacts([]);
    phone.permissions({ sms: 'denied' });
    phone.locationServices(false);
    // One report per action, so an adapter change that was announced twice would fail here as well
    // as one that was missed.
    expect(heard).toEqual(['phone', 'phone', 'phone', 'phone']);
  });

  it('is recognised as wired only after wirePhone', () => {
    const bare = new VirtualPhone();
    // The adapters property is what phoneControls looks for, and a phone that was never wired
    // lacks it.
    expect(phoneControls(bare)).toBeNull();
    const { sim, wired } = build(storage);
    expect(phoneControls(sim.phone)?.adapters.sender).toBe(wired.sender);
  });
});

describe('the app hooks', () => {
  it('fail until the app fills them in, then run through window.ventoraSim.app', async () => {
    const sim = new Simulator();
    const api = sim.api();
    const heard: SimChange[] = [];
    sim.onChange((what) => heard.push(what));
    await expect(api.app.recordSampleHistory()).rejects.toBeInstanceOf(AppNotRunning);
    await expect(api.app.openBleScan(true)).rejects.toThrow('openBleScan needs the running app');

    const opened: boolean[] = [];
    sim.app.set({ recordSampleHistory: () => 12, openBleScan: async (state) => (opened.push(state), { dismissed: true }) });
    // Two hooks filled in by one set call give a single change, and the rejected calls before it
    // gave none.
    expect(heard).toEqual(['app']);
    expect(sim.app.has('openBleScan')).toBe(true);
    expect(await api.app.recordSampleHistory()).toBe(12);
    expect(await api.app.openBleScan(false)).toEqual({ dismissed: true });
    await api.app.openBleScan(true);
    // The earlier openBleScan(true) was rejected before any hook existed, so it is not in the
    // list.
    expect(opened).toEqual([false, true]);

    // Setting a hook to undefined takes it away, while a value that is not a function, such as 3,
    // is refused.
    sim.app.set({ openBleScan: undefined });
    expect(sim.app.has('openBleScan')).toBe(false);
    expect(() => sim.app.set({ recordSampleHistory: 3 as never })).toThrow(TypeError);
  });
});

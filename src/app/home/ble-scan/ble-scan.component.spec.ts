import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, ToastController, ToastOptions, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { NEVER, Observable, Subject, merge, takeUntil } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import ko from '../../../assets/i18n/ko.json';
import { BleCentral, BleError, DiscoveryReport } from '../../platform/ble-central';
import { Flavour, PlatformInfo } from '../../platform/platform-info';
import { WebStorage } from '../../platform/web-storage';
import { BleService } from '../../services/ble.service';
import { QPuckTag } from '../../simulator/qpuck-tag';
import { SimClock } from '../../simulator/sim-clock';
import { VirtualBleCentral } from '../../simulator/virtual-ble-central';
import { RadioFaultSwitches, VirtualRadio } from '../../simulator/virtual-radio';
import { MODEL_NAME } from '../../simulator/qpuck-tag/gas-sensor-advertisement';
import { BleScanComponent, TOAST_MS } from './ble-scan.component';

const MUTED = '성공했습니다.';
const CONNECT_FAILED = '연결에 실패했습니다. 다시시도해주세요.';
const WRITE_FAILED = '알람 끄기에 실패했습니다. 다시시도해주세요.';

/**
 * The virtual central, with what its radio cannot do by itself: a stop that
 * fails, operations that never answer, and reports from tags other than the
 * virtual one.
 */
class TestCentral extends VirtualBleCentral {
  stopFails = false;
  readonly hang = { connect: false, write: false, disconnect: false };
  readonly others = new Subject<DiscoveryReport>();
  private readonly stopped = new Subject<void>();

  override startScan(): Observable<DiscoveryReport> {
    return merge(super.startScan(), this.others.pipe(takeUntil(this.stopped)));
  }
  override async stopScan(): Promise<void> {
    if (this.stopFails) throw new BleError('Stop failed');
    this.stopped.next();
    return super.stopScan();
  }
  override connect(id: string): Observable<void> {
    return this.hang.connect ? NEVER : super.connect(id);
  }
  override write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.hang.write ? new Promise(() => undefined) : super.write(id, service, characteristic, value);
  }
  override disconnect(id: string): Promise<void> {
    return this.hang.disconnect ? new Promise(() => undefined) : super.disconnect(id);
  }
}

/** The toasts handed out, and which of them still show. */
class Toasts {
  readonly made: { opts: ToastOptions; presented: boolean; dismissed: boolean }[] = [];
  readonly controller = {
    create: async (opts: ToastOptions) => {
      const t = { opts, presented: false, dismissed: false };
      this.made.push(t);
      return {
        present: async () => void (t.presented = true),
        dismiss: async () => ((t.dismissed = true), true),
      };
    },
  };
  showing(): string[] {
    return this.made.filter((t) => t.presented && !t.dismissed).map((t) => String(t.opts.message));
  }
  messages(): string[] {
    return this.made.map((t) => String(t.opts.message));
  }
}

// The test DOM has no document direction, which the UI kit reads.
beforeAll(() => void ((document as { dir: string }).dir ||= 'ltr'));

describe('BleScanComponent', () => {
  let clock: SimClock;
  let tag: QPuckTag;
  let radio: VirtualRadio;
  let central: TestCentral;
  let ble: BleService;
  let toasts: Toasts;
  let dismiss: ReturnType<typeof vi.fn>;
  let stored: Map<string, string>;
  let log: string[];
  let fixture: ComponentFixture<BleScanComponent>;
  let tagId: string;

  interface Options {
    state?: boolean;
    flavour?: Flavour;
    faults?: RadioFaultSwitches;
    language?: 'en' | 'ko';
    /** the tag's exposure-limit report; null for a tag in no alarm */
    report?: Parameters<QPuckTag['exposure']>[0];
  }

  async function open(options: Options = {}): Promise<void> {
    const { state = true, flavour = 'android', faults = {}, language = 'en' } = options;
    clock = new SimClock();
    tag = new QPuckTag(clock);
    radio = new VirtualRadio(clock, tag, () => flavour, () => 0.5);
    central = new TestCentral(radio);
    radio.fail(faults);
    const report = options.report === undefined ? { alarm: 'STEL', sensor: 'CO', value: 12.34 } as const : options.report;
    if (report) tag.exposure(report);
    radio.start();
    tagId = radio.tagId();
    toasts = new Toasts();
    dismiss = vi.fn(async () => true);
    stored = new Map();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        provideTranslateService(),
        { provide: BleCentral, useValue: central },
        { provide: PlatformInfo, useValue: { isIos: () => flavour === 'ios', isAndroid: () => flavour === 'android' } },
        { provide: ModalController, useValue: { dismiss } },
        { provide: ToastController, useValue: toasts.controller },
        { provide: WebStorage, useValue: { get: (k: string) => stored.get(k) ?? null, set: (k: string, v: string) => stored.set(k, v) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(language, language === 'ko' ? ko : en);
    translate.use(language);
    ble = TestBed.inject(BleService);
    fixture = TestBed.createComponent(BleScanComponent);
    fixture.componentRef.setInput('state', state);
    await run(0);
  }

  /** Runs the simulator and the app for ms, then draws. */
  async function run(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const body = () => [...el().querySelectorAll('[data-body]')].map((b) => b.getAttribute('data-body'));
  const reading = () => el().querySelector('.ble-scan-reading')?.textContent;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  /** The warning's two texts, with the line break between them as "|". */
  const warning = () => el().querySelector('.ble-scan-warn')!.innerHTML.replace(/<br[^>]*>/g, '|');
  async function press(selector: string, index = 0): Promise<void> {
    el().querySelectorAll<HTMLElement>(selector)[index].click();
    await run(0);
  }
  const dismissals = () => dismiss.mock.calls.map((c) => c[0]);
  const links = () => radio.sent().filter((e) => e.kind === 'LINK').map((e) => e.summary);

  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
  });
  afterEach(() => {
    fixture?.destroy();
    radio?.stop();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('opening', () => {
    it.each([
      ['en', 'data loading...', 'cancel'],
      ['ko', '정보를 받아오는 중입니다.', '취소'],
    ] as const)('with no tag nearby, in %s, loads and closes with dismissed false on cancel', async (language, loading, cancel) => {
      await open({ report: null, language });
      await run(5000);
      expect(body()).toEqual(['loading']);
      expect(el().querySelector('ion-spinner')).not.toBeNull();
      expect(text('[data-body="loading"] p')).toBe(loading);
      expect(text('.ble-scan-cancel')).toBe(cancel);
      expect(log).toEqual(['--- BLE SCAN START ---']);

      await press('.ble-scan-cancel');
      expect(dismissals()).toEqual([{ dismissed: false }]);
      expect(links()).toEqual(['scan started', 'scan stopped']);
    });

    it.each([
      ['en', 'No Q-Puck in alarm was found nearby.', 'try again', 'cancel'],
      ['ko', '주변에서 알람 중인 Q-Puck을 찾지 못했습니다.', '다시 시도', '취소'],
    ] as const)('with no tag for 15 s, in %s, says so in place of the spinner and offers one way on (try again) and one way out (cancel)', async (language, said, retry, cancel) => {
      await open({ report: null, language });
      await run(14_999);
      expect(body()).toEqual(['loading']);
      await run(1);
      expect(body()).toEqual(['not-found']);
      expect(el().querySelector('ion-spinner')).toBeNull();
      expect(text('[data-body="not-found"] p')).toBe(said);
      expect(text('.ble-scan-retry')).toBe(retry);
      expect(text('.ble-scan-cancel')).toBe(cancel);
      expect(el().querySelectorAll('ion-button').length).toBe(2);

      // trying again scans afresh; the tag heard meanwhile shows at once
      await press('.ble-scan-retry');
      expect(body()).toEqual(['loading']);
      tag.exposure({ alarm: 'TWA', sensor: 'CO', value: 5 });
      await run(1000);
      expect(body()).toEqual(['warning']);
      await run(20_000);
      expect(body()).toEqual(['warning']);
    });

    it('closes from "no tag found" with dismissed false', async () => {
      await open({ report: null });
      await run(15_000);
      await press('.ble-scan-cancel');
      expect(dismissals()).toEqual([{ dismissed: false }]);
    });

    it.each<Flavour>(['android', 'ios'])('on %s shows the reading of the tag in alarm once it is heard', async (flavour) => {
      await open({ flavour });
      expect(body()).toEqual(['loading']);
      await run(1000);
      expect(body()).toEqual(['warning']);
      expect(reading()).toBe(' STEL CO 12ppm ');
      expect(text('.ble-scan-mute span')).toBe('mute');
      expect(el().querySelector('.ble-scan-mute img')!.getAttribute('src')).toBe('assets/icon/silent.svg');
      expect(warning()).toBe('Ventilate or|leave your current location.');
      expect(text('.ble-scan-cancel')).toBe('cancel');
    });

    it('shows the Korean warning texts in Korean', async () => {
      await open({ language: 'ko', report: { alarm: 'TWA', sensor: 'H2S', value: 3 } });
      await run(1000);
      expect(reading()).toBe(' TWA H2S 3.0ppm ');
      expect(text('.ble-scan-mute span')).toBe('소리 끄기');
      expect(warning()).toBe('환기를 하거나|현재 위치에서 벗어나세요.');
    });

    it('logs a scan error and goes on showing the loading body', async () => {
      await open({ faults: { scan: true } });
      await run(3000);
      expect(log).toEqual(['--- BLE SCAN START ---', 'BLE Scan Error Scan failed to start']);
      expect(body()).toEqual(['loading']);
      await press('.ble-scan-cancel');
      expect(dismissals()).toEqual([{ dismissed: false }]);
    });
  });

  it("shows the strongest tag's newest value, though its first report stays on top", async () => {
    await open({ report: null });
    const report = (rssi: number, hi: number, lo: number) =>
      ({ id: tagId, name: 'GAS_SENSOR', rssi, advertising: Uint8Array.from([0xff, 0xff, 0, 0, hi, lo, 1, 1, 0, 0]) });
    central.others.next(report(-60, 0x05, 0xdc)); // 15.00
    await run(0);
    expect(reading()).toBe(' STEL H2S 15.0ppm ');
    central.others.next(report(-70, 0x07, 0x21)); // 18.25, heard more faintly
    await run(0);
    expect(reading()).toBe(' STEL H2S 18.3ppm ');
  });

  it('follows the strongest report, and mutes that tag', async () => {
    await open({ report: null });
    tag.setBuzzer('on');
    const far = { id: 'AA:BB:CC:00:00:01', name: 'GAS_SENSOR', rssi: -80, advertising: Uint8Array.from([0xff, 0xff, 0, 0, 0x01, 0x2c, 1, 0, 0, 0]) };
    const near = { id: tagId, name: 'GAS_SENSOR', rssi: -60, advertising: Uint8Array.from([0xff, 0xff, 0, 0, 0x04, 0xd2, 0, 1, 0, 0]) };
    central.others.next(far);
    await run(0);
    expect(reading()).toBe(' TWA H2S 3.0ppm ');
    central.others.next(near);
    await run(0);
    expect(reading()).toBe(' STEL CO 12ppm ');

    await press('.ble-scan-mute');
    await run(1000);
    expect(links()).toContain(`connected ${tagId}`);
    expect(links().some((l) => l.includes(far.id))).toBe(false);
    expect(tag.buzzer()).toBe('off');
    expect(dismissals()).toEqual([{ dismissed: true }]);
  });

  describe('muting', () => {
    it.each<Flavour>(['android', 'ios'])('on %s silences the buzzer, disconnects, closes and then says so', async (flavour) => {
      await open({ flavour });
      await run(1000);
      expect(tag.buzzer()).toBe('on');
      await press('.ble-scan-mute');
      // the press itself changes nothing on screen
      expect(body()).toEqual(['warning']);
      await run(1000);

      expect(tag.buzzer()).toBe('off');
      expect(links()).toEqual(['scan started', `connected ${tagId}`, `disconnected ${tagId}`, 'scan stopped']);
      expect(dismissals()).toEqual([{ dismissed: true }]);
      expect(toasts.made.map((t) => t.opts)).toEqual([{ message: MUTED, duration: TOAST_MS, position: 'middle', animated: true }]);
      expect(log).toEqual(['--- BLE SCAN START ---']);
    });

    it('keeps the dialog as it was when the connection fails, and says so', async () => {
      await open({ faults: { connect: true } });
      await run(1000);
      await press('.ble-scan-mute');
      await run(1000);
      expect(log).toEqual(['--- BLE SCAN START ---', 'BLE Connect Error Connection failed']);
      expect(toasts.showing()).toEqual([CONNECT_FAILED]);
      expect(body()).toEqual(['warning']);
      expect(reading()).toBe(' STEL CO 12ppm ');
      expect(dismissals()).toEqual([]);
      expect(tag.buzzer()).toBe('on');
    });

    it('after a failed write disconnects, loads until the tag is heard again, and a second press succeeds', async () => {
      await open({ faults: { write: true } });
      await run(1000);
      await press('.ble-scan-mute');
      // connected, the write refused, then the disconnect
      await run(300 + 60 + 100);
      expect(toasts.showing()).toEqual([WRITE_FAILED]);
      expect(body()).toEqual(['loading']);
      expect(links()).toEqual(['scan started', `connected ${tagId}`, `disconnected ${tagId}`]);
      expect(tag.buzzer()).toBe('on');

      await run(1000);
      expect(body()).toEqual(['warning']);
      expect(reading()).toBe(' STEL CO 12ppm ');

      radio.fail({ write: false });
      await press('.ble-scan-mute');
      await run(1000);
      expect(tag.buzzer()).toBe('off');
      expect(dismissals()).toEqual([{ dismissed: true }]);
      // the success replaced the failure: one toast of this dialog at a time
      expect(toasts.messages()).toEqual([WRITE_FAILED, MUTED]);
      expect(toasts.showing()).toEqual([MUTED]);
      expect(log).toEqual(['--- BLE SCAN START ---']);
    });

    it('stays open without a word when the disconnect after the write fails', async () => {
      await open({ faults: { disconnect: true } });
      await run(1000);
      await press('.ble-scan-mute');
      await run(1000);
      expect(tag.buzzer()).toBe('off');
      expect(toasts.made).toEqual([]);
      expect(dismissals()).toEqual([]);
      expect(log).toEqual(['--- BLE SCAN START ---']);
      // the buzzer is off, so the tag no longer advertises its alarm
      expect(body()).toEqual(['loading']);
      await press('.ble-scan-cancel');
      expect(dismissals()).toEqual([{ dismissed: false }]);
    });

    it('starts a connect-and-write for each press, and a press on an emptied list does nothing', async () => {
      await open();
      await run(1000);
      await press('.ble-scan-mute');
      await press('.ble-scan-mute');
      await run(1000);
      expect(radio.sent().filter((e) => e.kind === 'GATT')).toHaveLength(2);
      expect(dismissals()).toEqual([{ dismissed: true }]);

      fixture.componentInstance.muteTLVBeacon(ble.getList()[0]);
      await run(1000);
      expect(radio.sent().filter((e) => e.kind === 'GATT')).toHaveLength(2);
    });

    it.each(['connect', 'write', 'disconnect'] as const)('can still be cancelled while a %s never answers', async (step) => {
      await open();
      central.hang[step] = true;
      await run(1000);
      await press('.ble-scan-mute');
      await run(10_000);
      expect(dismissals()).toEqual([]);
      await press('.ble-scan-cancel');
      expect(dismissals()).toEqual([{ dismissed: false }]);
      expect(toasts.made).toEqual([]);
    });
  });

  describe('closing', () => {
    it('stays open, and logs it, when the stop fails on cancel; a later cancel closes', async () => {
      await open();
      await run(1000);
      central.stopFails = true;
      await press('.ble-scan-cancel');
      expect(log).toEqual(['--- BLE SCAN START ---', 'BLE Stop Error Stop failed']);
      expect(dismissals()).toEqual([]);
      // the stop emptied the list, and the scan goes on
      expect(body()).toEqual(['loading']);
      await run(1000);
      expect(body()).toEqual(['warning']);

      // a radio that will not stop must not hold the dialog: the next cancel closes
      await press('.ble-scan-cancel');
      await press('.ble-scan-cancel');
      expect(dismissals()).toEqual([{ dismissed: false }]);
    });

    it('closes on a second cancel while the first stop never answers', async () => {
      await open();
      await run(1000);
      const stop = vi.spyOn(ble, 'stop').mockReturnValue(new Promise<void>(() => undefined));
      await press('.ble-scan-cancel');
      expect(dismissals()).toEqual([]);
      await press('.ble-scan-cancel');
      expect(stop).toHaveBeenCalledTimes(1);
      expect(dismissals()).toEqual([{ dismissed: false }]);
    });

    it('does not close after a mute when the stop fails', async () => {
      await open();
      await run(1000);
      central.stopFails = true;
      await press('.ble-scan-mute');
      await run(1000);
      expect(tag.buzzer()).toBe('off');
      expect(dismissals()).toEqual([]);
      expect(log).toEqual(['--- BLE SCAN START ---', 'BLE Stop Error Stop failed']);
      // the toast does not wait for the dismissal
      expect(toasts.showing()).toEqual([MUTED]);
    });
  });

  describe('pick mode', () => {
    const model = (id: string, name: string, rssi: number): DiscoveryReport => ({ id, name, rssi });

    it('lists tags by model name, and records the one picked without connecting', async () => {
      await open({ state: false });
      expect(log).toEqual(['--- BLE SCAN START ---']);
      await run(2000);
      const items = () =>
        [...el().querySelectorAll('ion-item')].map((i) =>
          [i.querySelector('ion-label'), i.querySelector('ion-button')].filter((e) => e).map((e) => e!.textContent!.trim()),
        );
      // the alarm advertisement is no model match; the tag's model-name advertisement (rssi -58 here) is
      expect(body()).toEqual(['pick']);
      expect(items()).toEqual([['클릭하면 연결됩니다.'], [MODEL_NAME, '연결하기']]);

      central.others.next(model('11:22:33:44:55:01', 'KP-VM410-0001', -75));
      central.others.next(model('11:22:33:44:55:02', 'KP-VM410-0002', -55));
      central.others.next(model('11:22:33:44:55:03', 'other', -40));
      await run(0);
      expect(items()).toEqual([['클릭하면 연결됩니다.'], ['KP-VM410-0002', '연결하기'], [MODEL_NAME, '연결하기'], ['KP-VM410-0001', '연결하기']]);
      expect([...el().querySelectorAll('.ble-scan-device ion-button')].map((b) => b.getAttribute('fill'))).toEqual(['outline', 'outline', 'outline']);

      await press('.ble-scan-device ion-button', 2);
      await run(0);
      expect(stored.get('gas_uuid')).toBe('11:22:33:44:55:01');
      expect(dismissals()).toEqual([{ dismissed: true }]);
      expect(links()).toEqual(['scan started', 'scan stopped']);
      expect(toasts.made).toEqual([]);
    });
  });
});

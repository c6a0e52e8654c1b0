import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { Mock } from 'vitest';
import { BackgroundPosition } from '../platform/background-position';
import { BeaconRanging, RangedBeacon, RangingDelegate } from '../platform/beacon-ranging';
import { Foreground } from '../platform/foreground';
import { LocalNotifications, NotificationClick } from '../platform/local-notifications';
import { Flavour, PlatformInfo } from '../platform/platform-info';
import { PushService } from '../platform/push-service';
import { SoundPlayer } from '../platform/sound-player';
import { Vibration } from '../platform/vibration';
import { BleService } from '../services/ble.service';
import { LoginService } from '../services/login.service';
import { SessionService } from '../services/session.service';
import { TranslateConfigService } from '../services/translate-config.service';
import { LiveEvents } from '../services/live-events.service';
import { WebStorage } from '../platform/web-storage';
import { MemoryWebStorage } from '../testing/memory-web-storage';
import { signal } from '@angular/core';
import { DiscoveryReport } from '../platform/ble-central';
import { SENSOR_UUID, accumsBeacon, othersBeacon, sensorBeacon } from '../testing/tag-beacons';
import { AlarmRecorder } from './alarm-recorder';
import { BuzzerDialog } from './buzzer-dialog';
import { EngineUi } from './engine-ui';
import { EffectsRunner } from './effects-runner';
import { MonitoringEngine } from './monitoring-engine';
import { BLUETOOTH_POLL_MS, MonitoringStartup } from './monitoring-startup';

const SENSOR = SENSOR_UUID;

const HOME = {
  pushWarn: 'Dangerous concentration', pushTitle: 'Emergency', pushTlv: 'Exceeded the standard.', background: 'bg error', ble: 'ble error', location: 'location error',
  batteryPText: 'Battery Low', batteryPTitle: 'Battery Low. It is time to replace the battery.',
};

interface Kit {
  engine: MonitoringEngine;
  startup: MonitoringStartup;
  dialog: BuzzerDialog;
  deliver: (...beacons: RangedBeacon[]) => void;
  empty: (n?: number) => void;
  recorder: { checkData: Mock; checkDataTLV: Mock; idle: Mock };
  /** switches the phone's Bluetooth on or off */
  bluetooth: (on: boolean) => void;
  scanReports: Subject<DiscoveryReport>;
  startRanging: Mock;
  vibrate: Mock;
  play: Mock;
  schedule: Mock;
  bringToFront: Mock;
  ui: { toast: Mock; notice: Mock; openScanDialog: Mock; blink: Mock };
  session: SessionService;
  clicks: Subject<NotificationClick>;
  loginPost: Mock;
  ble: { enable: Mock; isEnabled: Mock; scan: Mock; stop: Mock; onDiscoveredForBeacon: Mock };
  position: { isLocationEnabled: Mock; getCurrentPosition: Mock; start: Mock };
}

async function setup(opts: { flavour?: Flavour; bluetooth?: boolean; phone?: string } = {}): Promise<Kit> {
  let delegate: RangingDelegate = () => undefined;
  const recorder = { checkData: vi.fn().mockResolvedValue(undefined), checkDataTLV: vi.fn().mockResolvedValue(undefined), idle: vi.fn(), recordsNotKept: signal(false) };
  const vibrate = vi.fn();
  const play = vi.fn().mockResolvedValue(undefined);
  const schedule = vi.fn().mockResolvedValue(undefined);
  const bringToFront = vi.fn().mockResolvedValue(undefined);
  const ui = { toast: vi.fn().mockResolvedValue(undefined), notice: vi.fn().mockResolvedValue(undefined), openScanDialog: vi.fn(() => new Promise<void>(() => undefined)), blink: vi.fn() };
  const clicks = new Subject<NotificationClick>();
  const loginPost = vi.fn().mockResolvedValue(undefined);
  let bt = opts.bluetooth ?? true;
  const scanReports = new Subject<DiscoveryReport>();
  const startRanging = vi.fn().mockResolvedValue(undefined);
  const ble = {
    enable: vi.fn(() => (bt ? Promise.resolve() : Promise.reject(new Error('refused')))),
    isEnabled: vi.fn(() => (bt ? Promise.resolve() : Promise.reject(new Error('off')))),
    scan: vi.fn(() => scanReports.asObservable()),
    stop: vi.fn().mockResolvedValue(undefined),
    onDiscoveredForBeacon: vi.fn(() => false),
  };
  const position = {
    isLocationEnabled: vi.fn().mockResolvedValue(true),
    getCurrentPosition: vi.fn().mockResolvedValue({ latitude: 37.5665, longitude: 126.978 }),
    start: vi.fn().mockResolvedValue(undefined),
    configure: vi.fn().mockResolvedValue(undefined),
    locations: new Subject(),
  };
  const flavour = opts.flavour ?? 'android';
  TestBed.configureTestingModule({
    providers: [
      MonitoringEngine,
      MonitoringStartup,
      EffectsRunner,
      BuzzerDialog,
      { provide: AlarmRecorder, useValue: recorder },
      { provide: EngineUi, useValue: ui },
      { provide: Vibration, useValue: { vibrate } },
      { provide: SoundPlayer, useValue: { play, stop: vi.fn().mockResolvedValue(undefined), preload: vi.fn().mockResolvedValue(undefined), unload: vi.fn().mockRejectedValue(new Error('none')) } },
      { provide: LocalNotifications, useValue: { schedule, clicks, fireQueuedEvents: vi.fn() } },
      { provide: Foreground, useValue: { bringToFront } },
      { provide: PlatformInfo, useValue: { isAndroid: () => flavour === 'android', isIos: () => flavour === 'ios', flavour: () => flavour } },
      { provide: PushService, useValue: { getToken: vi.fn().mockResolvedValue('token-1'), requestPermission: vi.fn() } },
      { provide: BackgroundPosition, useValue: position },
      { provide: BeaconRanging, useValue: { setDelegate: (d: RangingDelegate) => (delegate = d), startRanging, stopRanging: vi.fn() } },
      { provide: BleService, useValue: ble },
      { provide: LoginService, useValue: { post: loginPost } },
      { provide: TranslateConfigService, useValue: { getSection: () => Promise.resolve(HOME) } },
      { provide: WebStorage, useClass: MemoryWebStorage },
      { provide: LiveEvents, useValue: { start: vi.fn(), update: vi.fn(), heardReading: vi.fn(), heardPosition: vi.fn(), alarm: vi.fn() } },
    ],
  });
  const session = TestBed.inject(SessionService);
  session.setPhone(opts.phone ?? '+821012345678');
  const engine = TestBed.inject(MonitoringEngine);
  const startup = TestBed.inject(MonitoringStartup);
  const dialog = TestBed.inject(BuzzerDialog);
  startup.initialize();
  await vi.advanceTimersByTimeAsync(0);
  const region = { identifier: 'velmoraSensor', uuid: SENSOR };
  return {
    engine, startup, dialog, recorder, vibrate, play, schedule, bringToFront, ui, session, clicks, loginPost, ble, position, scanReports, startRanging,
    bluetooth: (on) => (bt = on),
    deliver: (...beacons) => delegate({ region, beacons }),
    empty: (n = 1) => {
      for (let i = 0; i < n; i++) delegate({ region, beacons: [] });
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('start-up', () => {
  it('registers with the position and the push token, then ranges', async () => {
    const k = await setup();
    expect(k.loginPost).toHaveBeenCalledWith({ phone: '+821012345678', name: '', lat: 37.5665, lng: 126.978, fcm: 'token-1' });
    expect(k.ble.scan).toHaveBeenCalledTimes(1);
  });

  it('registers with empty coordinates and tells the user when the fix fails', async () => {
    TestBed.resetTestingModule();
    const k = await setup();
    k.position.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    k.loginPost.mockClear();
    await k.startup.getLocation();
    expect(k.loginPost).toHaveBeenCalledWith(expect.objectContaining({ lat: '', lng: '' }));
    expect(k.ui.toast).toHaveBeenCalledWith('location error');
  });

  it('sends no registration without a stored phone', async () => {
    const k = await setup({ phone: '' });
    expect(k.loginPost).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 'refused'],
    ['ios', 'off'],
  ] as const)('with Bluetooth refused on %s: toast, no scan, no ranging, and the view says it is %s', async (flavour, state) => {
    const k = await setup({ flavour, bluetooth: false });
    expect(k.ui.toast).toHaveBeenCalledWith('ble error');
    expect(k.ble.scan).not.toHaveBeenCalled();
    expect(k.startRanging).not.toHaveBeenCalled();
    expect(k.engine.state().bluetooth).toBe(state);
    await vi.advanceTimersByTimeAsync(BLUETOOTH_POLL_MS * 3);
    expect(k.startRanging).not.toHaveBeenCalled();
    // only asked, never prompted again
    expect(k.ble.enable).toHaveBeenCalledTimes(flavour === 'android' ? 1 : 0);
  });

  it('starts the scan and ranging by itself once Bluetooth is switched on', async () => {
    const k = await setup({ bluetooth: false });
    k.bluetooth(true);
    await vi.advanceTimersByTimeAsync(BLUETOOTH_POLL_MS);
    expect(k.engine.state().bluetooth).toBe('on');
    expect(k.ble.scan).toHaveBeenCalledTimes(1);
    expect(k.startRanging).toHaveBeenCalledTimes(3);
  });

  it('tells the view when Bluetooth goes off while monitoring, and ranges again when it is back', async () => {
    const k = await setup();
    expect(k.engine.state().bluetooth).toBe('on');
    k.bluetooth(false);
    await vi.advanceTimersByTimeAsync(BLUETOOTH_POLL_MS);
    expect(k.engine.state().bluetooth).toBe('off');
    k.bluetooth(true);
    await vi.advanceTimersByTimeAsync(BLUETOOTH_POLL_MS);
    expect(k.engine.state().bluetooth).toBe('on');
    expect(k.startRanging).toHaveBeenCalledTimes(6);
    expect(k.ble.scan).toHaveBeenCalledTimes(1);
  });

  it('leaves the dialog\'s own scan running when the start-up scan finds the tag while the dialog is open', async () => {
    const k = await setup();
    k.ble.onDiscoveredForBeacon.mockReturnValue(true);
    void k.dialog.open();
    k.scanReports.next({ id: 'tag', name: 'GAS_SENSOR', rssi: -60 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(k.ble.stop).not.toHaveBeenCalled();
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(1);
  });

  it('stops the start-up scan and opens the dialog when it finds the tag', async () => {
    const k = await setup();
    k.ble.onDiscoveredForBeacon.mockReturnValue(true);
    k.scanReports.next({ id: 'tag', name: 'GAS_SENSOR', rssi: -60 });
    k.scanReports.next({ id: 'tag', name: 'GAS_SENSOR', rssi: -60 });
    await vi.advanceTimersByTimeAsync(0);
    expect(k.ble.stop).toHaveBeenCalledTimes(1);
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(1);
  });

  it('stops the start-up scan after 6 s unless the dialog is open', async () => {
    const k = await setup();
    await vi.advanceTimersByTimeAsync(5999);
    expect(k.ble.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(k.ble.stop).toHaveBeenCalledTimes(1);
  });
});

describe('idleness', () => {
  it('goes idle on the 342nd empty report in a row, with the reset values', async () => {
    const k = await setup();
    k.deliver(sensorBeacon(45, 17.5, 12), othersBeacon(25, 50));
    k.empty(341);
    expect(k.engine.state().idle).toBe(false);
    expect(k.engine.state().idleCount).toBe(341);
    k.empty();
    expect(k.engine.state().idle).toBe(true);
    expect(k.engine.state()).toMatchObject({ co: 0, o2: 20.9, h2s: 0, battery: 100, temp: 26.1, limitShown: 0, isAbnState: false, idle: true });
    // the next abnormal reading may send a message again
    expect(k.recorder.idle).toHaveBeenCalledTimes(1);
    k.empty(5);
    expect(k.recorder.idle).toHaveBeenCalledTimes(1);
  });

});

describe('SENSOR frames', () => {
  it('hands the rounded reading to recording and raises the live alarm', async () => {
    const k = await setup();
    k.deliver(othersBeacon(26.25, 87));
    k.deliver(sensorBeacon(45, 20.9, 0, 1));
    expect(k.recorder.checkData).toHaveBeenCalledWith(45, 20.9, 0, 26.3, 87, 1);
    expect(k.vibrate).toHaveBeenCalledWith(500);
    expect(k.play).toHaveBeenCalledWith('beep');
    expect(k.engine.state().isAbnState).toBe(true);
  });

  it('blinks once per frame, not again while a blink goes out, and publishes no state for a frame that changes nothing', async () => {
    const k = await setup();
    k.deliver(sensorBeacon(45, 20.9, 0));
    const shown = k.engine.state();
    expect(k.ui.blink).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    k.deliver(sensorBeacon(45, 20.9, 0));
    expect(k.engine.state()).toBe(shown);
    await vi.advanceTimersByTimeAsync(200);
    k.deliver(sensorBeacon(46, 20.9, 0));
    expect(k.ui.blink).toHaveBeenCalledTimes(2);
    expect(k.engine.state().co).toBe(46);
  });

});

describe('notification text of the live alarm', () => {
  it('schedules nothing in the foreground', async () => {
    const k = await setup();
    k.deliver(sensorBeacon(45, 20.9, 0));
    expect(k.schedule).not.toHaveBeenCalled();
  });

  it.each([['android', 1], ['ios', 0]] as const)('in the background on %s it notifies and brings the app up %s time(s)', async (flavour, fronts) => {
    const k = await setup({ flavour });
    k.session.setBackground(true);
    k.deliver(sensorBeacon(45, 20.9, 0, 3, flavour === 'ios' ? SENSOR.toUpperCase() : SENSOR));
    await vi.advanceTimersByTimeAsync(0);
    expect(k.schedule).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({
      id: 2, title: 'Emergency', text: 'A1 : CO  Dangerous concentration 45ppm ', sound: 'file:///beep.mp3', priority: 2,
    }));
    expect(k.bringToFront).toHaveBeenCalledTimes(fronts);
  });
});

describe('mute', () => {
  it('silences the beep for 30 s', async () => {
    const k = await setup();
    k.deliver(sensorBeacon(45, 20.9, 0));
    k.engine.stopAlarm();
    k.play.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    k.deliver(sensorBeacon(46, 20.9, 0));
    expect(k.play).not.toHaveBeenCalled();
    expect(k.vibrate).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(29000);
    expect(k.engine.state().isAudioStop).toBe(false);
    k.deliver(sensorBeacon(47, 20.9, 0));
    expect(k.play).toHaveBeenCalledWith('beep');
  });
});

describe('OTHERS frames', () => {
  it('shows the low-battery notice once per home screen', async () => {
    const k = await setup();
    k.deliver(othersBeacon(25, 30));
    expect(k.ui.notice).not.toHaveBeenCalled();
    k.deliver(othersBeacon(25, 29));
    k.deliver(othersBeacon(25, 15));
    await vi.advanceTimersByTimeAsync(0);
    expect(k.ui.notice).toHaveBeenCalledTimes(1);
    expect(k.ui.notice).toHaveBeenCalledWith('Battery Low', 'Battery Low. It is time to replace the battery.');
  });

});

describe('ACCUMS frames', () => {
  it('beeps even while muted, records the report and opens the dialog once', async () => {
    const k = await setup();
    k.engine.stopAlarm();
    k.play.mockClear();
    k.deliver(accumsBeacon(35.27, 0, 0));
    expect(k.play).toHaveBeenCalledWith('beep');
    expect(k.vibrate).toHaveBeenCalledWith(500);
    expect(k.recorder.checkDataTLV).toHaveBeenCalledWith(35.3, 0, 26.1, 100, 0, 0);
    expect(k.engine.state()).toMatchObject({ limitShown: 1, limitSensor: 0, co: 35.27, h2s: 0 });
    void k.dialog.open();
    void k.dialog.open();
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(1);
  });

});

describe('exposure-limit notifications', () => {
  it('notify with the kind as title only in the background', async () => {
    const k = await setup();
    k.deliver(accumsBeacon(15, 1, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(k.schedule).not.toHaveBeenCalled();
    k.session.setBackground(true);
    k.deliver(accumsBeacon(16, 1, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(k.schedule).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 2, title: 'TWA', text: 'TWA Exceeded the standard.' }));
    expect(k.bringToFront).toHaveBeenCalledTimes(1);
  });
});

describe('notification clicks', () => {
  it.each([['TWA', 1], ['STEL', 1], ['Emergency', 0]])('a click on "%s" opens the dialog %s time(s)', async (title, times) => {
    const k = await setup();
    k.dialog.listenToNotificationClicks();
    k.clicks.next({ title });
    expect(k.ui.openScanDialog).toHaveBeenCalledTimes(times);
  });

  it('frees the dialog guard when the dialog closes', async () => {
    const k = await setup();
    let close!: () => void;
    k.ui.openScanDialog.mockImplementation(() => new Promise<void>((r) => (close = r)));
    void k.dialog.open();
    expect(k.dialog.isOpen).toBe(true);
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.dialog.isOpen).toBe(false);
  });
});

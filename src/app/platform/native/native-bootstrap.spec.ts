import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { LiveEvents } from '../../services/live-events.service';
import type { RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import type { PluginListenerHandle } from '@capacitor/core';
import { BACKGROUND_MODE } from '../../app/background-mode';
import { AlarmRecorder } from '../../home/alarm-recorder';
import { BuzzerDialog } from '../../home/buzzer-dialog';
import { EngineUi } from '../../home/engine-ui';
import { EffectsRunner } from '../../home/effects-runner';
import { MonitoringEngine } from '../../home/monitoring-engine';
import { MonitoringStartup } from '../../home/monitoring-startup';
import { SessionService } from '../../services/session.service';
import { TranslateConfigService } from '../../services/translate-config.service';
import { BackgroundPosition } from '../background-position';
import { encodeIBeacon } from '../ibeacon';
import { Flavour } from '../platform-info';
import { NativePlugins, nativeProviders } from './native-providers';
import type { DeviceRangingReport } from './plugins/ventora-device';

const SENSOR = '4b563431-302d-564d-2d53-454e534f522d';

/** major/minor of a SENSOR frame: CO 45 ppm (high byte), O2 209 tenths of a per cent (low byte), H2S 0, flag 3. */
const CO45 = { major: (45 << 8) | 209, minor: 3 };

const HOME = { pushWarn: 'W', pushTitle: 'Emergency', background: 'bg error', ble: 'ble error', location: 'location error' };

const handle: PluginListenerHandle = { remove: async () => undefined };

/** Every plugin the native adapters stand on, as doubles that answer like a phone with everything allowed. */
function pluginDoubles() {
  const scans: RequestBleDeviceOptions[] = [];
  let hear: (r: ScanResult) => void = () => undefined;
  let rangingReport: (r: DeviceRangingReport) => void = () => undefined;
  const plugins = {
    ble: {
      initialize: vi.fn().mockResolvedValue(undefined),
      isEnabled: vi.fn().mockResolvedValue(true),
      requestEnable: vi.fn().mockResolvedValue(undefined),
      requestLEScan: vi.fn(async (options: RequestBleDeviceOptions, callback: (r: ScanResult) => void) => {
        scans.push(options);
        hear = callback;
      }),
      stopLEScan: vi.fn().mockResolvedValue(undefined),
      connect: vi.fn(), disconnect: vi.fn(), read: vi.fn(), write: vi.fn(), startNotifications: vi.fn(), stopNotifications: vi.fn(),
    },
    device: {
      startRanging: vi.fn().mockResolvedValue(undefined),
      stopRanging: vi.fn().mockResolvedValue(undefined),
      addListener: vi.fn(async (event: string, l: (r: DeviceRangingReport) => void) => {
        if (event === 'rangingReport') rangingReport = l;
        return handle;
      }),
      getLocationAuthorization: vi.fn().mockResolvedValue({ status: 'always' }),
      startMonitoring: vi.fn().mockResolvedValue({ types: ['location', 'connectedDevice'], missing: [] }),
      stopMonitoring: vi.fn().mockResolvedValue(undefined),
      takeMonitoringStops: vi.fn().mockResolvedValue({ stops: [] }),
      requestLocationAlways: vi.fn().mockResolvedValue({ status: 'always' }),
      sendSms: vi.fn(), bringToFront: vi.fn(), setMusicVolume: vi.fn(),
      checkPermissions: vi.fn().mockResolvedValue({ location: 'granted', sms: 'granted', storage: 'granted' }),
      requestPermissions: vi.fn().mockResolvedValue({ location: 'granted', sms: 'granted', storage: 'granted' }),
    },
    geolocation: {
      checkPermissions: vi.fn().mockResolvedValue({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: vi.fn().mockResolvedValue({ timestamp: 0, coords: { latitude: 37.5665, longitude: 126.978, accuracy: 5 } }),
    },
    localNotifications: { schedule: vi.fn(), createChannel: vi.fn(), addListener: vi.fn().mockResolvedValue(handle), requestPermissions: vi.fn().mockResolvedValue({ display: 'granted' }) },
    nativeAudio: { preload: vi.fn().mockResolvedValue(undefined), unload: vi.fn().mockRejectedValue(new Error('Asset Id is missing')), play: vi.fn(), stop: vi.fn() },
    haptics: { vibrate: vi.fn().mockResolvedValue(undefined) },
    preferences: { get: vi.fn(), set: vi.fn() },
    sqlite: {},
    contacts: {},
    app: { getInfo: vi.fn(), addListener: vi.fn().mockResolvedValue(handle), exitApp: vi.fn() },
    appLauncher: { openUrl: vi.fn() },
    statusBar: { setStyle: vi.fn() },
    splashScreen: { hide: vi.fn() },
    keyboard: { addListener: vi.fn().mockResolvedValue(handle) },
    messaging: { getToken: vi.fn().mockResolvedValue({ token: 'fcm-token-1' }), requestPermissions: vi.fn(), checkPermissions: vi.fn() },
    authentication: {},
  };
  return { plugins: plugins as unknown as NativePlugins, doubles: plugins, scans, hear: (r: ScanResult) => hear(r), rangingReport: (r: DeviceRangingReport) => rangingReport(r) };
}

async function start(flavour: Flavour, adjust: (doubles: ReturnType<typeof pluginDoubles>['doubles']) => void = () => undefined) {
  const kit = pluginDoubles();
  adjust(kit.doubles);
  TestBed.configureTestingModule({
    providers: [
      ...nativeProviders(kit.plugins, flavour),
      provideHttpClient(),
      provideHttpClientTesting(),
      MonitoringEngine,
      MonitoringStartup,
      EffectsRunner,
      BuzzerDialog,
      { provide: AlarmRecorder, useValue: { checkData: vi.fn().mockResolvedValue(undefined), checkDataTLV: vi.fn().mockResolvedValue(undefined), idle: vi.fn(), recordsNotKept: signal(false) } },
      { provide: LiveEvents, useValue: { start: vi.fn(), update: vi.fn(), heardReading: vi.fn(), heardPosition: vi.fn(), alarm: vi.fn() } },
      { provide: EngineUi, useValue: { toast: vi.fn().mockResolvedValue(undefined), notice: vi.fn(), openScanDialog: vi.fn(() => new Promise(() => undefined)), blink: vi.fn() } },
      { provide: TranslateConfigService, useValue: { getSection: () => Promise.resolve(HOME) } },
    ],
  });
  TestBed.inject(SessionService).setPhone('+821012345678');
  // The app root configures the background service at start-up.
  await TestBed.inject(BackgroundPosition).configure(BACKGROUND_MODE);
  const engine = TestBed.inject(MonitoringEngine);
  TestBed.inject(MonitoringStartup).initialize();
  await vi.advanceTimersByTimeAsync(0);
  return { ...kit, engine, ui: TestBed.inject(EngineUi) as unknown as { toast: ReturnType<typeof vi.fn> }, http: TestBed.inject(HttpTestingController) };
}

function expectRegistration(http: HttpTestingController): void {
  const request = http.expectOne('/api/information');
  const body = request.request.body as FormData;
  expect({ phone: body.get('phone'), lat: body.get('lat'), lng: body.get('lng'), fcm: body.get('fcm') }).toEqual({
    phone: '+821012345678', lat: '37.5665', lng: '126.978', fcm: 'fcm-token-1',
  });
  request.flush({});
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the home screen\'s start on the native adapters', () => {
  it('on Android: registers, runs the background service, and ranges from the one Bluetooth scan', async () => {
    const k = await start('android');
    expectRegistration(k.http);
    expect(k.doubles.device.startMonitoring).toHaveBeenCalledWith({ title: BACKGROUND_MODE.notificationTitle });
    expect(k.doubles.localNotifications.requestPermissions).toHaveBeenCalled();
    expect(k.doubles.nativeAudio.preload).toHaveBeenCalledWith(expect.objectContaining({ assetId: 'beep', assetPath: 'public/assets/audio/beep.mp3' }));
    expect(k.doubles.ble.isEnabled).toHaveBeenCalled();
    // The start-up tag search opened the scan; ranging joined it.
    expect(k.scans).toHaveLength(1);
    expect(k.doubles.device.startRanging).not.toHaveBeenCalled();

    const record = encodeIBeacon({ uuid: SENSOR, ...CO45 });
    k.hear({ device: { deviceId: 'AA:BB:CC:DD:EE:FF' }, rssi: -58, rawAdvertisement: new DataView(record.buffer) });
    await vi.advanceTimersByTimeAsync(1000);
    expect({ co: k.engine.state().co, idle: k.engine.state().idle }).toEqual({ co: 45, idle: false });
    expect(k.engine.state().o2).toBeCloseTo(20.9, 6);

    // The tag search ends after six seconds; the scan narrows to the beacons and goes on.
    await vi.advanceTimersByTimeAsync(6000);
    expect(k.scans).toHaveLength(2);
    expect(k.scans[1].manufacturerData?.[0].companyIdentifier).toBe(0x004c);
    // both at full duty: ranging moves to balanced only once the tag has shown that it repeats fast enough
    expect(k.scans.map((s) => s.scanMode)).toEqual([2, 2]);
    expect(k.doubles.ble.stopLEScan).not.toHaveBeenCalled();
    expect(k.ui.toast).not.toHaveBeenCalled();
  });

  it('on Android: starts the foreground service only once the Bluetooth permissions were answered', async () => {
    // Android 14 refuses a connectedDevice foreground service without a granted Bluetooth permission.
    let answer: () => void = () => undefined;
    const k = await start('android', (d) => d.ble.initialize.mockReturnValue(new Promise<void>((resolve) => (answer = resolve))));
    expect(k.doubles.localNotifications.requestPermissions).toHaveBeenCalled();
    expect(k.doubles.device.startMonitoring).not.toHaveBeenCalled();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.doubles.device.startMonitoring).toHaveBeenCalledTimes(1);
    expect(k.doubles.ble.initialize).toHaveBeenCalledTimes(1);
    k.http.expectOne('/api/information').flush({});
  });

  it('on iOS: registers and ranges the three regions through CoreLocation, upper case', async () => {
    const k = await start('ios');
    expectRegistration(k.http);
    expect(k.doubles.localNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(k.doubles.ble.requestEnable).not.toHaveBeenCalled();
    expect(k.doubles.device.startRanging.mock.calls.map(([r]) => r)).toEqual([
      { identifier: 'velmoraSensor', uuid: SENSOR.toUpperCase() },
      { identifier: 'velmoraOther', uuid: '4B563431-302D-564D-2D4F-54484552532D' },
      { identifier: 'velmoraAccums', uuid: '4B563431-302D-564D-2D41-4343554D532D' },
    ]);

    k.rangingReport({ identifier: 'velmoraSensor', uuid: SENSOR.toUpperCase(), beacons: [{ uuid: SENSOR.toUpperCase(), ...CO45 }] });
    expect(k.engine.state().co).toBe(45);
    expect(k.ui.toast).not.toHaveBeenCalled();
  });
});

import { Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { AlarmRecord } from '../gas/alarm-record';
import { decodeAccumsFrame, decodeOthersFrame, decodeSensorFrame } from '../gas/frames';
import { coLevel, h2sLevel, isAbnormal, isO2Danger, isSevere, isWarning } from '../gas/levels';
import { REGIONS, regionUuid } from '../gas/regions';
import { round1, shortest } from '../gas/rounding';
import { BackgroundPosition, PositionOptions } from '../platform/background-position';
import { BeaconRanging, RangedBeacon, RangingReport } from '../platform/beacon-ranging';
import { Foreground } from '../platform/foreground';
import { AppNotification, LocalNotifications } from '../platform/local-notifications';
import { PlatformInfo } from '../platform/platform-info';
import { PushService } from '../platform/push-service';
import { SoundPlayer } from '../platform/sound-player';
import { Vibration } from '../platform/vibration';
import { BleService } from '../services/ble.service';
import { LoginService } from '../services/login.service';
import { SessionService } from '../services/session.service';
import { TextSection, TranslateConfigService } from '../services/translate-config.service';
import { UnsupportedOnPlatform } from '../platform/platform-error';
import { AlarmRecorder } from './alarm-recorder';
import { BuzzerDialog } from './buzzer-dialog';
import { EngineUi } from './engine-ui';

/** Every position fix of the engine and of alarm recording: always fresh, 5 s at most. */
export const geoConfig: PositionOptions = { maximumAge: 0, timeout: 5000, enableHighAccuracy: true };

export const BEEP = 'beep';
export const BEEP_ASSET = 'assets/audio/beep.mp3';

/** The settings of every notification the app posts; one id, so a new one replaces the last. */
export function alarmNotification(title: string, text: string): AppNotification {
  return {
    id: 2,
    title,
    text,
    sound: 'file:///beep.mp3',
    smallIcon: 'res://mipmap-ldpi/ic_launcher.png',
    foreground: true,
    vibrate: true,
    priority: 2,
    led: { color: '#FF00FF', on: 500, off: 500 },
  };
}

/** The previous SENSOR reading, as the live alarm compares against it. */
export type PreviousReading = Pick<AlarmRecord, 'phone' | 'o2' | 'co' | 'h2s' | 'hcn' | 'ch2o' | 'ch3oh' | 'o3' | 'so2'>;

/** What the home screen draws; published whole on every refresh that changes any of it. */
export interface EngineView {
  co: number;
  o2: number;
  h2s: number;
  temp: number;
  battery: number;
  sensorFlag: number;
  tlv: number;
  tlv_sensor: number;
  idle: boolean;
  isAbnState: boolean;
  isAudioStop: boolean;
  /** Whether the tag can be heard at all: anything but 'on' or 'starting' means nothing is measured. */
  bluetooth: BluetoothState;
}

/** 'refused': the user did not allow it; 'off': it is switched off; 'unavailable': the phone cannot do it. */
export type BluetoothState = 'starting' | 'on' | 'refused' | 'off' | 'unavailable';

/** How often Bluetooth is asked whether it is on, so that monitoring resumes or stops by itself. */
export const BLUETOOTH_POLL_MS = 3000;

/** Empty ranging reports in a row after which the tag counts as silent (the 342nd goes idle). */
const IDLE_AFTER = 340;

/**
 * The monitoring engine: ranges the tag's three regions, decodes every frame,
 * raises the live alarm and hands readings to alarm recording. It lives exactly
 * as long as the home screen that provides it.
 */
@Injectable()
export class MonitoringEngine {
  private readonly session = inject(SessionService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly position = inject(BackgroundPosition);
  private readonly push = inject(PushService);
  private readonly sound = inject(SoundPlayer);
  private readonly vibration = inject(Vibration);
  private readonly notifications = inject(LocalNotifications);
  private readonly foreground = inject(Foreground);
  private readonly platform = inject(PlatformInfo);
  private readonly ble = inject(BleService);
  private readonly ranging = inject(BeaconRanging);
  private readonly login = inject(LoginService);
  private readonly recorder = inject(AlarmRecorder);
  private readonly ui = inject(EngineUi);
  private readonly dialog = inject(BuzzerDialog);

  co = 0;
  o2 = 20.9;
  h2s = 0;
  temp = 26.1;
  battery = 100;
  sensorFlag = 3;
  tlv = 0;
  tlv_sensor = 0;
  idleCount = 0;
  idle = false;
  isAbnState = false;
  isAudioStop = false;
  batteryCheck = true;
  fade = true;
  bluetooth: BluetoothState = 'starting';
  private bluetoothTimer: ReturnType<typeof setInterval> | undefined;
  private rangingStarted = false;
  iosExData: { co: number; o2: number; h2s: number; time: number } | null = null;
  exData_abn: PreviousReading | null = null;
  isAndroid = true;

  /** The HOME texts, fetched once. */
  texts: TextSection = {};
  private readonly textsLoaded: Promise<TextSection>;
  private clickSubscription: Subscription | null = null;
  private readonly subscriptions: Subscription[] = [];

  // A refresh that changes nothing drawn notifies nobody, so the screen is not checked again for it.
  readonly view = signal<EngineView>(this.snapshot(), { equal: sameView });
  /**
   * Told of each change of `fade`. The blink is the screen's animation, not a value it
   * draws: outside the view, a blink's end costs the screen no check and no frame.
   */
  private readonly blinkListeners = new Set<(fade: boolean) => void>();
  /** Told of each new view as it is published, before anything reads the signal. */
  private readonly viewListeners = new Set<(view: EngineView) => void>();

  constructor() {
    this.isAndroid = this.platform.isAndroid();
    this.textsLoaded = this.translateConfig.getSection('HOME').then((t) => (this.texts = t));
  }

  private snapshot(): EngineView {
    return {
      co: this.co, o2: this.o2, h2s: this.h2s, temp: this.temp, battery: this.battery, sensorFlag: this.sensorFlag,
      tlv: this.tlv, tlv_sensor: this.tlv_sensor, idle: this.idle, isAbnState: this.isAbnState, isAudioStop: this.isAudioStop,
      bluetooth: this.bluetooth,
    };
  }

  /** Publishes the current state to the view. */
  refresh(): void {
    const before = this.view();
    this.view.set(this.snapshot());
    const now = this.view();
    if (now !== before) for (const listener of [...this.viewListeners]) listener(now);
  }

  /** Calls `listener` with each view that differs from the one before; returns the call that stops it. */
  onView(listener: (view: EngineView) => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  // ---- start -------------------------------------------------------------

  initialize(): void {
    this.ui.measure();
    void this.getLocation();
    void this.startBackground();
    void this.prepareBeep();
    void this.startBluetooth();
  }

  private async startBackground(): Promise<void> {
    try {
      this.subscriptions.push(this.position.locations.subscribe());
      await this.position.start();
    } catch {
      await this.textsLoaded;
      void this.presentToast(this.texts['background']);
    }
  }

  private async prepareBeep(): Promise<void> {
    try {
      await this.sound.unload(BEEP).then(() => this.sound.preload(BEEP, BEEP_ASSET));
    } catch {
      await this.sound.preload(BEEP, BEEP_ASSET).catch(() => undefined);
    }
  }

  private async startBluetooth(): Promise<void> {
    try {
      if (this.isAndroid) await this.ble.enable();
      else await this.ble.isEnabled();
    } catch (err) {
      this.setBluetooth(bluetoothProblem(err, this.isAndroid ? 'refused' : 'off'));
      await this.textsLoaded;
      void this.presentToast(this.texts['ble']);
      this.watchBluetooth();
      return;
    }
    this.setBluetooth('on');
    this.scan();
    this.StartBeacon();
    this.watchBluetooth();
  }

  /**
   * Asks Bluetooth every few seconds whether it is on: when it goes off the
   * screen stops showing values, and when it comes back ranging starts again,
   * with no restart of the app. Only asking, never the platform's prompt.
   */
  private watchBluetooth(): void {
    if (this.bluetoothTimer !== undefined) return;
    this.bluetoothTimer = setInterval(() => {
      this.ble.isEnabled().then(
        () => this.bluetoothBack(),
        (err: unknown) => {
          if (this.bluetooth === 'on') this.setBluetooth(bluetoothProblem(err, 'off'));
        },
      );
    }, BLUETOOTH_POLL_MS);
  }

  private bluetoothBack(): void {
    if (this.bluetooth === 'on') return;
    this.setBluetooth('on');
    if (!this.rangingStarted) this.scan();
    // Starting a region again replaces it, so this also revives ranging that the radio dropped.
    this.StartBeacon();
  }

  private setBluetooth(state: BluetoothState): void {
    this.bluetooth = state;
    this.refresh();
  }

  async getLocation(): Promise<void> {
    await this.textsLoaded;
    let enabled = false;
    try {
      enabled = await this.position.isLocationEnabled();
    } catch {
      enabled = false;
    }
    if (!enabled) {
      void this.presentToast(this.texts['location']);
      return;
    }
    let fix: { latitude: number; longitude: number } | null = null;
    try {
      fix = await this.position.getCurrentPosition(geoConfig);
    } catch {
      fix = null;
    }
    const token = await this.push.getToken().catch(() => '');
    if (fix) {
      this.loginProcess(fix.latitude, fix.longitude, token);
    } else {
      this.loginProcess('', '', token);
      void this.presentToast(this.texts['location']);
    }
  }

  loginProcess(lat: number | '', lng: number | '', token: string): void {
    const phone = this.session.getPhone();
    if (!phone) return;
    void this.login.post({ phone, name: this.session.getName(), lat, lng, fcm: token });
  }

  /** The start-up scan for a tag that is in exposure-limit alarm. */
  scan(): void {
    let found = false;
    const sub = this.ble.scan().subscribe({
      next: (report) => {
        if (found) return;
        let listed = false;
        try {
          listed = this.ble.onDiscoveredForBeacon(report);
        } catch {
          listed = false;
        }
        if (!listed) return;
        found = true;
        // The dialog runs a scan of its own: stopping the radio's scans now would stop that one too.
        if (this.isScanModal) {
          sub.unsubscribe();
          return;
        }
        const open = () => this.openBleModal();
        this.ble.stop().then(open, open);
      },
      error: (err: unknown) => console.log('BLE Scan Error ' + describe(err)),
    });
    this.subscriptions.push(sub);
    setTimeout(() => {
      if (this.isScanModal) sub.unsubscribe();
      else this.ble.stop().catch((err: unknown) => console.log('BLE Stop Error ' + describe(err)));
    }, 6000);
  }

  StartBeacon(): void {
    this.rangingStarted = true;
    const flavour = this.isAndroid ? 'android' : 'ios';
    this.ranging.setDelegate((report) => this.onRangingReport(report));
    for (const r of REGIONS) {
      this.ranging.startRanging({ identifier: r.identifier, uuid: regionUuid(r, flavour) }).catch(() => undefined);
    }
  }

  // ---- ranging -----------------------------------------------------------

  onRangingReport(report: RangingReport): void {
    const flavour = this.isAndroid ? 'android' : 'ios';
    const beacons = Array.isArray(report?.beacons) ? report.beacons : [];
    const first = (i: number): RangedBeacon | undefined => {
      const uuid = regionUuid(REGIONS[i], flavour);
      return beacons.find((b) => typeof b?.uuid === 'string' && b.uuid.includes(uuid));
    };
    const sensor = first(0);
    const others = first(1);
    const accums = first(2);

    if (!sensor && !others && !accums) {
      if (!this.idle && this.idleCount > IDLE_AFTER) this.goIdle();
      else if (!this.idle) this.idleCount += 1;
      return;
    }
    // One bad frame must never stop the engine.
    if (sensor) guard(() => this.getBeaconSensorData(sensor));
    if (others) guard(() => this.getBeaconOtherData(others));
    if (accums) guard(() => this.getBeaconAccumData(accums));
  }

  private goIdle(): void {
    this.co = 0;
    this.o2 = 20.9;
    this.h2s = 0;
    this.temp = 26.1;
    this.battery = 100;
    this.tlv = 0;
    this.idle = true;
    this.isAbnState = false;
    this.isAudioStop = false;
    this.recorder.idle();
    this.refresh();
  }

  getBeaconSensorData(beacon: RangedBeacon): void {
    const frame = decodeSensorFrame(beacon.major, beacon.minor);
    if (!frame) return;
    this.idle = false;
    this.idleCount = 0;
    this.co = frame.co;
    this.o2 = frame.o2;
    this.h2s = frame.h2s;

    if (!this.isAndroid && this.suppressOnIos()) {
      this.refresh();
      return;
    }
    this.sensorFlag = frame.sensorFlag;
    this.tlv = 0;
    const o2 = round1(this.o2);
    const h2s = round1(this.h2s);
    void this.recorder.checkData(this.co, o2, h2s, round1(this.temp), this.battery, this.sensorFlag).catch(() => undefined);
    this.blink();
    if (isAbnormal(this.o2, this.co, this.h2s)) {
      this.detectAbnormal(this.co, o2, h2s);
    } else {
      this.isAbnState = false;
      this.refresh();
    }
    this.exData_abn = { phone: this.session.getPhone() ?? '', o2, co: this.co, h2s, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0 };
  }

  /** iOS repeats frames far more often than the tag changes: keep only the ones that tell something. */
  private suppressOnIos(): boolean {
    const now = Date.now();
    const last = this.iosExData;
    const { co, o2, h2s } = this;
    let accept = false;
    if (!last) accept = true;
    else if (co !== last.co && o2 !== last.o2 && h2s !== last.h2s) accept = true;
    else if (isSevere(o2, co, h2s)) accept = true;
    else if ((now - last.time) / 1000 > 3 && isWarning(co, h2s)) accept = true;
    else if ((now - last.time) / 1000 > 10) accept = true;
    if (accept) this.iosExData = { co, o2, h2s, time: now };
    return !accept;
  }

  getBeaconOtherData(beacon: RangedBeacon): void {
    const frame = decodeOthersFrame(beacon.major, beacon.minor);
    if (!frame) return;
    this.idle = false;
    this.idleCount = 0;
    this.temp = frame.temp;
    this.battery = frame.battery;
    this.refresh();
    if (this.battery < 30 && this.batteryCheck) void this.presentToastWithOptions();
  }

  getBeaconAccumData(beacon: RangedBeacon): void {
    const frame = decodeAccumsFrame(beacon.major, beacon.minor);
    if (!frame) return;
    this.idle = false;
    this.idleCount = 0;
    if (frame.sensorIndex === 0) {
      this.co = frame.value;
      this.h2s = 0;
    } else if (frame.sensorIndex === 1) {
      this.h2s = frame.value;
      this.co = 0;
    }
    this.blink();
    this.tlv = frame.alarmIndex + 1;
    this.tlv_sensor = frame.sensorIndex;
    this.refresh();
    // An exposure limit beeps even while the live alarm is muted.
    this.vibration.vibrate(500);
    void this.sound.play(BEEP).catch(() => undefined);
    void this.recorder
      .checkDataTLV(round1(this.co), round1(this.h2s), round1(this.temp), this.battery, frame.alarmIndex, frame.sensorIndex)
      .catch(() => undefined);
  }

  private blink(): void {
    this.setFade(false);
    setTimeout(() => this.setFade(true), 300);
  }

  private setFade(fade: boolean): void {
    if (fade === this.fade) return;
    this.fade = fade;
    for (const listener of this.blinkListeners) listener(fade);
  }

  /** Calls `listener` with each new value of `fade`; returns the call that stops it. */
  onBlink(listener: (fade: boolean) => void): () => void {
    this.blinkListeners.add(listener);
    return () => this.blinkListeners.delete(listener);
  }

  // ---- live alarm --------------------------------------------------------

  /** The notification text of a live alarm; o2 and h2s rounded to one decimal. */
  alarmText(co: number, o2: number, h2s: number): string {
    const W = this.texts['pushWarn'] ?? '';
    let text = '';
    if (isO2Danger(o2)) text += o2 > 30 ? `A2 : O2 ${W} OVER % ` : `A2 : O2 ${W} ${shortest(o2)}%`;
    const coL = coLevel(co);
    if (coL === 1) text += `A1 : CO  ${W} ${shortest(co)}ppm `;
    if (coL === 2) text += co > 510 ? `A2 : CO ${W} OVER ppm ` : `A2 : CO  ${W} ${shortest(co)}ppm `;
    const h2sL = h2sLevel(h2s);
    if (h2sL === 1) text += `A1 : H2S ${W} ${shortest(h2s)}ppm `;
    if (h2sL === 2) text += h2s > 102 ? `A2 : H2S ${W} OVER ppm ` : `A2 : H2S ${W} ${shortest(h2s)}ppm `;
    return text;
  }

  detectAbnormal(co: number, o2: number, h2s: number): void {
    this.vibration.vibrate(500);
    this.isAbnState = true;
    const text = this.alarmText(co, o2, h2s);
    // A rise from level 1 to level 2 sounds again even though the user muted it.
    const prev = this.exData_abn;
    if (prev && coLevel(co) === 2 && coLevel(prev.co) === 1) this.isAudioStop = false;
    if (prev && h2sLevel(h2s) === 2 && h2sLevel(prev.h2s) === 1) this.isAudioStop = false;
    this.refresh();
    if (!this.isAudioStop) void this.sound.play(BEEP).catch(() => undefined);
    if (this.session.getBackground()) {
      void this.notifications.schedule(alarmNotification(this.texts['pushTitle'] ?? '', text)).catch(() => undefined);
      if (this.isAndroid) void this.foreground.bringToFront().catch(() => undefined);
    }
  }

  stopAlarm(): void {
    this.isAudioStop = true;
    void this.sound.stop(BEEP).catch(() => undefined);
    this.refresh();
    setTimeout(() => {
      this.isAudioStop = false;
      this.refresh();
    }, 30000);
  }

  // ---- dialogs, notifications and toasts ---------------------------------

  /** True while the buzzer-off dialog is open. */
  get isScanModal(): boolean {
    return this.dialog.isOpen;
  }

  openBleModal(): void {
    void this.dialog.open();
  }

  /** Each time the home screen is entered: clicks on "TWA"/"STEL" notifications open the dialog. */
  listenToNotificationClicks(): void {
    this.clickSubscription?.unsubscribe();
    this.clickSubscription = this.notifications.clicks.subscribe((click) => {
      if (click?.title === 'TWA' || click?.title === 'STEL') this.openBleModal();
    });
    this.notifications.fireQueuedEvents();
  }

  presentToast(text: string | undefined): Promise<void> {
    return this.ui.toast(text ?? '');
  }

  async presentToastWithOptions(): Promise<void> {
    this.batteryCheck = false;
    await this.textsLoaded;
    await this.ui.notice(this.texts['batteryPText'] ?? '', this.texts['batteryPTitle'] ?? '');
  }

  /** Releases the engine's subscriptions when its screen goes away. */
  destroy(): void {
    if (this.bluetoothTimer !== undefined) clearInterval(this.bluetoothTimer);
    this.clickSubscription?.unsubscribe();
    for (const s of this.subscriptions) s.unsubscribe();
  }
}

function sameView(a: EngineView, b: EngineView): boolean {
  return (Object.keys(a) as (keyof EngineView)[]).every((k) => a[k] === b[k]);
}

/** Why Bluetooth cannot be used, from the error the platform gave. */
function bluetoothProblem(err: unknown, otherwise: 'refused' | 'off'): BluetoothState {
  return err instanceof UnsupportedOnPlatform ? 'unavailable' : otherwise;
}

function guard(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.log('frame dropped ' + describe(err));
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return typeof err === 'string' ? err : JSON.stringify(err);
  } catch {
    return String(err);
  }
}

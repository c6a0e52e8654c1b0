import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { BackgroundPosition } from '../platform/background-position';
import { PlatformInfo } from '../platform/platform-info';
import { UnsupportedOnPlatform } from '../platform/platform-error';
import { PushService } from '../platform/push-service';
import { SoundPlayer } from '../platform/sound-player';
import { BleService } from '../services/ble.service';
import { LiveEvents } from '../services/live-events.service';
import { LoginService } from '../services/login.service';
import { SessionService } from '../services/session.service';
import { BEEP, BEEP_ASSET, geoConfig } from './alarm-settings';
import { BuzzerDialog } from './buzzer-dialog';
import { EffectsRunner } from './effects-runner';
import { MonitoringEngine } from './monitoring-engine';
import type { BluetoothState } from './engine-state';

/** How often Bluetooth is asked whether it is on, so that monitoring resumes or stops by itself. */
export const BLUETOOTH_POLL_MS = 3000;
/** How long the start-up scan looks for a tag in exposure-limit alarm. */
export const SCAN_MS = 6000;

/**
 * The monitoring's start: registration with the position and the push token, the
 * background position service, the beep, Bluetooth (and watching it), the start-up
 * scan for a tag in exposure-limit alarm, and then ranging through the engine.
 */
@Injectable()
export class MonitoringStartup implements OnDestroy {
  private readonly session = inject(SessionService);
  private readonly position = inject(BackgroundPosition);
  private readonly push = inject(PushService);
  private readonly sound = inject(SoundPlayer);
  private readonly ble = inject(BleService);
  private readonly login = inject(LoginService);
  private readonly dialog = inject(BuzzerDialog);
  private readonly runner = inject(EffectsRunner);
  private readonly engine = inject(MonitoringEngine);
  private readonly live = inject(LiveEvents);
  private readonly android = inject(PlatformInfo).isAndroid();
  private readonly subscriptions = new Subscription();
  private bluetoothTimer: ReturnType<typeof setInterval> | undefined;

  initialize(): void {
    this.live.start();
    void this.getLocation();
    void this.startBackground();
    void this.prepareBeep();
    void this.startBluetooth();
  }

  private toast(key: string): void {
    this.runner.run([{ kind: 'toast', key }]);
  }

  private async startBackground(): Promise<void> {
    try {
      this.subscriptions.add(this.position.locations.subscribe());
      await this.position.start();
    } catch {
      this.toast('background');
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
      if (this.android) await this.ble.enable();
      else await this.ble.isEnabled();
    } catch (err) {
      this.engine.setBluetooth(bluetoothProblem(err, this.android ? 'refused' : 'off'));
      this.toast('ble');
      this.watchBluetooth();
      return;
    }
    this.engine.setBluetooth('on');
    this.scan();
    this.engine.StartBeacon();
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
          if (this.engine.state().bluetooth === 'on') this.engine.setBluetooth(bluetoothProblem(err, 'off'));
        },
      );
    }, BLUETOOTH_POLL_MS);
  }

  /** The user asks for Bluetooth: the phone is asked to turn it on (it may ask the user), and monitoring starts. */
  async askBluetoothOn(): Promise<void> {
    try {
      await this.ble.enable();
    } catch {
      return;
    }
    this.bluetoothBack();
  }

  private bluetoothBack(): void {
    if (this.engine.state().bluetooth === 'on') return;
    this.engine.setBluetooth('on');
    if (!this.engine.isRanging) this.scan();
    this.engine.StartBeacon();
  }

  async getLocation(): Promise<void> {
    let enabled = false;
    try {
      enabled = await this.position.isLocationEnabled();
    } catch {
      enabled = false;
    }
    if (!enabled) {
      this.toast('location');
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
      this.live.heardPosition(fix.latitude, fix.longitude);
      this.loginProcess(fix.latitude, fix.longitude, token);
    } else {
      this.loginProcess('', '', token);
      this.toast('location');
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
        if (this.dialog.isOpen) {
          sub.unsubscribe();
          return;
        }
        const open = () => void this.dialog.open();
        this.ble.stop().then(open, open);
      },
      error: (err: unknown) => console.log('BLE Scan Error ' + describe(err)),
    });
    this.subscriptions.add(sub);
    setTimeout(() => {
      if (this.dialog.isOpen) sub.unsubscribe();
      else this.ble.stop().catch((err: unknown) => console.log('BLE Stop Error ' + describe(err)));
    }, SCAN_MS);
  }

  ngOnDestroy(): void {
    if (this.bluetoothTimer !== undefined) clearInterval(this.bluetoothTimer);
    this.subscriptions.unsubscribe();
  }
}

/** Why Bluetooth cannot be used, from the error the platform gave. */
function bluetoothProblem(err: unknown, otherwise: 'refused' | 'off'): BluetoothState {
  return err instanceof UnsupportedOnPlatform ? 'unavailable' : otherwise;
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return typeof err === 'string' ? err : JSON.stringify(err);
  } catch {
    return String(err);
  }
}

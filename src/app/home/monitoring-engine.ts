import { Injectable, OnDestroy, Signal, inject, signal } from '@angular/core';
import { REGIONS, regionUuid } from '../gas/regions';
import { BeaconRanging, RangingReport } from '../platform/beacon-ranging';
import { PlatformInfo } from '../platform/platform-info';
import { WebStorage } from '../platform/web-storage';
import { LiveEvents } from '../services/live-events.service';
import { SessionService } from '../services/session.service';
import { AlarmRecorder } from './alarm-recorder';
import { EffectsRunner, OutsideEffect } from './effects-runner';
import { LiveAlarm, parseLiveAlarm } from './live-alarm';
import { BluetoothState, Effect, EngineInput, EngineState, initialState } from './engine-state';
import { step } from './monitoring-step';

/** Where the alarm the server is being told about is kept, so that a restart goes on with it. */
export const LIVE_ALARM_KEY = 'gas_live_alarm';

/**
 * The monitoring engine: ranges the tag's three regions and runs every ranging
 * report, user action and timer through the pure `step`, then hands its effects
 * to alarm recording and to the effects runner. It lives exactly as long as the
 * home screen that provides it.
 */
@Injectable()
export class MonitoringEngine implements OnDestroy {
  private readonly ranging = inject(BeaconRanging);
  private readonly session = inject(SessionService);
  private readonly recorder = inject(AlarmRecorder);
  private readonly runner = inject(EffectsRunner);
  private readonly live = inject(LiveEvents);
  private readonly storage = inject(WebStorage);
  private readonly android = inject(PlatformInfo).isAndroid();
  private readonly current = signal<EngineState>(initialState(this.android, this.restoreLive()), { equal: sameState });
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private rangingStarted = false;

  /** The engine's whole state; a step that changes nothing notifies nobody. */
  readonly state: Signal<EngineState> = this.current.asReadonly();

  /** Runs one input through the step and carries out what it asks for. */
  dispatch(input: EngineInput): void {
    const before = this.current();
    const next = step(before, input);
    this.current.set(next.state);
    if (next.state.live !== before.live) this.keepLive(next.state.live);
    const s = next.state;
    this.live.update({ bluetooth: s.bluetooth, idle: s.idle, battery: s.batteryKnown ? s.battery : null, databaseFailing: this.recorder.recordsNotKept() });
    this.carryOut(next.effects);
  }

  private carryOut(effects: readonly Effect[]): void {
    const outside: OutsideEffect[] = [];
    // an alarm's end waits for the record of the frame that ended it
    let recording: Promise<void> = Promise.resolve();
    for (const e of effects) {
      switch (e.kind) {
        case 'record':
          this.live.heardReading(e.reading, Date.now());
          recording = this.recorder.checkData(e.reading.co, e.reading.o2, e.reading.h2s, e.temp, e.battery, e.flag).catch(() => undefined);
          break;
        case 'live':
          this.live.alarm(e.event, recording);
          break;
        case 'recordLimit':
          void this.recorder.checkDataTLV(e.co, e.h2s, e.temp, e.battery, e.alarmIndex, e.sensorIndex).catch(() => undefined);
          break;
        case 'recordingIdle':
          this.recorder.idle();
          break;
        case 'after': {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            this.dispatch(e.input);
          }, e.ms);
          this.timers.add(timer);
          break;
        }
        default:
          outside.push(e);
      }
    }
    if (outside.length) this.runner.run(outside);
  }

  /** Whether ranging has been started once. */
  get isRanging(): boolean {
    return this.rangingStarted;
  }

  /** Installs the ranging handler and starts ranging the three regions; starting one again revives it. */
  StartBeacon(): void {
    this.rangingStarted = true;
    const flavour = this.android ? 'android' : 'ios';
    this.ranging.setDelegate((report) => this.onRangingReport(report));
    for (const r of REGIONS) {
      this.ranging.startRanging({ identifier: r.identifier, uuid: regionUuid(r, flavour) }).catch(() => undefined);
    }
  }

  onRangingReport(report: RangingReport): void {
    this.dispatch({ kind: 'report', report, at: Date.now(), background: this.session.getBackground() });
  }

  /** The mute button's action. */
  stopAlarm(): void {
    this.dispatch({ kind: 'mute' });
  }

  setBluetooth(state: BluetoothState): void {
    this.dispatch({ kind: 'bluetooth', state });
  }

  ngOnDestroy(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private restoreLive(): LiveAlarm | null {
    try {
      return parseLiveAlarm(this.storage.get(LIVE_ALARM_KEY));
    } catch {
      return null;
    }
  }

  private keepLive(live: LiveAlarm | null): void {
    try {
      this.storage.set(LIVE_ALARM_KEY, live ? JSON.stringify(live) : '');
    } catch (err) {
      console.log('live alarm not saved: ' + String(err));
    }
  }
}

function sameState(a: EngineState, b: EngineState): boolean {
  return a === b || (Object.keys(a) as (keyof EngineState)[]).every((k) => a[k] === b[k]);
}

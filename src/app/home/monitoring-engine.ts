import { Injectable, OnDestroy, Signal, inject, signal } from '@angular/core';
import { REGIONS, regionUuid } from '../gas/regions';
import { BeaconRanging, RangingReport } from '../platform/beacon-ranging';
import { PlatformInfo } from '../platform/platform-info';
import { SessionService } from '../services/session.service';
import { AlarmRecorder } from './alarm-recorder';
import { EffectsRunner, OutsideEffect } from './effects-runner';
import { BluetoothState, Effect, EngineInput, EngineState, initialState, step } from './monitoring-step';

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
  private readonly android = inject(PlatformInfo).isAndroid();
  private readonly current = signal<EngineState>(initialState(this.android), { equal: sameState });
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private rangingStarted = false;

  /** The engine's whole state; a step that changes nothing notifies nobody. */
  readonly state: Signal<EngineState> = this.current.asReadonly();

  /** Runs one input through the step and carries out what it asks for. */
  dispatch(input: EngineInput): void {
    const next = step(this.current(), input);
    this.current.set(next.state);
    this.carryOut(next.effects);
  }

  private carryOut(effects: readonly Effect[]): void {
    const outside: OutsideEffect[] = [];
    for (const e of effects) {
      switch (e.kind) {
        case 'record':
          void this.recorder.checkData(e.reading.co, e.reading.o2, e.reading.h2s, e.temp, e.battery, e.flag).catch(() => undefined);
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
}

function sameState(a: EngineState, b: EngineState): boolean {
  return a === b || (Object.keys(a) as (keyof EngineState)[]).every((k) => a[k] === b[k]);
}

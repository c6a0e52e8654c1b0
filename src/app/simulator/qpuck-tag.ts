/**
 * The virtual Q-Puck: a gas tag with O2, CO, H2S, temperature and battery
 * readings, an optional exposure-limit report, a buzzer, and the radio traffic
 * a real tag sends: three kinds of iBeacon frame, its model-name advertisement
 * and, while a report is current, the connectable "GAS_SENSOR" advertisement. Its GATT side takes the
 * buzzer-off command on the UART receive characteristic.
 *
 * Plain TypeScript on purpose: the tag runs the same in unit tests, in the
 * browser's simulator and in tools, with no framework underneath.
 */
import { REGIONS, FrameKind } from '../gas/regions';
import { encodeIBeacon } from '../platform/ibeacon';
import { encodeAccumsFrame, encodeOthersFrame, encodeSensorFrame, FrameFields } from './qpuck-tag/frame-encoding';
import {
  alarmIndexOf,
  ExposureReport,
  GAS_SENSOR_NAME,
  MODEL_NAME,
  modelNameRecord,
  gasSensorManufacturerData,
  gasSensorRecord,
  sensorIndexOf,
} from './qpuck-tag/gas-sensor-advertisement';
import { BUZZER_OFF_COMMAND, GattError, READ_PROFILE, UART, WRITE_PROFILE } from './qpuck-tag/gatt-profile';
import { Cancel, SimClock } from './sim-clock';

export type { ExposureReport } from './qpuck-tag/gas-sensor-advertisement';
export type { FrameKind } from '../gas/regions';

export interface TagReadings {
  /** % by volume */
  o2: number;
  /** ppm */
  co: number;
  /** ppm */
  h2s: number;
  /** degrees */
  temp: number;
  /** per cent of charge */
  battery: number;
  /** which gas sensors are fitted: 0..3 */
  sensorFlag: number;
}

export type BuzzerState = 'on' | 'off';

export interface TagState extends TagReadings {
  exposure: ExposureReport | null;
  buzzer: BuzzerState;
  /** true while the tag sends nothing at all */
  silent: boolean;
  /** true while the GAS_SENSOR advertisement goes out */
  alarmAdvertising: boolean;
}

/** One iBeacon frame as the tag sends it. */
export interface BeaconTransmission {
  kind: FrameKind;
  major: number;
  minor: number;
  /** the raw advertisement record */
  record: Uint8Array;
}

/** The GAS_SENSOR advertisement as the tag sends it. */
export interface AlarmTransmission {
  kind: 'GAS_SENSOR';
  name: string;
  connectable: true;
  /** the raw advertisement record */
  record: Uint8Array;
  /** the manufacturer-specific data alone, as iOS hands it over */
  manufacturerData: Uint8Array;
}

/** The tag's model-name advertisement, sent whatever its state. */
export interface ModelTransmission {
  kind: 'MODEL';
  name: string;
  connectable: true;
  /** the raw advertisement record */
  record: Uint8Array;
}

export type TagTransmission = BeaconTransmission | AlarmTransmission | ModelTransmission;

/** Something that happened on the tag's GATT side, for the simulator's log. */
export interface GattEvent {
  op: 'write' | 'read' | 'notify';
  characteristic: string;
  /** the value as text when printable, else hex */
  text: string;
}

/** Simulated milliseconds between transmissions of each kind, and their offset within the period. */
export const TRANSMIT_PLAN: Readonly<Record<TagTransmission['kind'], { period: number; offset: number }>> = {
  SENSOR: { period: 1000, offset: 0 },
  ACCUMS: { period: 1000, offset: 100 },
  OTHERS: { period: 5000, offset: 200 },
  GAS_SENSOR: { period: 1000, offset: 500 },
  MODEL: { period: 2000, offset: 700 },
};

export const NORMAL_AIR: Readonly<TagReadings> = { o2: 20.9, co: 0, h2s: 0, temp: 24, battery: 87, sensorFlag: 3 };
export const TX_POWER = -59;

const READING_KEYS: readonly (keyof TagReadings)[] = ['o2', 'co', 'h2s', 'temp', 'battery', 'sensorFlag'];

function checkReport(r: ExposureReport): ExposureReport {
  if (!r || (r.alarm !== 'TWA' && r.alarm !== 'STEL') || (r.sensor !== 'CO' && r.sensor !== 'H2S')) {
    throw new TypeError("a report needs alarm 'TWA' or 'STEL' and sensor 'CO' or 'H2S'");
  }
  if (typeof r.value !== 'number' || !Number.isFinite(r.value) || r.value < 0) throw new TypeError('a report value must be a number of ppm, 0 or more');
  return { alarm: r.alarm, sensor: r.sensor, value: r.value };
}

function printable(bytes: Uint8Array): string {
  const ascii = Array.from(bytes).every((b) => b >= 0x20 && b < 0x7f);
  return ascii ? JSON.stringify(String.fromCharCode(...bytes)) : Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

const be = (f: FrameFields) => Uint8Array.from([f.major >> 8, f.major & 0xff, f.minor >> 8, f.minor & 0xff]);

export class QPuckTag {
  private readings: TagReadings;
  private report: ExposureReport | null;
  private buzzerState: BuzzerState;
  private silence: boolean;
  private alarmAdvertising: boolean;
  private readonly changeListeners = new Set<(s: TagState) => void>();
  private readonly gattListeners = new Set<(e: GattEvent) => void>();
  private running: Cancel[] = [];

  constructor(
    private readonly clock: SimClock,
    initial: Partial<TagState> = {},
  ) {
    this.readings = { ...NORMAL_AIR };
    this.report = null;
    this.buzzerState = 'off';
    this.silence = false;
    this.alarmAdvertising = false;
    this.restore(initial);
  }

  // ---- state ---------------------------------------------------------------

  state(): TagState {
    return {
      ...this.readings,
      exposure: this.report ? { ...this.report } : null,
      buzzer: this.buzzerState,
      silent: this.silence,
      alarmAdvertising: this.alarmAdvertising,
    };
  }

  /** Puts back a saved state as it was, buzzer and alarm advertisement included. */
  restore(s: Partial<TagState>): void {
    const readings: Partial<TagReadings> = {};
    for (const k of READING_KEYS) if (s[k] !== undefined) readings[k] = s[k];
    this.set(readings, false);
    if (s.exposure !== undefined) {
      // A report given without its buzzer and advertisement state is a fresh one.
      this.report = s.exposure === null ? null : checkReport(s.exposure);
      this.buzzerState = this.report ? 'on' : 'off';
      this.alarmAdvertising = this.report !== null;
    }
    if (s.buzzer === 'on' || s.buzzer === 'off') this.buzzerState = s.buzzer;
    if (typeof s.alarmAdvertising === 'boolean') this.alarmAdvertising = s.alarmAdvertising && this.report !== null;
    if (typeof s.silent === 'boolean') this.silence = s.silent;
    this.changed();
  }

  /** The values the next frames carry; any subset. Values beyond a frame's range saturate in the frame. */
  set(values: Partial<TagReadings>, notify = true): void {
    const next = { ...this.readings };
    for (const k of READING_KEYS) {
      const v = values?.[k];
      if (v === undefined) continue;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${k} must be a number`);
      next[k] = v;
    }
    this.readings = next;
    if (notify) this.changed();
  }

  /**
   * Starts, updates or (with null) ends the exposure-limit report. A new report,
   * or one of another kind or gas, sounds the buzzer and starts the alarm
   * advertisement; a new value for the same report changes neither.
   */
  exposure(report: ExposureReport | null): void {
    if (report === null) {
      this.report = null;
      this.buzzerState = 'off';
      this.alarmAdvertising = false;
    } else {
      const next = checkReport(report);
      const fresh = !this.report || this.report.alarm !== next.alarm || this.report.sensor !== next.sensor;
      this.report = next;
      if (fresh) {
        this.buzzerState = 'on';
        this.alarmAdvertising = true;
      }
    }
    this.changed();
  }

  /** Stops (true) or resumes (false) all advertising; a silent tag is also out of reach for connections. */
  silent(flag: boolean): void {
    this.silence = !!flag;
    this.changed();
  }

  isSilent(): boolean {
    return this.silence;
  }

  buzzer(): BuzzerState {
    return this.buzzerState;
  }

  setBuzzer(state: BuzzerState): void {
    if (state !== 'on' && state !== 'off') throw new TypeError("the buzzer is 'on' or 'off'");
    this.buzzerState = state;
    this.changed();
  }

  onChange(listener: (s: TagState) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onGatt(listener: (e: GattEvent) => void): () => void {
    this.gattListeners.add(listener);
    return () => this.gattListeners.delete(listener);
  }

  // ---- what the tag sends --------------------------------------------------

  /** The frame of one kind as the current state makes it; null for ACCUMS while no report is current. */
  frame(kind: FrameKind): BeaconTransmission | null {
    let fields: FrameFields;
    if (kind === 'SENSOR') fields = encodeSensorFrame(this.readings);
    else if (kind === 'OTHERS') fields = encodeOthersFrame(this.readings);
    else if (this.report) fields = encodeAccumsFrame({ value: this.report.value, sensorIndex: sensorIndexOf(this.report.sensor), alarmIndex: alarmIndexOf(this.report.alarm) });
    else return null;
    const region = REGIONS.find((r) => r.kind === kind)!;
    return { kind, ...fields, record: encodeIBeacon({ uuid: region.uuid, ...fields, txPower: TX_POWER }) };
  }

  /** The GAS_SENSOR advertisement while it is on, else null. */
  alarmAdvertisement(): AlarmTransmission | null {
    if (!this.report || !this.alarmAdvertising) return null;
    return {
      kind: 'GAS_SENSOR',
      name: GAS_SENSOR_NAME,
      connectable: true,
      record: gasSensorRecord(this.report),
      manufacturerData: gasSensorManufacturerData(this.report),
    };
  }

  /** The model-name advertisement. */
  modelAdvertisement(): ModelTransmission {
    return { kind: 'MODEL', name: MODEL_NAME, connectable: true, record: modelNameRecord(MODEL_NAME) };
  }

  /** Starts transmitting on the simulator's clock; a silent tag keeps its schedule but sends nothing. */
  start(transmit: (t: TagTransmission) => void): void {
    this.stop();
    const send = (make: () => TagTransmission | null) => () => {
      if (this.silence) return;
      const t = make();
      if (t) transmit(t);
    };
    const plan = (kind: TagTransmission['kind'], make: () => TagTransmission | null) =>
      this.clock.every(TRANSMIT_PLAN[kind].period, send(make), TRANSMIT_PLAN[kind].offset);
    this.running = [
      plan('SENSOR', () => this.frame('SENSOR')),
      plan('ACCUMS', () => this.frame('ACCUMS')),
      plan('OTHERS', () => this.frame('OTHERS')),
      plan('GAS_SENSOR', () => this.alarmAdvertisement()),
      plan('MODEL', () => this.modelAdvertisement()),
    ];
  }

  stop(): void {
    for (const cancel of this.running) cancel();
    this.running = [];
  }

  // ---- GATT ----------------------------------------------------------------

  /** An acknowledged write from a connected phone. Throws GattError for what the tag does not offer. */
  write(service: string, characteristic: string, value: Uint8Array): void {
    const svc = String(service).toLowerCase();
    const chr = String(characteristic).toLowerCase();
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(0);
    if (svc === UART.service) {
      if (chr !== UART.rx) throw this.noCharacteristic(chr);
      this.gatt('write', chr, bytes);
      if (String.fromCharCode(...bytes).trim() === BUZZER_OFF_COMMAND) {
        this.buzzerState = 'off';
        this.alarmAdvertising = false;
        this.changed();
      }
      return;
    }
    if (svc === WRITE_PROFILE.service) {
      if (chr !== WRITE_PROFILE.tlv && chr !== WRITE_PROFILE.abnormal) throw this.noCharacteristic(chr);
      // Acknowledgements are taken note of; they change nothing the phone can see.
      this.gatt('write', chr, bytes);
      return;
    }
    if (svc === READ_PROFILE.service) {
      if (chr === READ_PROFILE.sensor || chr === READ_PROFILE.other) throw new GattError('Write not permitted');
      throw this.noCharacteristic(chr);
    }
    throw new GattError(`Service ${svc} not found`);
  }

  read(service: string, characteristic: string): Uint8Array {
    const svc = String(service).toLowerCase();
    const chr = String(characteristic).toLowerCase();
    if (svc === READ_PROFILE.service && chr === READ_PROFILE.other) {
      const value = be(encodeOthersFrame(this.readings));
      this.gatt('read', chr, value);
      return value;
    }
    if (svc === READ_PROFILE.service || svc === WRITE_PROFILE.service || svc === UART.service) {
      if ([READ_PROFILE.sensor, WRITE_PROFILE.tlv, WRITE_PROFILE.abnormal, UART.rx].includes(chr as never)) throw new GattError('Read not permitted');
      throw this.noCharacteristic(chr);
    }
    throw new GattError(`Service ${svc} not found`);
  }

  /** Notifications of the sensor characteristic: the SENSOR frame's fields once a second, until the returned stop. */
  notify(service: string, characteristic: string, listener: (value: Uint8Array) => void): () => void {
    const svc = String(service).toLowerCase();
    const chr = String(characteristic).toLowerCase();
    if (svc !== READ_PROFILE.service) throw new GattError(`Service ${svc} not found`);
    if (chr !== READ_PROFILE.sensor) throw chr === READ_PROFILE.other ? new GattError('Notify not permitted') : this.noCharacteristic(chr);
    return this.clock.every(1000, () => {
      if (this.silence) return;
      const value = be(encodeSensorFrame(this.readings));
      this.gatt('notify', chr, value);
      listener(value);
    });
  }

  private noCharacteristic(chr: string): GattError {
    return new GattError(`Characteristic ${chr} not found`);
  }

  private gatt(op: GattEvent['op'], characteristic: string, value: Uint8Array): void {
    const event = { op, characteristic, text: printable(value) };
    for (const l of [...this.gattListeners]) l(event);
  }

  private changed(): void {
    const s = this.state();
    for (const l of [...this.changeListeners]) l(s);
  }
}

// The monitoring engine's vocabulary: the one state it keeps, the inputs a step is given and the
// effects it asks for, as plain data. The rules that go from one to the other are the step's
// (monitoring-step.ts); the screen, the effects runner and the settings need only these words.
import type { RangingReport } from '../platform/beacon-ranging';
import type { LiveAlarmEvent } from '../services/live-status';
import type { LiveAlarm } from './live-alarm';

/** 'refused': the user did not allow it; 'off': it is switched off; 'unavailable': the phone cannot do it. */
export type BluetoothState = 'starting' | 'on' | 'refused' | 'off' | 'unavailable';

/** One reading of the three gases. */
export interface GasReading {
  co: number;
  o2: number;
  h2s: number;
}

/** Everything the engine knows, as one value: what the screen shows and what the next frame is judged against. */
export interface EngineState {
  readonly android: boolean;
  readonly co: number;
  readonly o2: number;
  readonly h2s: number;
  readonly temp: number;
  readonly battery: number;
  readonly sensorFlag: number;
  /** The exposure-limit report shown: 0 none, else the last ACCUMS frame's alarm index + 1. */
  readonly limitShown: number;
  /** The sensor index of the last ACCUMS frame (0 CO, 1 H2S). */
  readonly limitSensor: number;
  /** Empty ranging reports in a row. */
  readonly idleCount: number;
  readonly idle: boolean;
  readonly isAbnState: boolean;
  readonly isAudioStop: boolean;
  /** The low-battery notice has not been shown yet. */
  readonly batteryCheck: boolean;
  /** Whether the tag can be heard at all: anything but 'on' or 'starting' means nothing is measured. */
  readonly bluetooth: BluetoothState;
  /** iOS only: the last accepted SENSOR reading, unrounded, and when it was accepted (ms). */
  readonly iosLast: (GasReading & { at: number }) | null;
  /** The previous SENSOR reading (o2 and h2s rounded), which a rise of level is judged against. */
  readonly previous: GasReading | null;
  /** When the values' last blink started (ms); a frame within its 300 ms out does not start another. */
  readonly blinkAt: number;
  /** A gas frame has been heard since the start or since the tag last fell silent: the values are measured ones. */
  readonly measured: boolean;
  /** An OTHERS frame has been heard since then: the battery is the tag's own. */
  readonly batteryKnown: boolean;
  /** When the tag was last heard with a reading (ms since the epoch, to a ranging report); null before the first. */
  readonly lastReadingAt: number | null;
  /** The first empty report after a frame: the tag was heard until then. */
  readonly quietSince: number | null;
  /** The tag fell silent during an alarm: its last dangerous reading, until a frame comes again. */
  readonly silencedAlarm: (GasReading & { limit: 'TWA' | 'STEL' | null }) | null;
  /** When the last exposure-limit frame came (ms); null once its report is over. */
  readonly limitAt: number | null;
  /** The alarm the server is told about as it goes, or null. */
  readonly live: LiveAlarm | null;
}

/** What a step is given: a ranging report, a user's action or a timer. */
export type EngineInput =
  | { kind: 'report'; report: RangingReport; at: number; background: boolean }
  | { kind: 'mute' }
  | { kind: 'muteEnds' }
  | { kind: 'bluetooth'; state: BluetoothState }
  /** a rise of the live alarm held back by its 5 s is due */
  | { kind: 'liveRiseDue'; at: number };

/** What a step asks the world to do, as data. */
export type Effect =
  | { kind: 'vibrate'; ms: number }
  | { kind: 'beep' }
  | { kind: 'stopBeep' }
  /** the alarm notification: of a live alarm, or of an exposure-limit report */
  | { kind: 'notify'; alarm: GasReading }
  | { kind: 'notify'; limit: 'TWA' | 'STEL' }
  | { kind: 'bringToFront' }
  /** a short message, a text of the HOME table */
  | { kind: 'toast'; key: string }
  | { kind: 'batteryInfo'; battery: number }
  | { kind: 'batteryNotice' }
  | { kind: 'openDialog' }
  /** the buzzer-off dialog closed: the report it showed is over, or the tag fell silent */
  | { kind: 'closeDialog' }
  /** the values blink: 300 ms out and back in */
  | { kind: 'blink' }
  /** alarm recording of one SENSOR reading (o2, h2s and temp rounded) */
  | { kind: 'record'; reading: GasReading; temp: number; battery: number; flag: number }
  /** alarm recording of one exposure-limit report (co, h2s and temp rounded) */
  | { kind: 'recordLimit'; co: number; h2s: number; temp: number; battery: number; alarmIndex: number; sensorIndex: number }
  /** the tag fell silent: the next abnormal reading may send a message again */
  | { kind: 'recordingIdle' }
  /** an alarm event for the server */
  | { kind: 'live'; event: LiveAlarmEvent }
  | { kind: 'after'; ms: number; input: EngineInput };

export interface Step {
  state: EngineState;
  effects: Effect[];
}

/** The values the engine starts with, and starts afresh with when the tag falls silent. */
export const START_VALUES = { co: 0, o2: 20.9, h2s: 0, temp: 26.1, battery: 100 } as const;

/** The state at start; `live` is the alarm the server was being told about before a restart. */
export function initialState(android: boolean, live: LiveAlarm | null = null): EngineState {
  return {
    android, ...START_VALUES, sensorFlag: 3, limitShown: 0, limitSensor: 0, idleCount: 0, idle: false, isAbnState: false, isAudioStop: false,
    batteryCheck: true, bluetooth: 'starting', iosLast: null, previous: null, blinkAt: -Infinity,
    measured: false, batteryKnown: false, lastReadingAt: null, quietSince: null, silencedAlarm: null, limitAt: null, live,
  };
}

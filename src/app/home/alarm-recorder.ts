import { Signal } from '@angular/core';

/**
 * Turns the stream of readings into alarm records. The engine starts both
 * operations for every accepted frame and never waits for them.
 */
export abstract class AlarmRecorder {
  /** One SENSOR reading; o2, h2s and temp arrive rounded to one decimal. */
  abstract checkData(co: number, o2: number, h2s: number, temp: number, battery: number, flag: number): Promise<void>;
  /** One exposure-limit report; co, h2s and temp arrive rounded to one decimal. */
  abstract checkDataTLV(co: number, h2s: number, temp: number, battery: number, alarmIndex: number, sensorIndex: number): Promise<void>;
  /** The tag fell silent: the next abnormal reading may send a message again. */
  abstract idle(): void;
  /** True while alarm records cannot be kept on the phone (its database failed to open or to save). */
  abstract readonly recordsNotKept: Signal<boolean>;
}

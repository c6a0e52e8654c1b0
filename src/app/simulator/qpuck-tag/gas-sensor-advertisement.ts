/**
 * The tag's exposure-limit advertisement: a connectable advertisement named
 * "GAS_SENSOR" whose manufacturer data carries the current report.
 *
 * The phone finds the report by hex text: it cuts the text at the first
 * "0000" (at any character position) and reads value, sensor and alarm from
 * the digits that follow. So nothing before the separator may contain four
 * zero digits in a row, even across byte boundaries; the company id 0xFFFF
 * (the id set aside for unassigned and test use) and the name and flags
 * structures are chosen for that.
 *
 * Manufacturer data, 10 bytes:
 *
 *   FF FF   company id, little-endian
 *   00 00   separator
 *   VV VV   value × 100, big-endian: read as four hex digits (0x04D2 is 12.34)
 *   SS      sensor: 00 CO, 01 H2S
 *   AA      alarm: 00 TWA, 01 STEL
 *   00 00   end marker, so the digits read never run into what follows
 *
 * Raw advertisement record, 27 bytes: flags (02 01 06), complete local name
 * (0B 09 "GAS_SENSOR"), manufacturer data (0B FF + the 10 bytes above).
 *
 * Whatever follows the separator is read as it stands, so a report whose own
 * digits hold "0000" before the eighth digit (a value of 0, or a CO TWA value
 * ending in a zero digit, such as 0x0DC0) is misread by the phone, exactly as
 * the real tag's would be.
 */

export const GAS_SENSOR_NAME = 'GAS_SENSOR';
export const GAS_SENSOR_COMPANY = 0xffff;

export type AlarmKind = 'TWA' | 'STEL';
export type ReportedGas = 'CO' | 'H2S';

export interface ExposureReport {
  alarm: AlarmKind;
  sensor: ReportedGas;
  /** accumulated ppm, 0..655.35 in steps of 0.01 */
  value: number;
}

export const sensorIndexOf = (gas: ReportedGas): number => (gas === 'H2S' ? 1 : 0);
export const alarmIndexOf = (alarm: AlarmKind): number => (alarm === 'STEL' ? 1 : 0);

export function gasSensorManufacturerData(report: ExposureReport): Uint8Array {
  const value = Math.min(0xffff, Math.max(0, Math.round(report.value * 100)));
  return Uint8Array.from([
    GAS_SENSOR_COMPANY & 0xff,
    GAS_SENSOR_COMPANY >> 8,
    0x00,
    0x00,
    value >> 8,
    value & 0xff,
    sensorIndexOf(report.sensor),
    alarmIndexOf(report.alarm),
    0x00,
    0x00,
  ]);
}

export function gasSensorRecord(report: ExposureReport): Uint8Array {
  const name = Array.from(GAS_SENSOR_NAME, (c) => c.charCodeAt(0));
  const data = gasSensorManufacturerData(report);
  return Uint8Array.from([0x02, 0x01, 0x06, name.length + 1, 0x09, ...name, data.length + 1, 0xff, ...data]);
}

/**
 * The tag's plain advertisement: connectable, named by its model ("KP-VM410-"
 * and a serial), which is what the buzzer-off dialog's pick mode looks for.
 * Raw record: flags (02 01 06), complete local name.
 */
export const MODEL_NAME = 'KP-VM410-7E01';

export function modelNameRecord(name: string = MODEL_NAME): Uint8Array {
  const bytes = Array.from(name, (c) => c.charCodeAt(0) & 0x7f);
  return Uint8Array.from([0x02, 0x01, 0x06, bytes.length + 1, 0x09, ...bytes]);
}

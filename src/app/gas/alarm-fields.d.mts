import type { AlarmRecord } from './alarm-record';

export type FieldType = 'phone' | 'decimal' | 'integer' | 'latitude' | 'longitude' | 'datetime' | 'zeroOrOne' | 'truth';
export interface AlarmField {
  readonly name: keyof AlarmRecord;
  readonly type: FieldType;
  readonly optional?: boolean;
}
export const ALARM_FIELDS: readonly AlarmField[];
export const ALARM_RECORD_FIELDS: readonly (keyof AlarmRecord)[];

// The fields of every server request, as ordered text. This file stays free of
// Angular so that the server's tests can post exactly what the app posts.
import { ALARM_RECORD_FIELDS, AlarmRecord } from '../gas/alarm-record';
import { shortest } from '../gas/rounding';

export type FormValue = string | number | boolean | null | undefined;

/** Named values in the order in which they go on the wire. */
export type FormFields = readonly (readonly [name: string, value: FormValue])[];

/** A value as the server receives it: shortest decimal, true/false, "null" for no value. */
export function formText(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return shortest(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

/** The fields as text, in order; what `toFormData` puts into its parts. */
export function formTexts(fields: FormFields): [string, string][] {
  return fields.map(([name, value]) => [name, formText(value)]);
}

/** One text part per field, in field order. */
export function toFormData(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, text] of formTexts(fields)) form.append(name, text);
  return form;
}

/** Every own field of an object, in its insertion order. */
export function objectFields(object: Readonly<Record<string, FormValue>>): FormFields {
  return Object.entries(object);
}

export const API_PATHS = {
  appVersion: '/appVersion',
  information: '/information',
  setAlarmList: '/setAlarmList',
  getAlarmList: '/getAlarmList',
  sendSMS: '/sendSMS',
} as const;

/** What the version-list request sends unless told otherwise. */
export const APP_VERSION_REQUEST: Readonly<Record<string, FormValue>> = { data: 'data' };

/** A phone's registration, as the home screen reports it at start. */
export interface Registration {
  phone: string;
  /** the session's name; none stored goes as "null" */
  name: string | null | undefined;
  /** '' when the start-up position fix failed */
  lat: number | '';
  lng: number | '';
  fcm: string;
}

export function registrationFields(r: Registration): FormFields {
  return [
    ['phone', r.phone],
    ['name', r.name],
    ['lat', r.lat],
    ['lng', r.lng],
    ['fcm', r.fcm],
    ['time', null],
  ];
}

/** The record field by field; `isSave` only when the record has one (SENSOR records). */
export function alarmRecordFields(record: AlarmRecord): FormFields {
  return ALARM_RECORD_FIELDS.filter((name) => name !== 'isSave' || record.isSave !== undefined).map(
    (name) => [name, record[name]] as const,
  );
}

export interface SmsRelay {
  /** the emergency contacts' numbers, in list order */
  contacts: readonly string[];
  sender: string | null | undefined;
  name: string | null | undefined;
  text: string;
  position: string;
}

export function smsRelayFields(r: SmsRelay): FormFields {
  return [
    ['phone', r.contacts.join(',')],
    ['sender', r.sender],
    ['name', r.name],
    ['text', r.text],
    ['position', r.position],
  ];
}

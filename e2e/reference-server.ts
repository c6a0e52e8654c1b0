import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { DB_FILE } from '../server/store/index.mjs';
import { DESK_KEY } from './desk-key';

/** Where the end-to-end runs' server keeps its database (DATA_DIR of the Playwright configuration). */
const DATA_DIR = '.data/e2e';

/** An alarm record as the server gives it back. */
export interface ServerAlarm {
  phone: string;
  o2: number;
  co: number;
  h2s: number;
  lat: number | null;
  lng: number | null;
  flag: number;
  datetime: string;
  isTLV: number;
  isSave?: boolean;
}

/** A phone's alarm records, newest first, asked of the server with the desk's key, which the query needs. */
export async function serverAlarms(request: APIRequestContext, phone: string): Promise<ServerAlarm[]> {
  const answer = await request.post('/api/getAlarmList', { multipart: { phone }, headers: { authorization: `Bearer ${DESK_KEY}` } });
  if (!answer.ok()) throw new Error(`getAlarmList answered ${answer.status()}: ${await answer.text()}`);
  return (await answer.json()) as ServerAlarm[];
}

export interface Registration {
  phone: string;
  name: string | null;
  lat: number | null;
  lng: number | null;
  fcm: string | null;
}

/** The registration the server holds for a phone, read from its database file; undefined without one. */
export function serverRegistration(phone: string): Registration | undefined {
  const db = new Database(path.resolve(DATA_DIR, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT phone, name, lat, lng, fcm FROM registrations WHERE phone = ?').get(phone) as Registration | undefined;
  } finally {
    db.close();
  }
}

/** A Korean mobile number, in its national digits, that no other run uses. */
export function freshMobileDigits(): string {
  return '010' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { peek } from '../server/store/tools.mjs';
import { DESK_KEY } from './desk-key';

/**
 * Where the end-to-end runs' server keeps its data (DATA_DIR of the Playwright configuration), and
 * its PostgreSQL database when DATABASE_URL names one.
 */
const DATA_DIR = '.data/e2e';
const target = { dataDir: path.resolve(DATA_DIR), databaseUrl: process.env['DATABASE_URL'] || undefined };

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

/** The registration the server holds for a phone, read from its database; undefined without one. */
export async function serverRegistration(phone: string): Promise<Registration | undefined> {
  const [row] = await peek(target, 'SELECT phone, name, lat, lng, fcm FROM registrations WHERE phone = ?', [phone]);
  return row as Registration | undefined;
}

/** A Korean mobile number, in its national digits, that no other run uses. */
export function freshMobileDigits(): string {
  return '010' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

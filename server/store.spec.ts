// The repository itself, on the engine of this pass: live announcements of stored records, and
// records sent again under their key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from './store/index.mjs';
import { ENGINE, testDatabase } from './testing';

type Store = Awaited<ReturnType<typeof openStore>>;

const record = (phone: string, datetime: string, extra: Record<string, unknown> = {}) => ({
  phone, o2: 20.9, co: 45, h2s: 1.5, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: -5.3, battery: 87,
  lat: 37.5665, lng: 126.978, flag: 1, datetime, isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: 1, ...extra,
});

let store: Store;
let cleanUp: () => Promise<void>;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-store-'));
  const database = ENGINE === 'postgres' ? await testDatabase() : undefined;
  store = await openStore({ dataDir, databaseUrl: database?.url });
  cleanUp = async () => {
    await store.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
});
afterAll(() => cleanUp());

/** Collects what a listener hears until `count` records have come. */
function hear(count: number) {
  const heard: Record<string, unknown>[] = [];
  let done: () => void;
  const all = new Promise<void>((r) => (done = r));
  const stop = store.subscribe((r) => {
    heard.push(r);
    if (heard.length === count) done();
  });
  return { heard, all, stop };
}

describe(`live records (${ENGINE})`, () => {
  it('announces each stored record as the record list gives it, with the name of its registration', async () => {
    await store.register({ phone: '+821011110000', name: '지우', lat: null, lng: null, fcm: null, time: null }, '2025-03-01T08:00:00.000Z');
    const listener = hear(2);
    const named = await store.addAlarmRecord(record('+821011110000', '2025-03-01 09:00:00'), '2025-03-01T09:00:01.000Z');
    const unknown = await store.addAlarmRecord(
      record('+821022220000', '2025-03-01 09:00:05', { isTLV: 1, tlv: 1, isSave: null, lat: 0, lng: 0 }),
      '2025-03-01T09:00:06.000Z',
    );
    await listener.all;
    listener.stop();

    const [first] = await store.alarmRecords('+821011110000');
    const [second] = await store.alarmRecords('+821022220000');
    // as the desk lists it: with the name, and whether it came without the phone's credential
    expect(listener.heard).toEqual([
      { ...first, name: '지우', unverified: 0 },
      { ...second, name: null, unverified: 0 },
    ]);
    expect(listener.heard.map((r) => r['id'])).toEqual([named, unknown]);
    expect(second).not.toHaveProperty('isSave');
    expect(first).toMatchObject({ isSave: true, co: 45, battery: 87, received_at: '2025-03-01T09:00:01.000Z' });
  });

  it('stops announcing to a listener that unsubscribed, and a failing listener stops no one', async () => {
    const quiet: unknown[] = [];
    const stopQuiet = store.subscribe((r) => quiet.push(r));
    stopQuiet();
    const stopBroken = store.subscribe(() => {
      throw new Error('a broken listener');
    });
    const listener = hear(1);
    await store.addAlarmRecord(record('+821033330000', '2025-03-01 10:00:00'), '2025-03-01T10:00:00.000Z');
    await listener.all;
    listener.stop();
    stopBroken();
    expect(listener.heard).toHaveLength(1);
    expect(quiet).toEqual([]);
  });
});

describe(`records sent again under their key (${ENGINE})`, () => {
  it('are stored and announced once, even when the copies arrive together', async () => {
    const heard: unknown[] = [];
    const stop = store.subscribe((r) => heard.push(r['id']));
    const copies = await Promise.all(
      Array.from({ length: 5 }, () => store.addAlarmRecord(record('+821044440000', '2025-03-01 11:00:00'), '2025-03-01T11:00:00.000Z', 'rec-1')),
    );
    const other = await store.addAlarmRecord(record('+821044440000', '2025-03-01 11:00:00'), '2025-03-01T11:00:01.000Z', 'rec-2');
    const keyless = await store.addAlarmRecord(record('+821044440000', '2025-03-01 11:00:00'), '2025-03-01T11:00:02.000Z');
    expect(new Set(copies).size).toBe(1);
    expect((await store.alarmRecords('+821044440000')).map((r) => r['id'])).toEqual([keyless, other, copies[0]]);
    await expect.poll(() => heard).toEqual([copies[0], other, keyless]);
    stop();
  });
});

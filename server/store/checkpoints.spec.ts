// The log's checkpoints run in their own thread: records reach the database file
// without the writing connection checkpointing, and closing the store ends the thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DB_FILE } from './index.mjs';
import { openSqliteStore } from './sqlite.mjs';

const record = {
  phone: '+821012345678', o2: 20.9, co: 45, h2s: 0, hcn: null, ch2o: null, ch3oh: null, o3: null, so2: null, temp: 24, battery: 80,
  lat: 37.5, lng: 126.9, flag: 3, datetime: '2026-01-05 09:30:00', isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: 1,
};

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('copies the log into the database file beside the writes, and stops with the store', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-checkpoints-'));
  const store = openSqliteStore(dir);
  const file = path.join(dir, DB_FILE);
  const before = fs.statSync(file).size;
  // far fewer log pages than the writer's own checkpoint waits for
  await Promise.all(Array.from({ length: 300 }, (_, i) => store.addAlarmRecord({ ...record, co: i }, '2026-01-05T09:30:00.000Z', `k${i}`)));
  await expect.poll(() => fs.statSync(file).size, { timeout: 4000 }).toBeGreaterThan(before);
  await store.close();
  expect(await store.alarmRecords(record.phone).catch((err: Error) => err.message)).toMatch(/not open/);
});

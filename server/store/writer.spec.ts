// The SQLite engine's writing thread: writes that arrive together share a transaction without
// sharing their faults, a thread that cannot write answers "try again" and is started anew,
// and closing waits for the writes under way.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DB_FILE } from './index.mjs';
import { openSqliteStore } from './sqlite.mjs';

const record = (co: number, extra: Record<string, unknown> = {}) => ({
  phone: '+821012345678', o2: 20.9, co, h2s: 0, hcn: null, ch2o: null, ch3oh: null, o3: null, so2: null, temp: 24, battery: 80,
  lat: 37.5, lng: 126.9, flag: 3, datetime: '2026-01-05 09:30:00', isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: 1, ...extra,
});
const NOW = '2026-01-05T09:30:01.000Z';


let dir: string;
let store: ReturnType<typeof openSqliteStore> | undefined;
afterEach(async () => {
  await store?.close().catch(() => undefined);
  store = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});
const open = () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-writer-'));
  return (store = openSqliteStore(dir));
};

it('stores the good writes of a batch when others in it are refused, each with its own answer', async () => {
  const s = open();
  const answers = await Promise.allSettled([
    s.addAlarmRecord(record(31), NOW, 'a'),
    s.addAlarmRecord(record(32, { isTLV: 7 }), NOW, 'c'), // refused by the table itself
    s.addAlarmRecord(record(45), NOW, 'd'),
    s.addAlarmRecord(record(33), NOW, 'a'), // the first key again: stored once
  ]);
  expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  const [first, broken, , again] = answers;
  expect(String((broken as PromiseRejectedResult).reason)).toMatch(/CHECK constraint/);
  expect((again as PromiseFulfilledResult<number>).value).toBe((first as PromiseFulfilledResult<number>).value);
  expect((await s.alarmRecords('+821012345678')).map((r) => r['co']).sort()).toEqual([31, 45]);
});

it('answers "try again" while the thread cannot write, and writes again once it can', async () => {
  const s = open();
  // the thread opens the file by its name when the first write comes: moved away, it cannot
  const file = path.join(dir, DB_FILE);
  fs.renameSync(file, `${file}.away`);
  await expect(s.addAlarmRecord(record(32), NOW, 'lost')).rejects.toMatchObject({ statusCode: 503 });
  fs.renameSync(`${file}.away`, file);
  await expect(s.addAlarmRecord(record(33), NOW, 'after')).resolves.toBeGreaterThan(0);
  expect((await s.alarmRecords('+821012345678')).map((r) => r['co'])).toEqual([33]);
});

it('waits on close for the writes under way, and refuses those after', async () => {
  const s = open();
  const writes = Array.from({ length: 50 }, (_, i) => s.addAlarmRecord(record(40 + i), NOW, `k${i}`));
  const closed = s.close();
  await expect(Promise.all(writes)).resolves.toHaveLength(50);
  await closed;
  store = undefined;
  await expect(s.addAlarmRecord(record(99), NOW, 'late')).rejects.toThrow(/not open/);
  const again = openSqliteStore(dir);
  expect(await again.alarmRecords('+821012345678')).toHaveLength(50);
  await again.close();
});

it('closes in a program that has nothing else to do once its writes are done, the file closed with it', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-writer-'));
  const program = `
    const { openSqliteStore } = await import(${JSON.stringify(new URL('./sqlite.mjs', import.meta.url).href)});
    const s = openSqliteStore(${JSON.stringify(dir)});
    await s.addAlarmRecord(${JSON.stringify(record(41))}, '${NOW}');
    await new Promise((r) => setTimeout(r, 50));
    await s.close();
    console.log('closed');`;
  const file = path.join(dir, 'close.mjs');
  fs.writeFileSync(file, program);
  expect(execFileSync(process.execPath, [file], { encoding: 'utf8' }).trim()).toBe('closed');
  // the last connection closed checkpoints the log into the file and removes it
  expect(fs.existsSync(path.join(dir, `${DB_FILE}-wal`))).toBe(false);
});

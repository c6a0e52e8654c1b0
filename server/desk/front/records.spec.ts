// The desk's page decides on its own where a live record belongs: it must agree with the
// repository's queries, or a record would show under a filter that a reload drops.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../store/sqlite.mjs';
import { type DeskAlarm, type Filter, NO_FILTER, matches, newerFirst, queryOf, workerLabel } from './records';

type Store = ReturnType<typeof openSqliteStore>;

describe('the page and the repository', () => {
  let dir: string;
  let store: Store;
  let all: DeskAlarm[];
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventora-desk-front-'));
    store = openSqliteStore(dir);
    // every corner of the filters: levels at their limits, values missing, both exposure kinds and sensors, two phones, days
    const values = [
      { o2: 18, co: 0, h2s: 0 }, { o2: 18.1, co: 30, h2s: 10 }, { o2: 23.5, co: 31, h2s: 10.1 }, { o2: 20.9, co: 0, h2s: 20.5 },
      { o2: null, co: null, h2s: null },
    ];
    let n = 0;
    for (const phone of ['+821011112222', '+821033334444']) {
      for (const day of ['2025-03-01', '2025-03-02']) {
        for (const v of values) {
          await store.addAlarmRecord({ phone, ...v, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 20, battery: 50, lat: 0, lng: 0, flag: 3, datetime: `${day} ${String(n++ % 24).padStart(2, '0')}:00:00`, isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: 1 }, 'now');
        }
        for (const [tlv, sensor] of [[0, 0], [1, 1], [2, 0], [null, null]]) {
          await store.addAlarmRecord({ phone, o2: 0, co: sensor ? 0 : 35, h2s: sensor ? 12 : 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 20, battery: 50, lat: 0, lng: 0, flag: 0, datetime: `${day} 12:00:00`, isTLV: 1, tlv, tlv_sensor: sensor }, 'now');
        }
      }
    }
    all = (await store.alarmPage({ limit: 1000 })) as unknown as DeskAlarm[];
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const filters: Partial<Filter>[] = [
    {}, { phone: '+821033334444' }, { fromDay: '2025-03-02' }, { toDay: '2025-03-01' }, { fromDay: '2025-03-01', toDay: '2025-03-01' },
    ...(['sensor', 'limit', 'twa', 'stel'] as const).map((kind) => ({ kind })),
    ...(['o2', 'co', 'h2s'] as const).map((gas) => ({ gas })),
    { gas: 'co', kind: 'limit', phone: '+821011112222' },
  ];
  it.each(filters)('%o takes the records the repository answers', async (given) => {
    const filter = { ...NO_FILTER, ...given };
    const q = Object.fromEntries(queryOf(filter));
    const answered = (await store.alarmPage({ ...q, limit: 1000 })) as unknown as DeskAlarm[];
    expect(all.filter((r) => matches(filter, r)).map((r) => r.id)).toEqual(answered.map((r) => r.id));
  });

  it('orders as the repository does', () => {
    expect([...all].reverse().sort(newerFirst).map((r) => r.id)).toEqual(all.map((r) => r.id));
  });
});

it("sets a worker's name apart in the filter, so that its direction marks cannot reorder the number", () => {
  const label = workerLabel({ name: '\u202eKim\u202d', phone: '+821012345678' }, '(no name)');
  expect(label).toBe('\u2068\u202eKim\u202d\u2069 · +821012345678');
  expect(workerLabel({ name: null, phone: '+821012345678' }, '(no name)')).toBe('\u2068(no name)\u2069 · +821012345678');
});

it('the front end type-checks', () => {
  const tsc = spawnSync(process.execPath, [path.resolve('node_modules/typescript/bin/tsc'), '-p', path.join(import.meta.dirname, 'tsconfig.json')], { encoding: 'utf8' });
  expect(tsc.stdout + tsc.stderr).toBe('');
  expect(tsc.status).toBe(0);
}, 60_000);

// The multipart bodies the app's request fields make, byte by byte as they reach a peer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlarmRecord } from '../src/app/gas/alarm-record';
import {
  API_PATHS,
  APP_VERSION_REQUEST,
  FormFields,
  alarmRecordFields,
  objectFields,
  registrationFields,
  smsRelayFields,
  toFormData,
} from '../src/app/services/multipart-form';
import { TestServer, WITH_DESK_KEY, rawRequest, splitMultipart, startCapture, startServer } from './testing';

const PHONE = '+821012345678';
const base = { phone: PHONE, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, tlv: 0, tlv_sensor: 0 };
const sensor: AlarmRecord = {
  ...base, o2: 20.9, co: 45, h2s: 0, temp: 26.3, battery: 87, lat: 37.5665, lng: 126.978,
  flag: 2, datetime: '2025-03-01 09:15:42', isTLV: 0, isSave: false,
};
const exposure: AlarmRecord = {
  ...base, o2: 0, co: 0, h2s: 12.3, temp: 26.3, battery: 87, lat: '0', lng: '0',
  flag: 0, datetime: '2025-03-01 09:16:00', isTLV: 1, tlv: 0, tlv_sensor: 1,
};

const cases: [string, string, FormFields, [string, string][]][] = [
  ['version list', API_PATHS.appVersion, objectFields(APP_VERSION_REQUEST), [['data', 'data']]],
  [
    'registration',
    API_PATHS.information,
    registrationFields({ phone: PHONE, name: undefined, lat: '', lng: '', fcm: 'token:1' }),
    [['phone', PHONE], ['name', 'null'], ['lat', ''], ['lng', ''], ['fcm', 'token:1'], ['time', 'null']],
  ],
  [
    'SENSOR record',
    API_PATHS.setAlarmList,
    alarmRecordFields(sensor),
    [
      ['phone', PHONE], ['o2', '20.9'], ['co', '45'], ['h2s', '0'], ['hcn', '0'], ['ch2o', '0'], ['ch3oh', '0'],
      ['o3', '0'], ['so2', '0'], ['temp', '26.3'], ['battery', '87'], ['lat', '37.5665'], ['lng', '126.978'],
      ['flag', '2'], ['datetime', '2025-03-01 09:15:42'], ['isTLV', '0'], ['tlv', '0'], ['tlv_sensor', '0'],
      ['isSave', 'false'],
    ],
  ],
  [
    'exposure-limit record',
    API_PATHS.setAlarmList,
    alarmRecordFields(exposure),
    [
      ['phone', PHONE], ['o2', '0'], ['co', '0'], ['h2s', '12.3'], ['hcn', '0'], ['ch2o', '0'], ['ch3oh', '0'],
      ['o3', '0'], ['so2', '0'], ['temp', '26.3'], ['battery', '87'], ['lat', '0'], ['lng', '0'],
      ['flag', '0'], ['datetime', '2025-03-01 09:16:00'], ['isTLV', '1'], ['tlv', '0'], ['tlv_sensor', '1'],
    ],
  ],
  [
    'record query',
    API_PATHS.getAlarmList,
    objectFields({ phone: PHONE, from: '2025-03-01', page: 2, all: true }),
    [['phone', PHONE], ['from', '2025-03-01'], ['page', '2'], ['all', 'true']],
  ],
  [
    'SMS relay',
    API_PATHS.sendSMS,
    smsRelayFields({ contacts: ['01012345678', '010 9876-5432'], sender: PHONE, name: '지우', text: 'CO 45ppm ', position: '0' }),
    [['phone', '01012345678,010 9876-5432'], ['sender', PHONE], ['name', '지우'], ['text', 'CO 45ppm '], ['position', '0']],
  ],
];

let peer: Awaited<ReturnType<typeof startCapture>>;
let server: TestServer;
beforeAll(async () => {
  peer = await startCapture();
  server = await startServer();
});
afterAll(async () => {
  await peer.close();
  await server.close();
});

describe('request bodies', () => {
  it.each(cases)('%s: one plain text part per field, in order', async (_what, path, fields, expected) => {
    await fetch(peer.url + '/api' + path, { method: 'POST', body: toFormData(fields) });
    const got = peer.received.at(-1)!;
    expect(got.path).toBe('/api' + path);
    expect(got.contentType).toMatch(/^multipart\/form-data; boundary=/);

    const parts = splitMultipart(got.body, got.contentType);
    expect(parts.map((p) => [p.name, p.value])).toEqual(expected);
    // a part with a file name or a type of its own would be taken for a file upload
    for (const p of parts) expect(p.headers).toEqual([`Content-Disposition: form-data; name="${p.name}"`]);

    // the very same bytes are what the server accepts
    const replay = await rawRequest(server.url + '/api' + path, { headers: { ...WITH_DESK_KEY, 'content-type': got.contentType }, body: [got.body] });
    expect(replay.status, replay.text).toBe(200);
  });
});

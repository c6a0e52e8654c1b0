// Requests the server refuses, written by hand as a careless or hostile caller would send them.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './form.mjs';
import { BOUNDARY, RawAnswer, RawPart, TestServer, WITH_DESK_KEY, multipartBody, postMultipart, rawRequest, startServer, textParts } from './testing';

type Fields = [string, string][];

const VALID: Record<string, Fields> = {
  appVersion: [['data', 'data']],
  information: [['phone', '+821012345678'], ['name', 'null'], ['lat', '37.5665'], ['lng', '126.978'], ['fcm', 'tok'], ['time', 'null']],
  sensor: [
    ['phone', '+821012345678'], ['o2', '20.9'], ['co', '45'], ['h2s', '0'], ['hcn', '0'], ['ch2o', '0'], ['ch3oh', '0'],
    ['o3', '0'], ['so2', '0'], ['temp', '26.3'], ['battery', '87'], ['lat', '0'], ['lng', '0'], ['flag', '1'],
    ['datetime', '2025-03-01 09:15:42'], ['isTLV', '0'], ['tlv', '0'], ['tlv_sensor', '0'], ['isSave', 'true'],
  ],
  getAlarmList: [['phone', '+821012345678']],
  sendSMS: [['phone', '01012345678'], ['sender', '+821012345678'], ['name', 'null'], ['text', 'CO 45ppm '], ['position', '0']],
};
const exposure = (): Fields =>
  VALID.sensor.filter(([n]) => n !== 'isSave').map(([n, v]) => [n, n === 'isTLV' ? '1' : v] as [string, string]);

const PATH: Record<string, string> = {
  appVersion: '/appVersion', information: '/information', sensor: '/setAlarmList', getAlarmList: '/getAlarmList', sendSMS: '/sendSMS',
};

const set = (fields: Fields, name: string, value: string): Fields => fields.map(([n, v]) => [n, n === name ? value : v]);
const drop = (fields: Fields, name: string): Fields => fields.filter(([n]) => n !== name);
const many = (count: number, size: number): Fields =>
  [['phone', '+821012345678'], ...Array.from({ length: count }, (_, i) => [`f${i}`, 'x'.repeat(size)] as [string, string])];

const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;

type Send = (url: string) => Promise<RawAnswer>;
// Every request carries the desk's key, so that the closed endpoints judge their forms too.
const form = (fields: Fields): Send => (url) => postMultipart(url, textParts(fields), WITH_DESK_KEY);
const parts = (p: RawPart[]): Send => (url) => postMultipart(url, p, WITH_DESK_KEY);
const raw = (headers: Record<string, string | number>, ...body: (string | Buffer)[]): Send => (url) =>
  rawRequest(url, { headers: { ...WITH_DESK_KEY, ...headers }, body });
const chunked = (fields: Fields): Send => {
  const body = multipartBody(textParts(fields));
  return raw({ 'content-type': multipartType, 'transfer-encoding': 'chunked' }, body.subarray(0, 1000), body.subarray(1000));
};

const cases: [string, string, Send, string | null][] = [
  // not multipart
  ['a JSON body', 'appVersion', raw({ 'content-type': 'application/json' }, '{"data":"data"}'), null],
  ['a URL-encoded form', 'appVersion', raw({ 'content-type': 'application/x-www-form-urlencoded' }, 'data=data'), null],
  ['plain text', 'sensor', raw({ 'content-type': 'text/plain' }, 'phone=+821012345678'), null],
  ['no body at all', 'information', raw({}), null],
  ['multipart without a boundary', 'appVersion', raw({ 'content-type': 'multipart/form-data' }, multipartBody(textParts(VALID.appVersion))), null],
  ['a multipart body cut short', 'appVersion', raw({ 'content-type': multipartType }, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"\r\n\r\nda`), null],
  // files and typed parts
  ['a file', 'appVersion', parts([{ name: 'data', value: 'data', filename: 'data.txt', contentType: 'text/plain' }]), 'data'],
  ['a file among text fields', 'sendSMS', parts([...textParts(VALID.sendSMS.slice(0, 3)), { name: 'text', value: Buffer.from([0, 1, 2]), filename: 'x.bin' }]), 'text'],
  ['a part declared as JSON', 'appVersion', parts([{ name: 'data', value: '{"a":1}', contentType: 'application/json' }]), 'data'],
  // sizes
  ['a value one byte over the field size', 'sendSMS', form(set(VALID.sendSMS, 'text', 'x'.repeat(DEFAULT_LIMITS.fieldSize + 1))), 'text'],
  ['more fields than allowed', 'getAlarmList', form(many(DEFAULT_LIMITS.fields, 1)), null],
  ['a body over the size limit', 'getAlarmList', form(many(17, DEFAULT_LIMITS.fieldSize)), null],
  ['a body over the size limit, sent without a length', 'getAlarmList', chunked(many(17, DEFAULT_LIMITS.fieldSize)), null],
  ['a field name over its limit', 'getAlarmList', form([...VALID.getAlarmList, ['n'.repeat(DEFAULT_LIMITS.fieldNameSize + 1), '1']]), null],
  // missing fields
  ['an empty form', 'appVersion', form([]), 'data'],
  ['no phone', 'getAlarmList', form([['from', '2025-03-01']]), 'phone'],
  ['no push token', 'information', form(drop(VALID.information, 'fcm')), 'fcm'],
  ['no battery', 'sensor', form(drop(VALID.sensor, 'battery')), 'battery'],
  ['a SENSOR record without its saved flag', 'sensor', form(drop(VALID.sensor, 'isSave')), 'isSave'],
  ['an exposure-limit record with a saved flag', 'sensor', form([...exposure(), ['isSave', 'false']]), 'isSave'],
  ['no text to relay', 'sendSMS', form(drop(VALID.sendSMS, 'text')), 'text'],
  // fields out of place
  ['a field twice', 'sensor', form([...VALID.sensor.slice(0, 2), ['o2', '20.9'], ...VALID.sensor.slice(2)]), 'o2'],
  ['a field of no request', 'information', form([...VALID.information, ['extra', '1']]), 'extra'],
  ['two fields swapped', 'sensor', form([VALID.sensor[0], VALID.sensor[2], VALID.sensor[1], ...VALID.sensor.slice(3)]), 'co'],
  ['the saved flag before the end', 'sensor', form([...VALID.sensor.slice(0, 5), ['isSave', 'true'], ...VALID.sensor.slice(5, -1)]), 'isSave'],
  // values of the wrong form
  ['a phone of letters', 'sensor', form(set(VALID.sensor, 'phone', 'abc')), 'phone'],
  ['an empty phone', 'information', form(set(VALID.information, 'phone', '')), 'phone'],
  ['"null" as the phone', 'getAlarmList', form([['phone', 'null']]), 'phone'],
  ['no contact numbers', 'sendSMS', form(set(VALID.sendSMS, 'phone', '')), 'phone'],
  ['a word for O2', 'sensor', form(set(VALID.sensor, 'o2', 'abc')), 'o2'],
  ['NaN for O2', 'sensor', form(set(VALID.sensor, 'o2', 'NaN')), 'o2'],
  ['a number too large for a double', 'sensor', form(set(VALID.sensor, 'co', '1e400')), 'co'],
  ['a decimal comma', 'sensor', form(set(VALID.sensor, 'temp', '26,3')), 'temp'],
  ['a battery level with decimals', 'sensor', form(set(VALID.sensor, 'battery', '87.5')), 'battery'],
  ['a latitude past the pole', 'sensor', form(set(VALID.sensor, 'lat', '91')), 'lat'],
  ['an empty longitude in a record', 'sensor', form(set(VALID.sensor, 'lng', '')), 'lng'],
  ['a registration latitude that is no number', 'information', form(set(VALID.information, 'lat', 'x')), 'lat'],
  ['a time with a zone letter', 'sensor', form(set(VALID.sensor, 'datetime', '2025-03-01T09:15:42Z')), 'datetime'],
  ['a day that does not exist', 'sensor', form(set(VALID.sensor, 'datetime', '2025-02-30 09:15:42')), 'datetime'],
  ['isTLV 2', 'sensor', form(set(VALID.sensor, 'isTLV', '2')), 'isTLV'],
  ['a saved flag of yes', 'sensor', form(set(VALID.sensor, 'isSave', 'yes')), 'isSave'],
  // a NUL, which PostgreSQL cannot hold in a text and SQLite would cut short
  ['a NUL in a worker\'s name', 'information', form(set(VALID.information, 'name', 'Kim\u0000Min')), 'name'],
  ['a NUL in the sender of a text', 'sendSMS', form(set(VALID.sendSMS, 'sender', '+8210\u0000')), 'sender'],
  ['a NUL in the text to relay', 'sendSMS', form(set(VALID.sendSMS, 'text', '\u0000')), 'text'],
];

describe('refused requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each(cases)('%s (%s) gets a 400 that names the field, and nothing is stored', async (_what, endpoint, send, field) => {
    const res = await send(`${server.url}/api${PATH[endpoint]}`);
    expect(res.status, res.text).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const answer = res.json() as { error: string; field: string | null };
    expect(answer.field).toBe(field);
    expect(answer.error).toEqual(expect.any(String));
    if (field) expect(answer.error).toContain(field);
    for (const table of ['registrations', 'alarm_records', 'sms_outbox']) expect(await server.rows(table)).toEqual([]);
  });

  it('answers the next request on the same connection after refusing one', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = (body: Buffer) =>
      new Promise<number>((resolve, reject) => {
        const headers = { 'content-type': multipartType, 'content-length': body.length };
        const req = http.request(`${server.url}/api/appVersion`, { method: 'POST', agent, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      expect(await post(multipartBody([{ name: 'data', value: 'data', filename: 'a.txt' }]))).toBe(400);
      expect(await post(multipartBody(textParts(VALID.appVersion)))).toBe(200);
    } finally {
      agent.destroy();
    }
  });
});

describe('the forms above, unchanged', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([...Object.entries(VALID), ['exposure', exposure()] as [string, Fields]])('%s is accepted', async (endpoint, fields) => {
    const res = await postMultipart(`${server.url}/api${PATH[endpoint] ?? PATH['sensor']}`, textParts(fields), WITH_DESK_KEY);
    expect(res.status, res.text).toBe(200);
  });

  it('a value exactly at the field size and a form with the most fields are accepted', async () => {
    const sms = await postMultipart(`${server.url}/api/sendSMS`, textParts(set(VALID.sendSMS, 'text', 'x'.repeat(DEFAULT_LIMITS.fieldSize))), WITH_DESK_KEY);
    expect(sms.status, sms.text).toBe(200);
    const query = await postMultipart(`${server.url}/api/getAlarmList`, textParts(many(DEFAULT_LIMITS.fields - 1, 1)), WITH_DESK_KEY);
    expect(query.status, query.text).toBe(200);
  });
});

describe('a NUL in what the desk is sent', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['an incident\'s note', async () => {
      const AT = new Date().toISOString();
      const event = { phone: '+821012345678', type: 'alarm-start', at: AT, alarm: 'ep-nul', gas: 'co', value: 45, level: 1 };
      const started = await fetch(`${server.url}/api/events`, { method: 'POST', headers: { 'content-type': 'application/json', 'idempotency-key': 'nul-1' }, body: JSON.stringify(event) });
      const { incident } = (await started.json()) as { incident: number };
      return { path: `/desk/api/incidents/${incident}/resolve`, body: { reason: 'false-alarm', note: 'checked \u0000 by Kim' }, field: 'note' };
    }],
    ['a sign-in key', async () => ({ path: '/desk/api/session', body: { key: 'test-desk-key\u00000123456789' }, field: 'key' })],
  ])('%s is refused with 400, the same on both engines', async (_what, make) => {
    const { path, body, field } = await make();
    const res = await rawRequest(server.url + path, { headers: { ...WITH_DESK_KEY, 'content-type': 'application/json' }, body: [JSON.stringify(body)] });
    expect(res.status, res.text).toBe(400);
    expect(res.json()).toMatchObject({ field });
  });
});

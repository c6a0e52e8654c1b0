import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlarmRecord } from '../gas/alarm-record';
import { AlarmService } from './alarm.service';
import { DELIVERY_WORKER } from './delivery-worker';
import { noCredential } from './device-credential.testing';

function setup(worker?: EventTarget, credentials = noCredential()) {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), credentials, ...(worker ? [{ provide: DELIVERY_WORKER, useValue: () => worker }] : [])],
  });
  return { service: TestBed.inject(AlarmService), http: TestBed.inject(HttpTestingController) };
}

const exposure: AlarmRecord = {
  phone: '+821012345678', o2: 0, co: 35.3, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 26.3, battery: 87,
  lat: 35.1, lng: 129.04, flag: 0, datetime: '2025-03-01 09:16:00', isTLV: 1, tlv: 1, tlv_sensor: 0,
};
const sensor: AlarmRecord = { ...exposure, o2: 20.9, co: 45, lat: '0', lng: '0', flag: 2, isTLV: 0, tlv: 0, isSave: true };

/** The request once it is made: it goes after the phone's credential has been looked up. */
async function sent(http: HttpTestingController, url: string) {
  for (let i = 0; i < 20; i++) {
    const [req] = http.match(url);
    if (req) return req;
    await Promise.resolve();
  }
  return http.expectOne(url);
}

describe('AlarmService', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it.each([
    ['a SENSOR record, with its saved flag', sensor, ['20.9', '45', '0', '0', '2', '0', '0', 'true']],
    ['an exposure-limit record, without one', exposure, ['0', '35.3', '35.1', '129.04', '0', '1', '1']],
  ])('posts %s field by field', async (_what, record, values) => {
    const { service, http } = setup();
    const answer = service.post(record);
    const req = http.expectOne('/api/setAlarmList');
    expect(req.request.method).toBe('POST');
    const got = [...(req.request.body as FormData).entries()];
    const names = ['phone', 'o2', 'co', 'h2s', 'hcn', 'ch2o', 'ch3oh', 'o3', 'so2', 'temp', 'battery', 'lat', 'lng', 'flag', 'datetime', 'isTLV', 'tlv', 'tlv_sensor'];
    expect(got.map(([n]) => n)).toEqual(record.isSave === undefined ? names : [...names, 'isSave']);
    const pick = (...n: string[]) => n.map((name) => got.find(([k]) => k === name)?.[1]);
    expect(pick('o2', 'co', 'lat', 'lng', 'flag', 'isTLV', 'tlv', ...(record.isSave === undefined ? [] : ['isSave']))).toEqual(values);
    req.flush({ ok: true, id: 1 });
    expect(await answer).toEqual({ ok: true, id: 1 });
  });

  it('sends the flag as it stands when post is called', () => {
    const { service, http } = setup();
    const record = { ...sensor, isSave: false };
    void service.post(record);
    record.isSave = true;
    const req = http.expectOne('/api/setAlarmList');
    expect((req.request.body as FormData).get('isSave')).toBe('false');
    req.flush({});
  });

  it('asks for records with every field it is given and delivers the answer', async () => {
    const { service, http } = setup();
    const answer = service.get({ phone: '+821012345678', page: 2 });
    const req = http.expectOne('/api/getAlarmList');
    expect([...(req.request.body as FormData).entries()]).toEqual([['phone', '+821012345678'], ['page', '2']]);
    req.flush([{ id: 3 }]);
    expect(await answer).toEqual([{ id: 3 }]);
  });

  it('swallows a failed post', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, http } = setup();
    const answer = service.post(sensor);
    http.expectOne('/api/setAlarmList').error(new ProgressEvent('error'));
    await expect(answer).resolves.toBeNull();
  });

  describe('deliver', () => {
    it('sends the record with its key in an Idempotency-Key header and the form unchanged', async () => {
      const { service, http } = setup();
      const outcome = service.deliver(sensor, 'k-1');
      const req = (await sent(http, '/api/setAlarmList'));
      expect(req.request.headers.get('Idempotency-Key')).toBe('k-1');
      expect((req.request.body as FormData).get('isSave')).toBe('true');
      req.flush('{"ok":true,"id":7}');
      expect(await outcome).toBe('accepted');
    });

    it.each([
      [500, 'retry'],
      [503, 'retry'],
      [429, 'retry'],
      [400, 'refused'],
      [413, 'refused'],
    ] as const)('answered %s: %s', async (status, expected) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, http } = setup();
      const outcome = service.deliver(sensor, 'k-2');
      (await sent(http, '/api/setAlarmList')).flush('{}', { status, statusText: 'x' });
      expect(await outcome).toBe(expected);
    });

    it('counts no answer as one to try again', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, http } = setup();
      const outcome = service.deliver(sensor, 'k-3');
      (await sent(http, '/api/setAlarmList')).error(new ProgressEvent('error'));
      expect(await outcome).toBe('retry');
    });

    it('gives up waiting after 15 s and tries again later', async () => {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { service, http } = setup();
      const outcome = service.deliver(sensor, 'k-4');
      const req = (await sent(http, '/api/setAlarmList'));
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await outcome).toBe('retry');
      expect(req.cancelled).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('no answer in time'));
      vi.useRealTimers();
    });

    it("carries the phone's credential, and on a 401 keeps the record for a new sign-in", async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const refusedPhones: string[] = [];
      const { service, http } = setup(undefined, noCredential({ header: async () => 'Device abc.def', refused: async (p: string) => void refusedPhones.push(p) }));
      const outcome = service.deliver(sensor, 'k-7');
      const req = await sent(http, '/api/setAlarmList');
      expect(req.request.headers.get('Authorization')).toBe('Device abc.def');
      req.flush('{"error":"revoked"}', { status: 401, statusText: 'Unauthorized' });
      expect(await outcome).toBe('unauthorized');
      expect(refusedPhones).toEqual([sensor.phone]);
    });

    it('goes by the delivery worker where there is one, and from the page once it has failed', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const worker = Object.assign(new EventTarget(), { postMessage: vi.fn(), terminate: vi.fn() });
      const { service, http } = setup(worker);

      const refused = service.deliver(sensor, 'k-5');
      await vi.waitFor(() => expect(worker.postMessage).toHaveBeenCalledTimes(1));
      http.expectNone('/api/setAlarmList');
      const [[asked]] = worker.postMessage.mock.calls;
      expect(asked).toMatchObject({ url: new URL('/api/setAlarmList', document.baseURI).href, key: 'k-5', record: sensor });
      worker.dispatchEvent(new MessageEvent('message', { data: { id: asked.id, outcome: 'refused', failure: '400 Bad Request' } }));
      expect(await refused).toBe('refused');
      expect(warn).toHaveBeenLastCalledWith('/api/setAlarmList failed: 400 Bad Request');

      const lost = service.deliver(sensor, 'k-6');
      await vi.waitFor(() => expect(worker.postMessage).toHaveBeenCalledTimes(2));
      worker.dispatchEvent(new Event('error'));
      expect(await lost).toBe('retry');
      const again = service.deliver(sensor, 'k-6');
      const req = (await sent(http, '/api/setAlarmList'));
      expect(req.request.headers.get('Idempotency-Key')).toBe('k-6');
      req.flush('{"ok":true,"id":8}');
      expect(await again).toBe('accepted');
    });
  });
});

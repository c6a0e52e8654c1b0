import { TestBed } from '@angular/core/testing';
import { AlarmRecord } from '../gas/alarm-record';
import { AlarmService } from './alarm.service';
import { noCredential } from './device-credential.testing';

const sensor: AlarmRecord = {
  phone: '+821012345678', o2: 20.9, co: 45, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 26.3, battery: 87,
  lat: '0', lng: '0', flag: 2, datetime: '2025-03-01 09:16:00', isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: true,
};

describe('AlarmService', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [noCredential()] }));
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it.each([
    [200, 'OK', 'accepted', undefined],
    [400, 'Bad Request', 'refused', '/api/setAlarmList failed: 400 Bad Request'],
    [503, 'Service Unavailable', 'retry', '/api/setAlarmList failed: 503 Service Unavailable'],
  ] as const)('delivers the record to the API under its key: answered %s, %s', async (status, text, outcome, line) => {
    const send = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status, statusText: text }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await TestBed.inject(AlarmService).deliver(sensor, 'k-1')).toBe(outcome);
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('/api/setAlarmList');
    expect(init?.headers).toEqual({ 'Idempotency-Key': 'k-1' });
    expect((init?.body as FormData).get('isSave')).toBe('true');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(line ? [line] : []);
  });

  it('counts a network error as one to try again', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await TestBed.inject(AlarmService).deliver(sensor, 'k-2')).toBe('retry');
    expect(warn).toHaveBeenCalledWith('/api/setAlarmList failed: no answer');
  });

  it("carries the phone's credential, and on a 401 keeps the record for a new sign-in", async () => {
    TestBed.resetTestingModule();
    const refused: string[] = [];
    TestBed.configureTestingModule({ providers: [noCredential({ header: async () => 'Device abc.def', refused: async (p: string) => void refused.push(p) })] });
    const send = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 401, statusText: 'Unauthorized' }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await TestBed.inject(AlarmService).deliver(sensor, 'k-3')).toBe('unauthorized');
    expect(send.mock.calls[0][1]?.headers).toEqual({ 'Idempotency-Key': 'k-3', Authorization: 'Device abc.def' });
    expect(refused).toEqual([sensor.phone]);
  });
});

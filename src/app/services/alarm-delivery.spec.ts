import { AlarmRecord } from '../gas/alarm-record';
import { fetchDelivery } from './alarm-delivery';

const record: AlarmRecord = {
  phone: '+821012345678', o2: 20.9, co: 45, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 26.3, battery: 87,
  lat: '0', lng: '0', flag: 2, datetime: '2025-03-01 09:16:00', isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: true,
};
const URL_ = 'http://127.0.0.1:1/api/setAlarmList';

/** A fetch that answers with `status` and keeps what it was asked. */
function answering(status: number, statusText = '') {
  const asked: { url: string; init: RequestInit }[] = [];
  const send = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    asked.push({ url: String(url), init });
    return new Response('{"ok":true}', { status, statusText });
  });
  return { send: send as unknown as typeof fetch, asked };
}

describe('delivery by fetch', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the record field by field under its key and counts a 2xx as taken', async () => {
    const { send, asked } = answering(200);
    expect(await fetchDelivery(URL_, 'k-1', record, send)).toEqual({ outcome: 'accepted' });
    const [{ url, init }] = asked;
    expect(url).toBe(URL_);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Idempotency-Key': 'k-1' });
    const form = [...(init.body as FormData).entries()];
    expect(form.map(([n]) => n)).toEqual(['phone', 'o2', 'co', 'h2s', 'hcn', 'ch2o', 'ch3oh', 'o3', 'so2', 'temp', 'battery', 'lat', 'lng', 'flag', 'datetime', 'isTLV', 'tlv', 'tlv_sensor', 'isSave']);
    expect(Object.fromEntries(form)).toMatchObject({ o2: '20.9', co: '45', isSave: 'true' });
  });

  it.each([
    [500, 'Internal Server Error', 'retry'],
    [503, 'Service Unavailable', 'retry'],
    [408, 'Request Timeout', 'retry'],
    [429, 'Too Many Requests', 'retry'],
    [400, 'Bad Request', 'refused'],
    [413, '', 'refused'],
  ] as const)('answered %s: %s, told by its status only', async (status, text, outcome) => {
    const { send } = answering(status, text);
    expect(await fetchDelivery(URL_, 'k-2', record, send)).toEqual({ outcome, failure: `${status} ${text}`.trim() });
  });

  it('counts a network error as no answer, to be tried again', async () => {
    const send = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    expect(await fetchDelivery(URL_, 'k-3', record, send)).toEqual({ outcome: 'retry', failure: 'no answer' });
  });

  it('gives up on an answer still not complete after 15 s, and ends the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // the head comes at once, the body never
    const send = vi.fn(async (_url: string, init: RequestInit) => {
      signal = init.signal!;
      const body = new ReadableStream({
        start: (c) => signal!.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError'))),
      });
      return new Response(body, { status: 200 });
    }) as unknown as typeof fetch;
    const result = fetchDelivery(URL_, 'k-4', record, send);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ outcome: 'retry', failure: 'no answer in time' });
    expect(signal!.aborted).toBe(true);
  });
});

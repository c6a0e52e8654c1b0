import { AlarmRecord } from '../gas/alarm-record';
import type { DeliveryRequest } from './alarm-delivery';
import { DeliveryWorkerClient } from './delivery-worker';

const record = { phone: '+821012345678', co: 45, datetime: '2025-03-01 09:16:00' } as AlarmRecord;

/** A worker that keeps what it is sent and answers when told. */
class FakeWorker extends EventTarget {
  readonly received: DeliveryRequest[] = [];
  terminated = false;
  postMessage(m: DeliveryRequest): void {
    this.received.push(structuredClone(m));
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function started() {
  const worker = new FakeWorker();
  const start = vi.fn(() => worker as unknown as Worker);
  return { worker, start, client: new DeliveryWorkerClient(start) };
}

describe('delivery worker client', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts the worker with the first delivery and hands each its own answer, in whatever order they come', async () => {
    const { worker, start, client } = started();
    expect(start).not.toHaveBeenCalled();
    const first = client.deliver('http://x/api/setAlarmList', 'k-1', record)!;
    const second = client.deliver('http://x/api/setAlarmList', 'k-2', { ...record, co: 50 })!;
    expect(start).toHaveBeenCalledTimes(1);
    expect(worker.received.map((m) => [m.url, m.key, m.record.co])).toEqual([
      ['http://x/api/setAlarmList', 'k-1', 45],
      ['http://x/api/setAlarmList', 'k-2', 50],
    ]);
    const [a, b] = worker.received.map((m) => m.id);
    worker.answer({ id: b, outcome: 'refused', failure: '400 Bad Request' });
    worker.answer({ id: a, outcome: 'accepted' });
    expect(await first).toEqual({ outcome: 'accepted' });
    expect(await second).toEqual({ outcome: 'refused', failure: '400 Bad Request' });
  });

  it.each([
    ['fails', (w: FakeWorker) => w.dispatchEvent(new Event('error')), 'the delivery worker failed'],
    ['answers what cannot be read', (w: FakeWorker) => w.dispatchEvent(new MessageEvent('messageerror')), 'the delivery worker failed'],
    ['gives no answer in 20 s', () => vi.advanceTimersByTime(1), 'no answer from the delivery worker'],
  ])('a worker that %s: what it had is tried again, and later records go from the page', async (_what, fault, failure) => {
    vi.useFakeTimers();
    const { worker, start, client } = started();
    const pending = client.deliver('http://x/api/setAlarmList', 'k-1', record)!;
    let settled = false;
    void pending.then(() => (settled = true));
    vi.advanceTimersByTime(19_999);
    await Promise.resolve();
    expect(settled).toBe(false);
    fault(worker);
    expect(await pending).toEqual({ outcome: 'retry', failure });
    expect(worker.terminated).toBe(true);
    expect(client.deliver('http://x/api/setAlarmList', 'k-1', record)).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['none in this browser', null],
    [
      'one that cannot start',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
  ])('with %s, every record goes from the page', (_what, start) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const client = new DeliveryWorkerClient(start);
    expect(client.deliver('http://x/api/setAlarmList', 'k-1', record)).toBeNull();
    expect(client.deliver('http://x/api/setAlarmList', 'k-2', record)).toBeNull();
  });
});

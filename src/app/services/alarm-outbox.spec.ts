import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AlarmRecord } from '../gas/alarm-record';
import { MemoryNativeStorage } from '../platform/memory-native-storage';
import { NativeStorage } from '../platform/native-storage';
import { PlatformInfo } from '../platform/platform-info';
import { AlarmOutbox, OUTBOX_KEY, OutboxEntry, newKey } from './alarm-outbox';
import { AlarmService, Delivery, PhoneEvent } from './alarm.service';
import { noCredential } from './device-credential.testing';

const record = (co: number, isSave = true): AlarmRecord => ({
  phone: '+821012345678', o2: 20.9, co, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 26.1, battery: 90,
  lat: '0', lng: '0', flag: 3, datetime: `2026-03-01 14:30:${String(co).padStart(2, '0')}`, isTLV: 0, tlv: 0, tlv_sensor: 0, isSave,
});

class MemoryStorage extends MemoryNativeStorage {}

function run(storage: MemoryStorage, answers: Delivery[], obtained = new Subject<void>()) {
  const sent: { co: number; key: string; isSave?: boolean }[] = [];
  const deliver = vi.fn(async (r: AlarmRecord, key: string) => {
    sent.push({ co: r.co, key, isSave: r.isSave });
    return answers.shift() ?? 'accepted';
  });
  const resume = new Subject<void>();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AlarmService, useValue: { deliver } },
      { provide: NativeStorage, useValue: storage },
      { provide: PlatformInfo, useValue: { resume, pause: new Subject<void>() } },
      noCredential({ obtained }),
    ],
  });
  return { outbox: TestBed.inject(AlarmOutbox), sent, resume };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('AlarmOutbox', () => {
  it('keeps failed records and sends them again on a back-off, oldest first, each under one key', async () => {
    const storage = new MemoryStorage();
    const { outbox, sent } = run(storage, ['retry', 'retry']);
    await outbox.send(record(45));
    await outbox.send(record(50));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.co)).toEqual([45]);
    expect(outbox.pending()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((s) => s.co)).toEqual([45, 45]);
    // the second wait is twice the first
    await vi.advanceTimersByTimeAsync(3999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.co)).toEqual([45, 45, 45, 50]);
    expect(new Set(sent.filter((s) => s.co === 45).map((s) => s.key)).size).toBe(1);
    expect(sent[3].key).not.toBe(sent[0].key);
    expect(outbox.pending()).toBe(0);
    expect(JSON.parse(storage.values.get(OUTBOX_KEY)!)).toEqual([]);
  });

  it('ends the retries of a record the server refuses, and goes on with the next', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { outbox, sent } = run(new MemoryStorage(), ['refused']);
    await outbox.send(record(45));
    await outbox.send(record(50));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((s) => s.co)).toEqual([45, 50]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('refused by the server'));
  });

  it('keeps a record refused for want of a credential, and sends it once after a new sign-in', async () => {
    const storage = new MemoryStorage();
    const obtained = new Subject<void>();
    const { outbox, sent, resume } = run(storage, ['unauthorized'], obtained);
    await outbox.send(record(45));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent.map((s) => s.co)).toEqual([45]);
    expect(outbox.pending()).toBe(1);
    expect(JSON.parse(storage.values.get(OUTBOX_KEY)!)).toHaveLength(1);
    obtained.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.co)).toEqual([45, 45]);
    expect(sent[1].key).toBe(sent[0].key);
    expect(outbox.pending()).toBe(0);
    resume.next();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(2);
  });

  it('sends the flag as it stood when the record was handed over', async () => {
    const { outbox, sent } = run(new MemoryStorage(), []);
    const r = record(45, false);
    const kept = outbox.send(r);
    r.isSave = true;
    await kept;
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[0].isSave).toBe(false);
  });

  it('sends at the next start what the last run could not, under the same key', async () => {
    const storage = new MemoryStorage();
    const first = run(storage, ['retry']);
    await first.outbox.send(record(45));
    await vi.advanceTimersByTimeAsync(0);
    const stored = JSON.parse(storage.values.get(OUTBOX_KEY)!) as OutboxEntry[];
    expect(stored).toHaveLength(1);

    const second = run(storage, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.sent).toEqual([{ co: 45, key: stored[0].key, isSave: true }]);
    expect(second.outbox.pending()).toBe(0);
  });

  it.each([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    ['the app returns to the foreground', (k: ReturnType<typeof run>) => k.resume.next()],
  ])('tries again at once when %s', async (_what, trigger) => {
    const k = run(new MemoryStorage(), ['retry', 'retry', 'retry']);
    await k.outbox.send(record(45));
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(k.sent).toHaveLength(3);
    trigger(k);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.sent).toHaveLength(4);
    expect(k.outbox.pending()).toBe(0);
  });

  it('keeps sending from memory when the durable store refuses to write', async () => {
    const storage = new MemoryStorage();
    vi.spyOn(storage, 'setItem').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { outbox, sent } = run(storage, ['retry']);
    await outbox.send(record(45));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((s) => s.co)).toEqual([45, 45]);
  });

  it('does not hold new records back behind a store that is slow to answer, and sends what it kept once it does', async () => {
    const storage = new MemoryStorage();
    const earlier = { key: 'kept-1', record: record(40) };
    let answer!: (v: unknown) => void;
    vi.spyOn(storage, 'getItem').mockImplementation(() => new Promise((r) => (answer = r)) as never);
    const { outbox, sent } = run(storage, []);
    const kept = outbox.send(record(45));
    await vi.advanceTimersByTimeAsync(5000);
    await kept;
    expect(sent.map((s) => s.co)).toEqual([45]);
    answer([earlier]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.co)).toEqual([45, 40]);
    expect(sent[1].key).toBe('kept-1');
  });
});

describe('AlarmOutbox with live events', () => {
  const phone = '+821012345678';
  const status = (monitoring: boolean, at: string): PhoneEvent => ({ phone, type: 'status', at, monitoring, reason: monitoring ? null : 'tag-silent' });
  const alarm = (type: PhoneEvent['type'], at: string): PhoneEvent => ({ phone, type, at, alarm: 'alarm-1' });

  function runEvents(storage: MemoryStorage, answers: Delivery[]) {
    const sent: { what: string; key: string; keepalive: boolean }[] = [];
    const answer = async () => answers.shift() ?? 'accepted';
    const deliver = vi.fn(async (r: AlarmRecord, key: string) => {
      sent.push({ what: `record ${r.co}`, key, keepalive: false });
      return answer();
    });
    const deliverEvent = vi.fn(async (e: PhoneEvent, key: string, keepalive = false) => {
      sent.push({ what: `${e.type} ${e.at}`, key, keepalive });
      return keepalive ? 'accepted' : answer();
    });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlarmService, useValue: { deliver, deliverEvent } },
        { provide: NativeStorage, useValue: storage },
        { provide: PlatformInfo, useValue: { resume: new Subject<void>(), pause: new Subject<void>() } },
        noCredential(),
      ],
    });
    return { outbox: TestBed.inject(AlarmOutbox), sent };
  }

  it('sends records and alarm events in order before any status, and only the newest status that waited', async () => {
    const storage = new MemoryStorage();
    const { outbox, sent } = runEvents(storage, ['retry']);
    await outbox.sendEvent(status(true, 't1'));
    await vi.advanceTimersByTimeAsync(0);
    // the first try fails: everything after waits behind the back-off
    await outbox.sendEvent(alarm('alarm-start', 't2'));
    await outbox.sendEvent(status(true, 't3'));
    await outbox.send(record(45));
    await outbox.sendEvent(alarm('alarm-end', 't4'));
    await outbox.sendEvent(status(false, 't5'));
    expect(outbox.pending()).toBe(4);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((s) => s.what)).toEqual(['status t1', 'alarm-start t2', 'record 45', 'alarm-end t4', 'status t5']);
    expect(outbox.pending()).toBe(0);
    expect(JSON.parse(storage.values.get(OUTBOX_KEY)!)).toEqual([]);
  });

  it('keeps each event under one key for all its tries, ends the tries of one refused, and keeps one refused for its credential', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { outbox, sent } = runEvents(new MemoryStorage(), ['retry', 'retry', 'accepted', 'refused', 'unauthorized']);
    await outbox.sendEvent(alarm('alarm-start', 't1'));
    await outbox.sendEvent(alarm('alarm-rise', 't2'));
    await outbox.sendEvent(alarm('alarm-end', 't3'));
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent.map((s) => s.what)).toEqual(['alarm-start t1', 'alarm-start t1', 'alarm-start t1', 'alarm-rise t2', 'alarm-end t3']);
    expect(new Set(sent.slice(0, 3).map((s) => s.key)).size).toBe(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('alarm-rise event of t2 refused'));
    // refused for want of a credential: kept, not tried again until a sign-in
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(5);
    expect(outbox.pending()).toBe(1);
  });

  it('takes what it kept back at the next start, the newest status last', async () => {
    const storage = new MemoryStorage();
    const first = runEvents(storage, ['retry']);
    await first.outbox.sendEvent(alarm('sos', 't1'));
    await first.outbox.sendEvent(status(true, 't2'));
    await vi.advanceTimersByTimeAsync(0);
    const second = runEvents(storage, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.sent.map((s) => s.what)).toEqual(['sos t1', 'status t2']);
    expect(second.sent[0].key).toBe(first.sent[0].key);
  });

  it('sends the closing word at once by a request that outlives the page, and keeps it should it not arrive', async () => {
    const storage = new MemoryStorage();
    const { outbox, sent } = runEvents(storage, ['retry']);
    await outbox.sendEvent(alarm('alarm-start', 't1'));
    await vi.advanceTimersByTimeAsync(0);
    outbox.closing({ phone, type: 'status', at: 't2', monitoring: false, reason: 'app-closed' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => [s.what, s.keepalive])).toEqual([['alarm-start t1', false], ['status t2', true]]);
    const kept = JSON.parse(storage.values.get(OUTBOX_KEY)!) as OutboxEntry[];
    expect(kept.map((e) => ('event' in e ? e.event.type : 'record'))).toEqual(['alarm-start', 'status']);
  });
});

describe('record keys', () => {
  it('are UUIDs of version 7 that sort in the order they were made and never repeat within a millisecond', () => {
    const times = [0, 1_700_000_000_000, 1_700_000_000_001, 1_767_225_600_000, 2 ** 48 - 1];
    const keys = times.map((t) => newKey(t));
    for (const [i, key] of keys.entries()) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(parseInt(key.replace(/-/g, '').slice(0, 12), 16)).toBe(times[i]);
    }
    expect([...keys].sort()).toEqual(keys);
    const sameMs = Array.from({ length: 1000 }, () => newKey(1_767_225_600_000));
    expect(new Set(sameMs).size).toBe(1000);
  });
});

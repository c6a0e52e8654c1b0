import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BackgroundPosition, MonitoringStop } from '../platform/background-position';
import { PlatformInfo } from '../platform/platform-info';
import { WebStorage } from '../platform/web-storage';
import { MemoryWebStorage } from '../testing/memory-web-storage';
import { AlarmOutbox } from './alarm-outbox';
import type { PhoneEvent } from './alarm.service';
import { HEARTBEAT_MS, LiveEvents } from './live-events.service';
import { monitoringStatus } from './live-status';
import { SessionService } from './session.service';

function setup(phone: string | null = '+821012345678', storage = new MemoryWebStorage()) {
  const sent: PhoneEvent[] = [];
  const closed: PhoneEvent[] = [];
  const stops = new Subject<MonitoringStop>();
  const resume = new Subject<void>();
  const locations = new Subject<{ latitude: number; longitude: number }>();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AlarmOutbox, useValue: { sendEvent: async (e: PhoneEvent) => void sent.push(e), closing: (e: PhoneEvent) => void closed.push(e) } },
      { provide: BackgroundPosition, useValue: { locations, monitoringStops: stops } },
      { provide: PlatformInfo, useValue: { resume, pause: new Subject<void>() } },
      { provide: WebStorage, useValue: storage },
      { provide: HEARTBEAT_MS, useValue: 60_000 },
    ],
  });
  TestBed.inject(SessionService).setPhone(phone);
  return { live: TestBed.inject(LiveEvents), sent, closed, stops, resume, locations, storage };
}

const types = (events: PhoneEvent[]) => events.map((e) => (e.type === 'status' ? `status ${e['reason'] ?? 'monitoring'}` : e.type));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('monitoringStatus', () => {
  it.each([
    [{ bluetooth: 'starting' }, null],
    [{ bluetooth: 'on' }, null],
    [{ bluetooth: 'refused', idle: true }, 'bluetooth-refused'],
    [{ bluetooth: 'off', permissionMissing: true }, 'bluetooth-off'],
    [{ bluetooth: 'unavailable' }, 'bluetooth-off'],
    [{ bluetooth: 'on', permissionMissing: true, idle: true }, 'permission-missing'],
    [{ bluetooth: 'on', idle: true, databaseFailing: true }, 'tag-silent'],
    [{ bluetooth: 'on', databaseFailing: true }, 'database-failing'],
  ] as const)('%o: %s', (facts, reason) => {
    expect(monitoringStatus({ idle: false, permissionMissing: false, databaseFailing: false, ...facts })).toEqual({ monitoring: reason === null, reason });
  });
});

describe('LiveEvents', () => {
  it('tells its status at start, every minute, and at once when monitoring stops or changes its reason', async () => {
    const { live, sent, stops, resume } = setup();
    live.update({ bluetooth: 'on', battery: 80 });
    live.heardReading({ co: 0, o2: 20.9, h2s: 0 }, Date.parse('2027-01-04T09:30:00.000Z'));
    live.start();
    expect(sent[0]).toMatchObject({ type: 'status', monitoring: true, reason: null, battery: 80, reading: { co: 0, o2: 20.9, h2s: 0, at: '2027-01-04T09:30:00.000Z' } });
    live.update({ bluetooth: 'on', battery: 79 });
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(2);
    live.update({ idle: true });
    live.update({ bluetooth: 'off' });
    live.update({ bluetooth: 'off', idle: false });
    stops.next({ reason: 'permission-missing', at: 0 });
    live.update({ bluetooth: 'on' });
    resume.next();
    expect(types(sent)).toEqual(['status monitoring', 'status monitoring', 'status tag-silent', 'status bluetooth-off', 'status permission-missing', 'status monitoring']);
    // a silent tag's battery is not known
    expect(sent[2]['battery']).toBeNull();
  });

  it("names in an alarm's end the key of the last record stored during it, once that frame's record is stored", async () => {
    const { live, sent } = setup();
    live.recordStored('before-the-alarm');
    live.alarm({ type: 'alarm-start', alarm: 'alarm-1', gas: 'co', limit: null, value: 40, level: 1, at: 0 });
    live.recordStored('key-42');
    let stored!: () => void;
    live.alarm({ type: 'alarm-end', alarm: 'alarm-1', at: 5000 }, new Promise<void>((resolve) => (stored = () => {
      live.recordStored('key-38');
      resolve();
    })));
    await vi.advanceTimersByTimeAsync(0);
    expect(types(sent)).toEqual(['alarm-start']);
    stored();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[1]).toEqual({ phone: '+821012345678', type: 'alarm-end', at: '1970-01-01T00:00:05.000Z', alarm: 'alarm-1', record: 'key-38', position: null });
    // the next alarm starts with no record of its own
    live.alarm({ type: 'alarm-start', alarm: 'alarm-2', gas: 'co', limit: null, value: 40, level: 1, at: 9000 });
    live.alarm({ type: 'alarm-end', alarm: 'alarm-2', at: 9500 });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[3]).toMatchObject({ type: 'alarm-end', record: null });
  });

  it("keeps the alarm's record key across a restart", async () => {
    const storage = new MemoryWebStorage();
    const first = setup('+821012345678', storage);
    first.live.alarm({ type: 'alarm-start', alarm: 'alarm-1', gas: 'co', limit: null, value: 40, level: 1, at: 0 });
    first.live.recordStored('key-42');
    const second = setup('+821012345678', storage);
    second.live.alarm({ type: 'alarm-end', alarm: 'alarm-1', at: 5000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.sent[0]).toMatchObject({ type: 'alarm-end', record: 'key-42' });
  });

  it('says app-closed as the page goes, then no heartbeat; back from the page cache it tells its status again', async () => {
    const { live, sent, closed } = setup();
    live.start();
    globalThis.dispatchEvent(new Event('pagehide'));
    expect(closed).toMatchObject([{ type: 'status', monitoring: false, reason: 'app-closed' }]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);
    const shown = new Event('pageshow') as Event & { persisted: boolean };
    Object.defineProperty(shown, 'persisted', { value: true });
    globalThis.dispatchEvent(shown);
    expect(types(sent)).toEqual(['status monitoring', 'status monitoring']);
  });

  it('sends nothing for a phone that is not registered', async () => {
    const { live, sent } = setup(null);
    live.start();
    live.alarm({ type: 'alarm-start', alarm: 'alarm-1', gas: 'co', limit: null, value: 40, level: 1, at: 0 });
    live.sos('sos-1', []);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toEqual([]);
  });
});

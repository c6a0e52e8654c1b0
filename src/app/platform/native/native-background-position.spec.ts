import { BACKGROUND_MODE } from '../../app/background-mode';
import { geoConfig } from '../../home/alarm-settings';
import { BackgroundPositionConfig, MonitoringStop, Position } from '../background-position';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { GeolocationLike, MonitoringPlugin, NativeBackgroundPosition, RETRY_DELAYS_MS, ResumeEvents } from './native-background-position';
import type { MonitoringFailure, MonitoringPosition, RecordedMonitoringStop } from './plugins/ventora-device';

function kit(flavour: Flavour = 'android', recorded: RecordedMonitoringStop[] = []) {
  const order: string[] = [];
  const listeners: { position?: (p: MonitoringPosition) => void; monitoringFailed?: (f: MonitoringFailure) => void; resume?: () => void } = {};
  const handle = { remove: vi.fn(async () => undefined) };
  const device = {
    startMonitoring: vi.fn(async (_options: { title: string }) => {
      order.push('service');
      return { types: ['location', 'connectedDevice'], missing: [] };
    }),
    takeMonitoringStops: vi.fn(async () => ({ stops: recorded })),
    addListener: vi.fn(async (event: string, listener: never) => {
      (listeners as Record<string, unknown>)[event] = listener;
      return handle;
    }),
  };
  const app: ResumeEvents = {
    addListener: vi.fn(async (_event: 'resume', listener: () => void) => {
      listeners.resume = listener;
      return handle;
    }),
  };
  const geolocation = {
    getCurrentPosition: vi.fn(),
    checkPermissions: vi.fn().mockResolvedValue({ location: 'granted', coarseLocation: 'granted' }),
  } satisfies GeolocationLike;
  const askPermissions = vi.fn(async () => {
    order.push('permissions');
  });
  const position = new NativeBackgroundPosition(device as unknown as MonitoringPlugin, geolocation, flavour, askPermissions, app, () => 1_000);
  const stops: MonitoringStop[] = [];
  position.monitoringStops.subscribe((s) => stops.push(s));
  return { position, device, geolocation, askPermissions, order, listeners, stops };
}

const refusal = (code: string, message = code) => Object.assign(new Error(message), { code });

afterEach(() => vi.useRealTimers());

describe('the monitoring service', () => {
  it('starts once configured, with the title the start-up configuration stands for, and hands on its positions', async () => {
    const k = kit();
    const started = k.position.start();
    await vi.waitFor(() => expect(k.askPermissions).not.toHaveBeenCalled());
    // The start may come before the configuration; it waits for it.
    expect(k.device.startMonitoring).not.toHaveBeenCalled();
    await k.position.configure(BACKGROUND_MODE);
    await started;
    expect(k.device.startMonitoring).toHaveBeenCalledExactlyOnceWith({ title: '가스 감지 어플리케이션이 실행중입니다.' });
    const seen: Position[] = [];
    k.position.locations.subscribe((p) => seen.push(p));
    k.listeners.position?.({ latitude: 37.5665, longitude: 126.978, accuracy: 40 });
    k.listeners.position?.({ latitude: Number.NaN, longitude: 1 } as MonitoringPosition);
    expect(seen).toEqual([{ latitude: 37.5665, longitude: 126.978 }]);
    expect(k.stops).toEqual([]);
  });

  it.each([
    ['android', ['permissions', 'service']],
    ['ios', ['service']],
  ] as const)('on %s asks for %j in this order', async (flavour, order) => {
    const k = kit(flavour);
    await k.position.configure(BACKGROUND_MODE);
    await k.position.start();
    expect(k.order).toEqual(order);
  });

  it('starts one service however often it is asked to', async () => {
    const k = kit();
    await k.position.configure(BACKGROUND_MODE);
    await Promise.all([k.position.start(), k.position.start()]);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(1);
  });

  it('a start refused for a permission is told, and tried again when the app comes back to the front, not before', async () => {
    vi.useFakeTimers();
    const k = kit();
    await k.position.configure(BACKGROUND_MODE);
    k.device.startMonitoring.mockRejectedValueOnce(refusal('MISSING_PERMISSIONS', 'Neither location nor Bluetooth is granted'));
    await expect(k.position.start()).rejects.toMatchObject({ name: 'BackgroundPositionFailed', code: 'MISSING_PERMISSIONS' });
    expect(k.stops).toEqual([{ reason: 'permission-missing', at: 1_000, detail: 'Neither location nor Bluetooth is granted' }]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(1);
    k.listeners.resume?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(2);
    // running now: a further return to the front starts nothing
    k.listeners.resume?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(2);
  });

  it('a start that failed otherwise ("Service not running", refused from the background) is retried after a wait that grows', async () => {
    vi.useFakeTimers();
    const k = kit();
    await k.position.configure(BACKGROUND_MODE);
    k.device.startMonitoring.mockRejectedValueOnce(new Error('Service not running.')).mockRejectedValueOnce(refusal('START_NOT_ALLOWED'));
    await expect(k.position.start()).rejects.toMatchObject({ name: 'BackgroundPositionFailed' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(3);
    expect(k.stops.map((s) => s.reason)).toEqual(['start-refused', 'start-refused']);
  });

  it('a failure the service reports after its start is told and retried', async () => {
    vi.useFakeTimers();
    const k = kit();
    await k.position.configure(BACKGROUND_MODE);
    await k.position.start();
    k.listeners.monitoringFailed?.({ code: 'START_NOT_ALLOWED', message: 'startForeground not allowed', missing: [] });
    expect(k.stops).toEqual([{ reason: 'start-refused', at: 1_000, detail: 'startForeground not allowed' }]);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(k.device.startMonitoring).toHaveBeenCalledTimes(2);
  });

  it('tells the stops of the time the app was not running, also to a subscriber that comes later', async () => {
    const k = kit('android', [{ reason: 'phone-restarted', at: 500 }, { reason: 'nonsense', at: 600 }, { reason: 'app-ended', at: Number.NaN }]);
    await k.position.configure(BACKGROUND_MODE);
    await k.position.start();
    const late: MonitoringStop[] = [];
    k.position.monitoringStops.subscribe((s) => late.push(s));
    expect(k.stops).toEqual([{ reason: 'phone-restarted', at: 500 }]);
    expect(late).toEqual(k.stops);
  });

  it.each<[string, Partial<BackgroundPositionConfig>]>([
    ['a service that outlives the app', { stopOnTerminate: false }],
    ['stored positions', { maxLocations: 100 }],
    ['debug sounds', { debug: true }],
    ['another icon', { notificationIconSmall: 'drawable/ic_stat' }],
    ['a filtering provider', { locationProvider: 1 }],
  ])('refuses %s by name', async (_what, change) => {
    const k = kit();
    await expect(k.position.configure({ ...BACKGROUND_MODE, ...change })).rejects.toBeInstanceOf(UnsupportedOnPlatform);
  });
});

describe('single fixes', () => {
  it('asks for a fresh, accurate fix within the time-out', async () => {
    const k = kit();
    k.geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 0, coords: { latitude: 35.1, longitude: 129.04, accuracy: 8 } });
    expect(await k.position.getCurrentPosition(geoConfig)).toEqual({ latitude: 35.1, longitude: 129.04 });
    expect(k.geolocation.getCurrentPosition).toHaveBeenCalledWith({ maximumAge: 0, timeout: 5000, enableHighAccuracy: true });
  });

  it('reports a fix that timed out by name, with the plugin\'s code', async () => {
    const k = kit();
    k.geolocation.getCurrentPosition.mockRejectedValue(Object.assign(new Error('Could not obtain location in time.'), { code: 'OS-PLUG-GLOC-0010' }));
    await expect(k.position.getCurrentPosition(geoConfig)).rejects.toMatchObject({ name: 'PositionUnavailable', code: 'OS-PLUG-GLOC-0010' });
  });

  it.each([
    ['answers', null, true],
    ['says location services are off', 'OS-PLUG-GLOC-0007', false],
  ])('location services count as on when the plugin %s', async (_what, code, enabled) => {
    const k = kit();
    if (code) k.geolocation.checkPermissions.mockRejectedValue(Object.assign(new Error('Location services are not enabled.'), { code }));
    expect(await k.position.isLocationEnabled()).toBe(enabled);
  });
});

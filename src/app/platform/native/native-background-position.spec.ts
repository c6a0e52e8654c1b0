import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { BACKGROUND_MODE } from '../../app/background-mode';
import { geoConfig } from '../../home/alarm-settings';
import { BackgroundPositionConfig, Position } from '../background-position';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { GeolocationLike, NativeBackgroundPosition, WatcherPlugin } from './native-background-position';

type WatcherCallback = (position?: Location, error?: CallbackError) => void;

function kit(flavour: Flavour = 'android') {
  const watchers: { options: WatcherOptions; callback: WatcherCallback }[] = [];
  const order: string[] = [];
  const watcher: WatcherPlugin = {
    addWatcher: vi.fn(async (options: WatcherOptions, callback: WatcherCallback) => {
      order.push('watcher');
      watchers.push({ options, callback });
      return 'watcher-1';
    }),
  };
  const geolocation = {
    getCurrentPosition: vi.fn(),
    checkPermissions: vi.fn().mockResolvedValue({ location: 'granted', coarseLocation: 'granted' }),
  } satisfies GeolocationLike;
  const askNotifications = vi.fn(async () => {
    order.push('notification permission');
  });
  const position = new NativeBackgroundPosition(watcher, geolocation, flavour, askNotifications);
  return { position, watchers, watcher, geolocation, askNotifications, order };
}

const fix = (latitude: number, longitude: number): Location => ({
  latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: 0,
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the background service', () => {
  it('runs the watcher that the start-up configuration stands for, with its persistent notification', async () => {
    const k = kit();
    const started = k.position.start();
    await settle();
    // The start may come before the configuration; it waits for it.
    expect(k.watcher.addWatcher).not.toHaveBeenCalled();
    await k.position.configure(BACKGROUND_MODE);
    await settle();
    expect(k.watchers[0].options).toEqual({
      backgroundTitle: '가스 감지 어플리케이션이 실행중입니다.',
      backgroundMessage: '',
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
    const seen: Position[] = [];
    k.position.locations.subscribe((p) => seen.push(p));
    k.watchers[0].callback(fix(37.5665, 126.978));
    await started;
    expect(seen).toEqual([{ latitude: 37.5665, longitude: 126.978 }]);
  });

  it.each([
    ['android', ['notification permission', 'watcher']],
    ['ios', ['watcher']],
  ] as const)('on %s asks for %j in this order', async (flavour, order) => {
    const k = kit(flavour);
    await k.position.configure(BACKGROUND_MODE);
    void k.position.start();
    await settle();
    expect(k.order).toEqual(order);
  });

  it('fails to start with the watcher\'s error, and may be started again', async () => {
    const k = kit();
    await k.position.configure(BACKGROUND_MODE);
    const first = k.position.start();
    await settle();
    k.watchers[0].callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    await expect(first).rejects.toMatchObject({ name: 'BackgroundPositionFailed', code: 'NOT_AUTHORIZED' });
    void k.position.start();
    await settle();
    expect(k.watchers).toHaveLength(2);
  });

  it('starts one watcher however often it is asked to', async () => {
    const k = kit();
    await k.position.configure(BACKGROUND_MODE);
    void k.position.start();
    void k.position.start();
    await settle();
    expect(k.watchers).toHaveLength(1);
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

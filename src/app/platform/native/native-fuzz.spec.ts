import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { Subject } from 'rxjs';
import { NotificationClick } from '../local-notifications';
import { RangingReport } from '../beacon-ranging';
import { PermissionKind, PermissionStatus } from '../permission-diagnostics';
import { Flavour } from '../platform-info';
import { VerificationResult } from '../phone-verification';
import { NativeAppInfo } from './native-app-info';
import { GeolocationLike, MonitoringPlugin, NativeBackgroundPosition } from './native-background-position';
import { NativeBeaconRanging, RangingPlugin } from './native-beacon-ranging';
import { BleClientLike, NativeBleCentral, discoveryReport } from './native-ble-central';
import { ContactsPluginLike, NativeContactBook } from './native-contact-book';
import { NativeLocalNotifications, NotificationsPlugin } from './native-local-notifications';
import { NativePermissionDiagnostics, PermissionPlugins } from './native-permission-diagnostics';
import { AuthenticationPlugin, NativePhoneVerification } from './native-phone-verification';
import { NativePreferencesStorage } from './native-preferences-storage';
import { MessagingPluginLike, NativePushService } from './native-push-service';
import { NativeSqlDatabase, SqlitePluginLike } from './native-sql-database';
import { NativeSystemBrowser } from './native-system-browser';
import { seededRandom as seeded } from '../../testing/seeded-random';

/*
 * The bridge hands over whatever the native side put in its answer; the
 * plugins' declared types are a promise nobody checks. Each adapter is given
 * valid answers with parts replaced, dropped or padded at random (seeded, so
 * that a failure repeats), and must answer in the port's own types or fail
 * by name, never throw.
 */

type Rng = () => number;


const pick = <T,>(rng: Rng, xs: readonly T[]): T => xs[Math.floor(rng() * xs.length)];

const TEXTS = ['', 'null', 'granted', 'denied', 'prompt', 'always', '0', '1.2.3', 'velmora', '010-1234-5678', '김민수', 'ios_columns', 'constructor', '__proto__', 'toString'];
const KEYS = ['contacts', 'phones', 'number', 'name', 'display', 'values', 'ios_columns', 'changes', 'lastId', 'verificationId', 'verificationCode', 'message', 'location', 'backgroundLocation', 'status', 'receive', 'device', 'deviceId', 'rssi', 'localName', 'rawAdvertisement', 'manufacturerData', 'uuids', 'identifier', 'beacons', 'uuid', 'major', 'minor', 'notification', 'title', 'version', 'id', 'token', 'value', 'completed', 'coords', 'latitude', 'longitude'];

function anyValue(rng: Rng, depth = 0): unknown {
  const r = rng();
  if (depth > 2 || r < 0.4) return pick(rng, [undefined, null, true, false, 0, -1, 1.5, 70000, NaN, Infinity, ...TEXTS]);
  if (r < 0.5) return new DataView(Uint8Array.from({ length: Math.floor(rng() * 6) }, () => Math.floor(rng() * 256)).buffer);
  if (r < 0.75) return Array.from({ length: Math.floor(rng() * 4) }, () => anyValue(rng, depth + 1));
  const out: Record<string, unknown> = {};
  for (let i = Math.floor(rng() * 4); i > 0; i--) out[pick(rng, KEYS)] = anyValue(rng, depth + 1);
  return out;
}

/** A valid payload with parts replaced, dropped or padded at random. */
function mutate(value: unknown, rng: Rng, depth = 0): unknown {
  if (rng() < 0.12) return anyValue(rng, depth);
  if (Array.isArray(value)) {
    const out = value.map((v) => mutate(v, rng, depth + 1));
    if (rng() < 0.3) out.splice(Math.floor(rng() * (out.length + 1)), 0, pick(rng, [null, undefined, anyValue(rng, depth + 1)]));
    return out;
  }
  if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (rng() >= 0.12) out[k] = mutate(v, rng, depth + 1);
    if (rng() < 0.2) out[pick(rng, KEYS)] = anyValue(rng, depth + 1);
    return out;
  }
  return value;
}

const CASES = 250;

/** The valid payload first, then the cases that review named, then the seeded mutations. */
function payloads(valid: unknown, seed: number, named: unknown[] = []): unknown[] {
  const rng = seeded(seed);
  return [valid, ...named, null, undefined, ...Array.from({ length: CASES }, () => mutate(valid, rng))];
}

const view = (...bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

/** How a call came out; a rejection must be one of the adapter's named failures. */
async function outcome<T>(call: () => Promise<T>, names: string[]): Promise<{ value?: T; failure?: string }> {
  try {
    return { value: await call() };
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    expect(names).toContain((err as Error).name);
    return { failure: (err as Error).name };
  }
}

const isText = (v: unknown) => typeof v === 'string';
const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

describe('native adapters given answers outside the plugins\' types', () => {
  it('address book: entries keep only names and numbers that are text', async () => {
    const kim = { contactId: '17', name: { display: '김민수', given: '민수', family: '김' }, phones: [{ type: 'mobile', number: '010-1234-5678' }] };
    const named = [
      { contacts: [{ ...kim, phones: { number: '010' } }] },
      { contacts: [{ ...kim, phones: [null, { number: '0101112222' }] }] },
      { contacts: [{ ...kim, name: { display: 42 } }] },
      { contacts: 'none' },
      { contacts: [null] },
    ];
    for (const answer of payloads({ contacts: [kim] }, 1, named)) {
      const plugin = { checkPermissions: async () => ({ contacts: 'granted' }), requestPermissions: async () => ({ contacts: 'granted' }), getContacts: async () => answer };
      const { value } = await outcome(() => new NativeContactBook(plugin as unknown as ContactsPluginLike).find(), ['ContactsUnavailable', 'ContactsAccessRefused']);
      for (const entry of value ?? []) {
        expect(entry.displayName === null || isText(entry.displayName)).toBe(true);
        expect(entry.phoneNumbers!.length).toBeGreaterThan(0);
        for (const n of entry.phoneNumbers!) expect(isText(n.value) && n.value.length > 0).toBe(true);
        for (const field of Object.values(entry.name ?? {})) expect(isText(field)).toBe(true);
      }
    }
    // the cases review named, read as far as they go
    const plugin = { checkPermissions: async () => ({ contacts: 'granted' }), requestPermissions: vi.fn(), getContacts: async () => named[1] };
    expect(await new NativeContactBook(plugin as unknown as ContactsPluginLike).find()).toEqual([
      { displayName: '김민수', name: { formatted: '김민수', givenName: '민수', familyName: '김' }, phoneNumbers: [{ value: '0101112222' }] },
    ]);
  });

  it('database: rows are objects of numbers, texts and nulls, each in its place', async () => {
    const rows = { values: [{ 'count(*)': 3 }, { 'count(*)': 1 }] };
    const ios = { values: [{ ios_columns: ['date', 'n'] }, { date: '2026-03-01', n: 2 }] };
    const named = [{ values: [null, { 'count(*)': 1 }] }, { values: 'rows' }, { values: [{ ios_columns: 'date' }] }];
    for (const [i, valid] of [rows, ios].entries()) {
      for (const answer of payloads(valid, 10 + i, named)) {
        const plugin = {
          checkConnectionsConsistency: async () => ({ result: true }),
          createConnection: async () => undefined,
          open: async () => undefined,
          run: async () => mutate({ changes: { changes: 1, lastId: 7 } }, seeded(i)),
          query: async () => answer,
        };
        const db = new NativeSqlDatabase(plugin as unknown as SqlitePluginLike);
        await db.open('velmora_gas.db');
        const { value } = await outcome(() => db.query('SELECT 1'), ['DatabaseFailed']);
        expect(Array.isArray(value)).toBe(true);
        for (const row of value!) {
          expect(typeof row === 'object' && row !== null && !Array.isArray(row)).toBe(true);
          for (const v of Object.values(row)) expect(v === null || isText(v) || typeof v === 'number').toBe(true);
        }
        const ran = await db.run('INSERT INTO x VALUES (1)');
        expect(isFiniteNumber(ran.changes) && isFiniteNumber(ran.lastId)).toBe(true);
      }
    }
    // a null row keeps its place: the second count is still read as the second row
    const plugin = { checkConnectionsConsistency: async () => ({}), createConnection: async () => undefined, open: async () => undefined, run: vi.fn(), query: async () => named[0] };
    const db = new NativeSqlDatabase(plugin as unknown as SqlitePluginLike);
    await db.open('velmora_gas.db');
    expect(await db.query('SELECT count(*) FROM beacon_data UNION ALL SELECT count(*) FROM tlv_data')).toEqual([{}, { 'count(*)': 1 }]);
  });

  it('phone verification: every result carries a verification id, a code or null, and an instant flag', async () => {
    const listeners: Record<string, (e: unknown) => void> = {};
    const plugin = {
      addListener: async (event: string, l: (e: unknown) => void) => ((listeners[event] = l), { remove: async () => undefined }),
      signInWithPhoneNumber: async () => undefined,
      confirmVerificationCode: async () => undefined,
    };
    const rng = seeded(20);
    for (let i = 0; i < CASES; i++) {
      const results: VerificationResult[] = [];
      let error: unknown;
      new NativePhoneVerification(plugin as unknown as AuthenticationPlugin).verifyPhoneNumber('+821012345678', 120).subscribe({ next: (r) => results.push(r), error: (e) => (error = e) });
      await Promise.resolve();
      await Promise.resolve();
      const event = pick(rng, ['phoneCodeSent', 'phoneVerificationCompleted', 'phoneVerificationFailed']);
      const valid = { phoneCodeSent: { verificationId: 'v-1' }, phoneVerificationCompleted: { verificationCode: '123456', user: null }, phoneVerificationFailed: { message: 'quota' } }[event];
      expect(() => listeners[event](mutate(valid, rng))).not.toThrow();
      for (const r of results) {
        expect(isText(r.verificationId) && r.verificationId.length > 0).toBe(true);
        expect(r.code === null || isText(r.code)).toBe(true);
        expect(typeof r.instantVerification).toBe('boolean');
      }
      if (error !== undefined) expect(error).toMatchObject({ name: 'VerificationFailed', message: expect.any(String) });
    }
  });

  it.each<Flavour>(['android', 'ios'])('permissions on %s: always one of the statuses the app tells apart', async (flavour) => {
    const statuses: PermissionStatus[] = ['not_requested', 'granted', 'granted_when_in_use', 'denied', 'denied_always', 'restricted'];
    const rng = seeded(flavour === 'ios' ? 31 : 30);
    const states = { location: 'granted', backgroundLocation: 'prompt', sms: 'denied', storage: 'granted' };
    for (let i = 0; i < CASES; i++) {
      const answer = () => mutate(states, rng);
      const plugins = {
        device: { checkPermissions: async () => answer(), requestPermissions: async () => answer(), getLocationAuthorization: async () => mutate({ status: 'when_in_use' }, rng), requestLocationWhenInUse: async () => mutate({ status: 'when_in_use' }, rng), requestLocationAlways: async () => mutate({ status: 'always' }, rng) },
        messaging: { checkPermissions: async () => mutate({ receive: 'granted' }, rng), requestPermissions: async () => mutate({ receive: 'prompt' }, rng) },
      };
      const diagnostics = new NativePermissionDiagnostics(plugins as unknown as PermissionPlugins, flavour);
      for (const kind of ['location', 'storage', 'sms', 'notifications'] as PermissionKind[]) {
        for (const call of [() => diagnostics.getStatus(kind), () => diagnostics.request(kind)]) {
          const { value } = await outcome(call, ['PermissionQueryFailed', 'UnsupportedOnPlatform']);
          if (value !== undefined) expect(statuses).toContain(value);
        }
      }
    }
  });

  it.each<Flavour>(['android', 'ios'])('Bluetooth on %s: reports, reads and notifications carry bytes or nothing', async (flavour) => {
    const result = {
      device: { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'GAS_SENSOR' },
      localName: 'GAS_SENSOR',
      rssi: -61,
      uuids: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
      rawAdvertisement: view(0x02, 0x01, 0x06),
      manufacturerData: { '4660': view(0x00, 0x0b) },
    };
    for (const scan of payloads(result, flavour === 'ios' ? 41 : 40)) {
      let report: ReturnType<typeof discoveryReport> = null;
      expect(() => (report = discoveryReport(scan as ScanResult, flavour))).not.toThrow();
      if (report === null) continue;
      const r = report as NonNullable<ReturnType<typeof discoveryReport>>;
      expect(isText(r.id) && r.id.length > 0).toBe(true);
      expect(isFiniteNumber(r.rssi)).toBe(true);
      expect(r.name === undefined || isText(r.name)).toBe(true);
      if (flavour === 'android') expect(r.advertising === undefined || r.advertising instanceof Uint8Array).toBe(true);
      else {
        const ad = r.advertising as Record<string, unknown>;
        expect(ad['kCBAdvDataManufacturerData'] === undefined || ad['kCBAdvDataManufacturerData'] instanceof Uint8Array).toBe(true);
        expect(((ad['kCBAdvDataServiceUUIDs'] as unknown[]) ?? []).every(isText)).toBe(true);
      }
    }

    const rng = seeded(42);
    let notify: (value: unknown) => void = () => undefined;
    const client = {
      initialize: async () => undefined,
      read: async () => mutate(view(1, 2), rng),
      startNotifications: async (_d: string, _s: string, _c: string, l: (v: unknown) => void) => void (notify = l),
      stopNotifications: async () => undefined,
    };
    const central = new NativeBleCentral(client as unknown as BleClientLike, flavour);
    const values: Uint8Array[] = [];
    const sub = central.startNotification('d', 's', 'c').subscribe((v) => values.push(v));
    await Promise.resolve();
    await Promise.resolve();
    for (let i = 0; i < CASES; i++) {
      const { value } = await outcome(() => central.read('d', 's', 'c'), ['BleError']);
      if (value !== undefined) expect(value).toBeInstanceOf(Uint8Array);
      expect(() => notify(mutate(view(3), rng))).not.toThrow();
    }
    expect(values.every((v) => v instanceof Uint8Array)).toBe(true);
    sub.unsubscribe();
  });

  it('beacon ranging (iOS): a report gives the region its well-formed beacons only', async () => {
    let listener: (report: unknown) => void = () => undefined;
    const plugin = { addListener: async (_e: string, l: (r: unknown) => void) => ((listener = l), { remove: async () => undefined }), startRanging: async () => undefined, stopRanging: async () => undefined };
    const ranging = new NativeBeaconRanging(plugin as unknown as RangingPlugin);
    const reports: RangingReport[] = [];
    ranging.setDelegate((r) => reports.push(r));
    const uuid = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
    await ranging.startRanging({ identifier: 'SENSOR', uuid });
    const valid = { identifier: 'SENSOR', uuid, beacons: [{ uuid, major: 45, minor: 209 }] };
    for (const report of payloads(valid, 50, [{ identifier: 'SENSOR', beacons: null }, { identifier: 'SENSOR', beacons: [null] }])) {
      expect(() => listener(report)).not.toThrow();
    }
    expect(reports.length).toBeGreaterThan(0);
    for (const r of reports) {
      for (const b of r.beacons) expect(isText(b.uuid) && Number.isInteger(b.major) && Number.isInteger(b.minor)).toBe(true);
    }
  });

  it('notification clicks carry a title that is text', async () => {
    let listener: (action: unknown) => void = () => undefined;
    const plugin = { addListener: async (_e: string, l: (a: unknown) => void) => ((listener = l), { remove: async () => undefined }), schedule: vi.fn(), createChannel: vi.fn() };
    const notifications = new NativeLocalNotifications(plugin as unknown as NotificationsPlugin, 'android');
    await Promise.resolve();
    const clicks: NotificationClick[] = [];
    notifications.clicks.subscribe((c) => clicks.push(c));
    for (const action of payloads({ actionId: 'tap', notification: { id: 1, title: 'STEL' } }, 60)) expect(() => listener(action)).not.toThrow();
    expect(clicks.every((c) => isText(c.title))).toBe(true);
  });

  it('app information, push token, stored values and the browser answer in their types or fail by name', async () => {
    const rng = seeded(70);
    for (let i = 0; i < CASES; i++) {
      const info = new NativeAppInfo({ getInfo: async () => mutate({ name: 'Ventora', id: 'com.velmora.ventora', build: '1', version: '1.0.0' }, rng) } as never);
      for (const call of [() => info.getVersionNumber(), () => info.getPackageName()]) {
        const { value } = await outcome(call, ['AppInfoUnavailable']);
        if (value !== undefined) expect(isText(value)).toBe(true);
      }
      const push = new NativePushService({ getToken: async () => mutate({ token: 'abc' }, rng), requestPermissions: async () => mutate({ receive: 'granted' }, rng) } as unknown as MessagingPluginLike);
      const token = await outcome(() => push.getToken(), ['PushTokenUnavailable']);
      if (token.value !== undefined) expect(isText(token.value)).toBe(true);
      expect(typeof (await push.requestPermission())).toBe('boolean');

      const storage = new NativePreferencesStorage({ get: async () => mutate({ value: '[{"phoneNumbers":"010"}]' }, rng), set: async () => undefined } as never);
      await outcome(() => storage.getItem('gas_contact_list'), ['StorageUnreadable', 'NativeStorageKeyMissing']);

      const browser = new NativeSystemBrowser({ openUrl: async () => mutate({ completed: true }, rng) } as never);
      await outcome(() => browser.open('https://www.velmora.example'), ['BrowserUnavailable']);
    }
  });

  it('positions are finite latitude and longitude, or no position', async () => {
    const rng = seeded(80);
    let watch: (location: unknown) => void = () => undefined;
    const device = {
      startMonitoring: async () => ({}),
      takeMonitoringStops: async () => mutate({ stops: [{ reason: 'app-ended', at: 1 }] }, rng),
      addListener: async (event: string, cb: (l: unknown) => void) => {
        if (event === 'position') watch = cb;
        return { remove: async () => undefined };
      },
    };
    const geolocation = { checkPermissions: async () => ({}), getCurrentPosition: async () => mutate({ timestamp: 1, coords: { latitude: 35.1, longitude: 129.04, accuracy: 5 } }, rng) };
    const position = new NativeBackgroundPosition(device as unknown as MonitoringPlugin, geolocation as unknown as GeolocationLike, 'android');
    const seen = new Subject<void>();
    const positions: unknown[] = [];
    position.locations.subscribe((p) => (positions.push(p), seen.next()));
    void position.start().catch(() => undefined);
    await position.configure({ notificationTitle: 't', notificationIconSmall: 'mipmap/ic_launcher', locationProvider: 2, pauseLocationUpdates: false, debug: false, stopOnTerminate: true, maxLocations: 0 });
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < CASES; i++) {
      const { value } = await outcome(() => position.getCurrentPosition({ maximumAge: 0, timeout: 5000, enableHighAccuracy: true }), ['PositionUnavailable']);
      if (value !== undefined) expect(isFiniteNumber(value.latitude) && isFiniteNumber(value.longitude)).toBe(true);
      expect(() => watch(mutate({ latitude: 35.1, longitude: 129.04, accuracy: 5, time: 1 }, rng))).not.toThrow();
    }
    for (const p of positions as { latitude: unknown; longitude: unknown }[]) expect(isFiniteNumber(p.latitude) && isFiniteNumber(p.longitude)).toBe(true);
  });
});

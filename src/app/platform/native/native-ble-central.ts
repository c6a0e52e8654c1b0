import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { Observable, Subscriber } from 'rxjs';
import { BleCentral, BleError, DiscoveryReport, IosAdvertisement } from '../ble-central';
import { UnsupportedOnPlatform } from '../platform-error';
import { Flavour } from '../platform-info';
import { RawAdvertisementSource } from '../raw-scan-ranging';
import { bytesOf, dataViewOf, isByteView, pluginFailure, textOrNull } from './plugin-bridge';
import { ScanClock, SharedScan, beaconSender } from './shared-scan';

export type BleClientLike = Pick<
  BleClientInterface,
  'initialize' | 'isEnabled' | 'requestEnable' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'disconnect' | 'read' | 'write' | 'startNotifications' | 'stopNotifications'
>;

/** Signal strength reported when the plugin gives none. */
const NO_RSSI = -127;
/** How long to wait before trying an automatic reconnection again. */
const RECONNECT_DELAY_MS = 3000;

function bleError(err: unknown): BleError {
  return err instanceof BleError ? err : new BleError(pluginFailure(err).message);
}

/**
 * iOS hands over the manufacturer data split into its company identifier and
 * the rest; the advertisement carried them as one field, company first, little
 * endian, and that field is what the app reads.
 */
export function manufacturerBytes(data: ScanResult['manufacturerData']): Uint8Array | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const [company] = Object.keys(data);
  if (company === undefined) return undefined;
  const id = Number(company);
  const value: unknown = data[company];
  if (!Number.isInteger(id) || !isByteView(value)) return undefined;
  const rest = bytesOf(value);
  const bytes = new Uint8Array(2 + rest.length);
  bytes.set([id & 0xff, (id >> 8) & 0xff], 0);
  bytes.set(rest, 2);
  return bytes;
}

/** The plugin's scan result as the port's discovery report. */
export function discoveryReport(result: ScanResult, flavour: Flavour): DiscoveryReport | null {
  // The bridge is not held to the plugin's types: a result without a device id cannot be used.
  const device: Partial<ScanResult['device']> = result?.device && typeof result.device === 'object' ? result.device : {};
  const id = textOrNull(device.deviceId);
  if (!id) return null;
  const localName = textOrNull(result.localName) ?? undefined;
  const name = localName ?? textOrNull(device.name) ?? undefined;
  const rssi = typeof result.rssi === 'number' && Number.isFinite(result.rssi) ? result.rssi : NO_RSSI;
  const report: DiscoveryReport = { id, rssi };
  if (name !== undefined) report.name = name;
  if (flavour === 'android') {
    if (isByteView(result.rawAdvertisement)) report.advertising = bytesOf(result.rawAdvertisement);
    return report;
  }
  const advertising: IosAdvertisement = {};
  const manufacturer = manufacturerBytes(result.manufacturerData);
  if (manufacturer) advertising.kCBAdvDataManufacturerData = manufacturer;
  if (localName !== undefined) advertising.kCBAdvDataLocalName = localName;
  const uuids = Array.isArray(result.uuids) ? result.uuids.filter((u): u is string => typeof u === 'string') : [];
  if (uuids.length > 0) advertising.kCBAdvDataServiceUUIDs = uuids;
  report.advertising = advertising;
  return report;
}

interface Link {
  /** the app asked to disconnect: the link's end completes its stream instead of erroring it */
  closing: boolean;
  subscribers: Set<Subscriber<void>>;
}

/**
 * The Bluetooth LE central on the community Bluetooth LE plugin. The plugin
 * runs one scan at a time; the port's scans and the raw advertisements that
 * feed Android's beacon ranging share it (see SharedScan).
 */
export class NativeBleCentral extends BleCentral implements RawAdvertisementSource {
  private ready: Promise<void> | null = null;
  private readonly scan: SharedScan;
  /** completes each open port scan, for stopScan */
  private readonly openScans = new Set<() => void>();
  private readonly links = new Map<string, Link>();

  constructor(
    private readonly client: BleClientLike,
    private readonly flavour: Flavour,
    clock?: ScanClock,
    /** Android: the proximity UUID of the frames whose pace sets the ranging scan's mode */
    pacedUuid?: string,
  ) {
    super();
    this.scan = new SharedScan(client, () => this.initialized(), clock, pacedUuid ? beaconSender(pacedUuid) : undefined);
  }

  /** The Bluetooth permissions asked for (once), without switching Bluetooth on. */
  permissionsAsked(): Promise<void> {
    return this.initialized();
  }

  /** The plugin's one-time set-up (it asks for the Bluetooth permissions); tried again after a failure. */
  private initialized(): Promise<void> {
    this.ready ??= this.client.initialize({ androidNeverForLocation: false }).catch((err: unknown) => {
      this.ready = null;
      throw bleError(err);
    });
    return this.ready;
  }

  async enable(): Promise<void> {
    if (this.flavour === 'ios') throw new UnsupportedOnPlatform('Switching Bluetooth on from the app');
    await this.initialized();
    try {
      if (await this.client.isEnabled()) return;
      await this.client.requestEnable();
    } catch (err) {
      throw bleError(err);
    }
  }

  async isEnabled(): Promise<void> {
    await this.initialized();
    let on: boolean;
    try {
      on = await this.client.isEnabled();
    } catch (err) {
      throw bleError(err);
    }
    if (!on) throw new BleError('Bluetooth is disabled');
  }

  startScan(): Observable<DiscoveryReport> {
    return new Observable<DiscoveryReport>((subscriber) => {
      const complete = () => subscriber.complete();
      this.openScans.add(complete);
      const end = this.scan.listen(
        'everything',
        (result) => {
          const report = discoveryReport(result, this.flavour);
          if (report) subscriber.next(report);
        },
        (err) => subscriber.error(bleError(err)),
      );
      return () => {
        this.openScans.delete(complete);
        end();
      };
    });
  }

  async stopScan(): Promise<void> {
    for (const complete of [...this.openScans]) complete();
    await this.scan.settled();
  }

  /** Android: every raw advertisement record of the shared scan, for beacon ranging. */
  rawAdvertisements(): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) =>
      this.scan.listen(
        'beacons',
        (result) => {
          if (isByteView(result?.rawAdvertisement)) subscriber.next(bytesOf(result.rawAdvertisement));
        },
        (err) => subscriber.error(bleError(err)),
      ),
    );
  }

  connect(deviceId: string): Observable<void> {
    return new Observable<void>((subscriber) => {
      let abandoned = false;
      this.initialized()
        .then(() => this.client.connect(deviceId, () => this.ended(deviceId)))
        .then(
          () => {
            let link = this.links.get(deviceId);
            if (!link) {
              link = { closing: false, subscribers: new Set() };
              this.links.set(deviceId, link);
            }
            // Unsubscribing abandons a pending attempt only; a made connection lasts until disconnect.
            if (abandoned) {
              void this.disconnect(deviceId).catch(() => undefined);
              return;
            }
            link.subscribers.add(subscriber);
            subscriber.next();
          },
          (err: unknown) => {
            if (!abandoned) subscriber.error(bleError(err));
          },
        );
      return () => {
        abandoned = true;
        this.links.get(deviceId)?.subscribers.delete(subscriber);
      };
    });
  }

  /** The link is gone: streams end quietly after a disconnect the app asked for, with an error otherwise. */
  private ended(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    for (const s of link.subscribers) {
      if (link.closing) s.complete();
      else s.error(new BleError(`Peripheral ${deviceId} disconnected`));
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    const link = this.links.get(deviceId);
    if (!link) return;
    link.closing = true;
    try {
      await this.client.disconnect(deviceId);
    } catch (err) {
      link.closing = false;
      throw bleError(err);
    }
    // The plugin also reports the end through the connect callback; whichever comes first ends the streams.
    this.ended(deviceId);
  }

  async isConnected(deviceId: string): Promise<boolean> {
    return this.links.has(deviceId);
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    await this.initialized();
    try {
      await this.client.write(deviceId, service, characteristic, dataViewOf(value));
    } catch (err) {
      throw bleError(err);
    }
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    await this.initialized();
    try {
      const value: unknown = await this.client.read(deviceId, service, characteristic);
      if (!isByteView(value)) throw new BleError('The peripheral gave no value');
      return bytesOf(value);
    } catch (err) {
      throw bleError(err);
    }
  }

  startNotification(deviceId: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      let on = false;
      let closed = false;
      this.initialized()
        .then(() =>
          this.client.startNotifications(deviceId, service, characteristic, (value: unknown) => {
            if (isByteView(value)) subscriber.next(bytesOf(value));
          }),
        )
        .then(
          () => {
            on = true;
            if (closed) void this.client.stopNotifications(deviceId, service, characteristic).catch(() => undefined);
          },
          (err: unknown) => subscriber.error(bleError(err)),
        );
      return () => {
        closed = true;
        if (on) void this.client.stopNotifications(deviceId, service, characteristic).catch(() => undefined);
      };
    });
  }

  autoConnect(deviceId: string, onConnect: () => void, onDisconnect: () => void): void {
    const attempt = () => {
      let up = false;
      this.connect(deviceId).subscribe({
        next: () => {
          up = true;
          onConnect();
        },
        error: () => {
          if (up) onDisconnect();
          setTimeout(attempt, RECONNECT_DELAY_MS);
        },
        // The app disconnected on purpose: no reconnection.
        complete: () => onDisconnect(),
      });
    };
    attempt();
  }
}

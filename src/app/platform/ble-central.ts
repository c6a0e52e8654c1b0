import { Observable } from 'rxjs';

/** The named advertisement fields of an iOS discovery report; only the manufacturer data is used. */
export interface IosAdvertisement {
  kCBAdvDataManufacturerData?: Uint8Array;
  kCBAdvDataLocalName?: string;
  kCBAdvDataIsConnectable?: boolean;
  kCBAdvDataServiceUUIDs?: string[];
}

/** One discovery report of a BLE scan. */
export interface DiscoveryReport {
  id: string;
  name?: string;
  rssi: number;
  /** Android: the whole raw advertisement record; iOS: its named fields. */
  advertising?: Uint8Array | IosAdvertisement;
}

/** A radio operation that failed; `reason` is shown in console lines as the platform gave it. */
export class BleError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'BleError';
  }
}

/** The phone's Bluetooth LE central. Failures reject (or error the stream) with BleError. */
export abstract class BleCentral {
  /** Asks the platform to switch Bluetooth on (Android); rejects when refused. */
  abstract enable(): Promise<void>;
  /** Resolves when Bluetooth is on, rejects when it is off. */
  abstract isEnabled(): Promise<void>;
  /** Open scan with no service filter: reports until stopScan, or an error. */
  abstract startScan(): Observable<DiscoveryReport>;
  abstract stopScan(): Promise<void>;
  /** One event when connected; errors when the connection fails or drops. */
  abstract connect(deviceId: string): Observable<void>;
  abstract disconnect(deviceId: string): Promise<void>;
  abstract isConnected(deviceId: string): Promise<boolean>;
  /** Write with response. */
  abstract write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  abstract read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  abstract startNotification(deviceId: string, service: string, characteristic: string): Observable<Uint8Array>;
  /** Connects whenever the peripheral is in range. */
  abstract autoConnect(deviceId: string, onConnect: () => void, onDisconnect: () => void): void;
}

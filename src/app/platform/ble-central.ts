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
  /** the platform's peripheral id (a MAC address on Android, a UUID on iOS); used to connect */
  id: string;
  /** the advertised local name, when there is one */
  name?: string;
  /** signal strength of this report, dBm */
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

/**
 * The phone's Bluetooth LE central. Failures reject (or error the stream) with
 * BleError; a call the platform cannot serve at all rejects with
 * UnsupportedOnPlatform. Service and characteristic UUIDs are given in lower
 * case, 128-bit, hyphenated. Connections are keyed by device id on the
 * platform side; the port holds no connection state of its own.
 */
export abstract class BleCentral {
  /** Asks the platform to switch Bluetooth on (Android prompts the user); rejects when refused. iOS cannot. */
  abstract enable(): Promise<void>;
  /** Resolves when Bluetooth is on, rejects when it is off. */
  abstract isEnabled(): Promise<void>;
  /**
   * Open scan with no service filter, starting on subscription: every
   * advertisement heard, repeats included, until stopScan (the stream then
   * completes) or a scan error (the stream errors). Two scans at once are
   * passed to the platform as they are.
   */
  abstract startScan(): Observable<DiscoveryReport>;
  /** Stops every running scan; their streams complete. */
  abstract stopScan(): Promise<void>;
  /**
   * Connects on subscription: one event when connected, then nothing until
   * disconnect (the stream completes); errors when the connection fails or the
   * peripheral drops it.
   */
  abstract connect(deviceId: string): Observable<void>;
  /** Ends the connection; resolves when the peripheral was not connected. */
  abstract disconnect(deviceId: string): Promise<void>;
  /** Whether the peripheral is connected now. */
  abstract isConnected(deviceId: string): Promise<boolean>;
  /** Write with response: resolves when the peripheral acknowledged the value. Needs a connection. */
  abstract write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** Reads a characteristic's value. Needs a connection. */
  abstract read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Turns notifications on, on subscription: one value per notification; unsubscribing turns them off. */
  abstract startNotification(deviceId: string, service: string, characteristic: string): Observable<Uint8Array>;
  /** Connects whenever the peripheral is in range, calling onConnect each time and onDisconnect on each loss. */
  abstract autoConnect(deviceId: string, onConnect: () => void, onDisconnect: () => void): void;
}

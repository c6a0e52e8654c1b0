/**
 * The phone's BLE central in the simulator: scans hear the virtual radio, and
 * the virtual tag is the one peripheral to connect to. Reports take the shape
 * each platform gives them: the whole raw record on Android; on iOS the named
 * fields, with iBeacon frames hidden as iOS hides them from BLE scans.
 */
import { Observable, Subscriber } from 'rxjs';
import { BleCentral, BleError, DiscoveryReport } from '../platform/ble-central';
import { UnsupportedOnPlatform } from '../platform/platform-error';
import { GattError } from './qpuck-tag/gatt-profile';
import { Reception, VirtualRadio } from './virtual-radio';

/** Simulated milliseconds a radio operation takes. */
export const LATENCY = { connect: 300, disconnect: 100, write: 60, read: 60 } as const;

/**
 * An open connection: the subscriber of the connect call, which learns of its end, and the stop
 * functions of the notifications started on it.
 */
interface Link {
  subscriber: Subscriber<void>;
  stopNotifications: Set<() => void>;
}

export class VirtualBleCentral extends BleCentral {
  /**
   * Scans now running, kept so that stopScan and a Bluetooth fault can end them all.
   */
  private readonly scans = new Set<Subscriber<DiscoveryReport>>();
  private readonly links = new Map<string, Link>();

  constructor(private readonly radio: VirtualRadio) {
    super();
    // A tag that falls silent, or a radio switched off, drops every connection.
    radio.tag.onChange((s) => {
      // Only connections end here; running scans stay open and simply hear nothing from the tag.
      if (s.silent) this.dropAll('Peripheral Disconnected');
    });
    radio.onFaults((f) => {
      if (f.bluetooth !== 'on') {
        this.dropAll('Bluetooth is disabled');
        // Loops over a copy because ending a scan runs its teardown, which deletes it from the
        // set.
        for (const scan of [...this.scans]) scan.error(new BleError('Bluetooth is disabled'));
        this.scans.clear();
      }
    });
  }

  private get ios(): boolean {
    return this.radio.flavour() === 'ios';
  }

  /** Connection ids open now, for the dev panel. */
  connectedIds(): string[] {
    return [...this.links.keys()];
  }

  async enable(): Promise<void> {
    if (this.ios) throw new UnsupportedOnPlatform('Switching Bluetooth on from the app');
    // With Bluetooth already on, neither branch applies and the call resolves without changing
    // anything.
    const bt = this.radio.faults().bluetooth;
    if (bt === 'refused') throw new BleError('User did not enable Bluetooth');
    // The user accepts the platform's prompt.
    if (bt === 'off') this.radio.fail({ bluetooth: 'on' });
  }

  async isEnabled(): Promise<void> {
    if (!this.radio.bluetoothOn()) throw new BleError('Bluetooth is disabled');
  }

  startScan(): Observable<DiscoveryReport> {
    // The checks run on each subscription, not when startScan is called, so the same observable
    // can fail once and work later.
    return new Observable<DiscoveryReport>((sub) => {
      if (!this.radio.bluetoothOn()) {
        sub.error(new BleError('Bluetooth is disabled'));
        return undefined;
      }
      if (this.radio.faults().scan) {
        sub.error(new BleError('Scan failed to start'));
        return undefined;
      }
      this.radio.note('LINK', 'scan started');
      this.scans.add(sub);
      const stop = this.radio.receive((r) => {
        const report = this.report(r);
        if (report) sub.next(report);
      });
      return () => {
        stop();
        this.scans.delete(sub);
      };
    });
  }

  async stopScan(): Promise<void> {
    if (this.scans.size > 0) this.radio.note('LINK', 'scan stopped');
    // Ends the scans of every caller, not just one; completing each also detaches it from the
    // radio.
    for (const scan of [...this.scans]) scan.complete();
    this.scans.clear();
  }

  connect(deviceId: string): Observable<void> {
    // Emits once when connected and then stays open: it completes on a disconnect and errors when
    // the link is lost. Failures are judged at the end of the delay, so a tag that falls silent
    // 200 ms into the 300 ms is not found.
    return new Observable<void>((sub) => {
      const cancel = this.radio.clock.after(LATENCY.connect, () => {
        const failure = this.connectFailure(deviceId);
        if (failure) {
          this.radio.note('LINK', `connect ${deviceId} failed: ${failure}`);
          sub.error(new BleError(failure));
          return;
        }
        this.links.get(deviceId)?.subscriber.complete();
        // Stored before the subscriber is told, so its handler can start notifications at once.
        this.links.set(deviceId, { subscriber: sub, stopNotifications: new Set() });
        this.radio.note('LINK', `connected ${deviceId}`);
        sub.next();
      });
      // Unsubscribing only abandons a pending attempt: a made connection lasts until disconnect.
      return () => cancel();
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.later(LATENCY.disconnect, () => {
      // Checked before the link is touched, so a failed disconnect leaves the connection working.
      // Without the fault, an id that is not connected resolves quietly.
      if (this.radio.faults().disconnect) throw new BleError('Disconnect failed');
      const link = this.links.get(deviceId);
      if (!link) return;
      this.close(deviceId);
      this.radio.note('LINK', `disconnected ${deviceId}`);
      link.subscriber.complete();
    });
  }

  async isConnected(deviceId: string): Promise<boolean> {
    return this.links.has(deviceId);
  }

  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.later(LATENCY.write, () => {
      // Checked after the delay, so a link lost while the write was under way rejects it.
      this.requireLink(deviceId);
      if (this.radio.faults().write) throw new BleError('Write failed');
      this.gatt(() => this.radio.tag.write(service, characteristic, value));
    });
  }

  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return this.later(LATENCY.read, () => {
      this.requireLink(deviceId);
      return this.gatt(() => this.radio.tag.read(service, characteristic));
    });
  }

  startNotification(deviceId: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((sub) => {
      let stop: (() => void) | null = null;
      try {
        // The link must exist at the moment of subscribing; a missing one reaches the subscriber
        // as an error instead of being thrown.
        const link = this.requireLink(deviceId);
        stop = this.gatt(() => this.radio.tag.notify(service, characteristic, (v) => sub.next(v)));
        // Lets the link's end stop the values. The notification observable itself then neither
        // completes nor errors, it just goes quiet.
        link.stopNotifications.add(stop);
      } catch (err) {
        sub.error(err);
      }
      return () => {
        // After the link was closed, stop has already run once, so it must tolerate a second call.
        stop?.();
        if (stop) this.links.get(deviceId)?.stopNotifications.delete(stop);
      };
    });
  }

  autoConnect(deviceId: string, onConnect: () => void, onDisconnect: () => void): void {
    // Tries again every few seconds, as the platform's background connection would.
    const attempt = () => {
      // Kept per attempt, to tell a lost connection from one never made: only the first calls
      // onDisconnect, while both try again. With the 300 ms connect, failing attempts end 3300 ms
      // apart.
      let up = false;
      this.connect(deviceId).subscribe({
        next: () => {
          up = true;
          onConnect();
        },
        error: () => {
          if (up) onDisconnect();
          this.radio.clock.after(3000, attempt);
        },
        // The app disconnected on purpose: no reconnection.
        complete: () => onDisconnect(),
      });
    };
    attempt();
  }

  private report(r: Reception): DiscoveryReport | null {
    const t = r.transmission;
    const id = this.radio.tagId();
    if (t.kind === 'MODEL') {
      return { id, name: t.name, rssi: r.rssi, advertising: this.ios ? { kCBAdvDataLocalName: t.name, kCBAdvDataIsConnectable: true } : r.record };
    }
    // Frames other than the model name and the gas sensor give no report on iOS; Android passes
    // their raw record on without a name.
    if (t.kind !== 'GAS_SENSOR') return this.ios ? null : { id, rssi: r.rssi, advertising: r.record };
    if (!this.ios) return { id, name: t.name, rssi: r.rssi, advertising: r.record };
    return {
      id,
      name: t.name,
      rssi: r.rssi,
      advertising: { kCBAdvDataLocalName: t.name, kCBAdvDataManufacturerData: t.manufacturerData.slice(), kCBAdvDataIsConnectable: true },
    };
  }

  /**
   * The order decides the reason when several apply: a silent tag with the connect fault on is
   * 'not found', not 'Connection failed'.
   */
  private connectFailure(deviceId: string): string | null {
    if (!this.radio.bluetoothOn()) return 'Bluetooth is disabled';
    if (deviceId !== this.radio.tagId() || this.radio.tag.isSilent()) return `Peripheral ${deviceId} not found`;
    if (this.radio.faults().connect) return 'Connection failed';
    return null;
  }

  private requireLink(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw new BleError(`Peripheral ${deviceId} is not connected`);
    return link;
  }

  /** Runs a request on the tag, turning its refusals into the central's errors. */
  private gatt<T>(request: () => T): T {
    try {
      return request();
    } catch (err) {
      // Errors that are not the tag's own refusals pass through unchanged.
      throw err instanceof GattError ? new BleError(err.message) : err;
    }
  }

  /** Answers after a simulated delay, rejecting with what the step throws. */
  private later<T>(ms: number, step: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.radio.clock.after(ms, () => {
        // The step runs in a clock callback, where a throw would not reach the promise by itself
        // and would leave it pending.
        try {
          resolve(step());
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  /**
   * Stops the notifications and forgets the link, but tells nobody: callers must take the link
   * first and then complete or error its subscriber.
   */
  private close(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    for (const stop of link.stopNotifications) stop();
    this.links.delete(deviceId);
  }

  private dropAll(reason: string): void {
    for (const [id, link] of [...this.links]) {
      // Closed before the error goes out, so a handler asking isConnected already gets false.
      this.close(id);
      this.radio.note('LINK', `lost ${id}: ${reason}`);
      link.subscriber.error(new BleError(reason));
    }
  }
}

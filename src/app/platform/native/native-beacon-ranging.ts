import type { PluginListenerHandle } from '@capacitor/core';
import { BeaconRanging, BeaconRegion, RangingDelegate } from '../beacon-ranging';
import { failed } from './plugin-bridge';
import type { DeviceRangedBeacon, DeviceRangingReport, VentoraDevicePlugin } from './plugins/ventora-device';

const isField = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff;

function isBeacon(value: unknown): value is DeviceRangedBeacon {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Partial<DeviceRangedBeacon>;
  return typeof b.uuid === 'string' && isField(b.major) && isField(b.minor);
}

export type RangingPlugin = Pick<VentoraDevicePlugin, 'startRanging' | 'stopRanging' | 'addListener'>;

/**
 * iOS beacon ranging through CoreLocation (the app's own device plugin):
 * CoreLocation itself reports each ranged region about once a second, empty
 * reports included, for as long as the app runs.
 */
export class NativeBeaconRanging extends BeaconRanging {
  private delegate: RangingDelegate | null = null;
  private readonly regions = new Map<string, BeaconRegion>();
  private listening: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: RangingPlugin) {
    super();
  }

  setDelegate(delegate: RangingDelegate): void {
    this.delegate = delegate;
  }

  async startRanging(region: BeaconRegion): Promise<void> {
    this.listening ??= this.plugin.addListener('rangingReport', (report) => this.onReport(report)).catch((err: unknown) => {
      this.listening = null;
      throw err;
    });
    try {
      await this.listening;
      this.regions.set(region.identifier, { identifier: region.identifier, uuid: region.uuid });
      await this.plugin.startRanging({ identifier: region.identifier, uuid: region.uuid });
    } catch (err) {
      this.regions.delete(region.identifier);
      throw failed('RangingUnavailable', err);
    }
  }

  async stopRanging(region: BeaconRegion): Promise<void> {
    this.regions.delete(region.identifier);
    try {
      await this.plugin.stopRanging({ identifier: region.identifier });
    } catch (err) {
      throw failed('RangingUnavailable', err);
    }
  }

  private onReport(report: DeviceRangingReport): void {
    // The bridge is not held to the plugin's types: what is not a beacon is left out.
    const region = typeof report?.identifier === 'string' ? this.regions.get(report.identifier) : undefined;
    if (!region) return;
    const listed: unknown[] = Array.isArray(report.beacons) ? report.beacons : [];
    const beacons = listed.filter(isBeacon).map((b) => ({ uuid: b.uuid, major: b.major, minor: b.minor }));
    this.delegate?.({ region: { ...region }, beacons });
  }
}

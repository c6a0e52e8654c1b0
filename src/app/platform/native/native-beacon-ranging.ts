import type { PluginListenerHandle } from '@capacitor/core';
import { BeaconRanging, BeaconRegion, RangingDelegate } from '../beacon-ranging';
import { failed } from './plugin-bridge';
import type { DeviceRangingReport, VentoraDevicePlugin } from './plugins/ventora-device';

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
    const region = this.regions.get(report.identifier);
    if (!region) return;
    const beacons = (report.beacons ?? []).map((b) => ({ uuid: b.uuid, major: b.major, minor: b.minor }));
    this.delegate?.({ region: { ...region }, beacons });
  }
}

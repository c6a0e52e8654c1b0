/** One ranged iBeacon, as a ranging service reports it. */
export interface RangedBeacon {
  /** proximity UUID text: lower case on Android, upper case on iOS */
  uuid: string;
  major: number;
  minor: number;
}

export interface BeaconRegion {
  identifier: string;
  /** proximity UUID in the platform's case; major and minor are left open */
  uuid: string;
}

/** One ranging report: the beacons of one region heard in the last interval (maybe none). */
export interface RangingReport {
  region: BeaconRegion;
  beacons: RangedBeacon[];
}

export type RangingDelegate = (report: RangingReport) => void;

/**
 * The platform's beacon-ranging service. Once ranging has started for a region,
 * a report for it arrives about once a second for as long as the app runs,
 * empty when nothing of the region was heard.
 */
export abstract class BeaconRanging {
  /** Installs the one delegate that receives every region's reports (replacing an earlier one). */
  abstract setDelegate(delegate: RangingDelegate): void;
  /**
   * Starts the reports of one region; regions are told apart by identifier, so
   * starting an identifier again replaces its region. Rejects when the platform
   * cannot range at all.
   */
  abstract startRanging(region: BeaconRegion): Promise<void>;
  /** Ends the reports of the region with this identifier. */
  abstract stopRanging(region: BeaconRegion): Promise<void>;
}

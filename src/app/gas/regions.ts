/** The three beacon regions the app ranges, one per frame kind. */

export type FrameKind = 'SENSOR' | 'OTHERS' | 'ACCUMS';
export type PlatformFlavour = 'android' | 'ios';

export interface RegionDef {
  kind: FrameKind;
  identifier: string;
  /** lower case, as the app holds it */
  uuid: string;
}

// The 16 bytes spell "KV410-VM-" + kind + "-" in ASCII.
export const REGIONS: readonly RegionDef[] = [
  { kind: 'SENSOR', identifier: 'velmoraSensor', uuid: '4b563431-302d-564d-2d53-454e534f522d' },
  { kind: 'OTHERS', identifier: 'velmoraOther', uuid: '4b563431-302d-564d-2d4f-54484552532d' },
  { kind: 'ACCUMS', identifier: 'velmoraAccums', uuid: '4b563431-302d-564d-2d41-4343554d532d' },
];

/** The UUID text in the platform's case: lower on Android, upper on iOS. */
export function regionUuid(region: RegionDef, platform: PlatformFlavour): string {
  return platform === 'ios' ? region.uuid.toUpperCase() : region.uuid;
}

/**
 * The kind a ranged beacon belongs to: its reported UUID text contains the
 * kind's UUID in the platform's case. `null` for a foreign beacon.
 */
export function beaconKind(uuid: unknown, platform: PlatformFlavour): FrameKind | null {
  if (typeof uuid !== 'string') return null;
  for (const r of REGIONS) {
    if (uuid.includes(regionUuid(r, platform))) return r.kind;
  }
  return null;
}

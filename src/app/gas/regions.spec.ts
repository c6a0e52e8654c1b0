/*
 * Checks that the region table's UUIDs decode to the expected tag text, and that a UUID reported
 * by a beacon leads back to its frame kind only when its letter case matches the platform.
 */
import { REGIONS, beaconKind, regionUuid } from './regions';

describe('beacon regions', () => {
  it('spell the model tag and the frame kind in their 16 bytes', () => {
    for (const r of REGIONS) {
      const hex = r.uuid.replace(/-/g, '');
      // Each pair of hex digits is one ASCII byte: 4b, 56, 34 give "K", "V", "4".
      const text = String.fromCharCode(...hex.match(/../g)!.map((h) => parseInt(h, 16)));
      expect(text).toBe(`KV410-VM-${r.kind}-`);
    }
  });

  it.each([
    ['4b563431-302d-564d-2d53-454e534f522d', 'android', 'SENSOR'],
    ['4B563431-302D-564D-2D53-454E534F522D', 'ios', 'SENSOR'],
    ['4B563431-302D-564D-2D53-454E534F522D', 'android', null],
    ['4b563431-302d-564d-2d4f-54484552532d', 'android', 'OTHERS'],
    ['4b563431-302d-564d-2d41-4343554d532d', 'android', 'ACCUMS'],
    ['e2c56db5-dffb-48d2-b060-d0f5a71096e0', 'android', null],
    [undefined, 'android', null],
  ] as const)('%s on %s is %s', (uuid, platform, kind) => {
    expect(beaconKind(uuid, platform)).toBe(kind);
  });

  it('registers upper-case UUIDs on iOS', () => {
    expect(regionUuid(REGIONS[0], 'ios')).toBe('4B563431-302D-564D-2D53-454E534F522D');
  });
});

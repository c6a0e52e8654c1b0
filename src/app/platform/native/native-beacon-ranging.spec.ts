import { RangingReport } from '../beacon-ranging';
import { NativeBeaconRanging, RangingPlugin } from './native-beacon-ranging';
import type { DeviceRangingReport } from './plugins/ventora-device';

const SENSOR = '4B563431-302D-564D-2D53-454E534F522D';
const OTHERS = '4B563431-302D-564D-2D4F-54484552532D';

function kit() {
  let emit: (report: DeviceRangingReport) => void = () => undefined;
  const plugin = {
    startRanging: vi.fn().mockResolvedValue(undefined),
    stopRanging: vi.fn().mockResolvedValue(undefined),
    addListener: vi.fn(async (_event: string, listener: (report: DeviceRangingReport) => void) => {
      emit = listener;
      return { remove: async () => undefined };
    }),
  };
  const ranging = new NativeBeaconRanging(plugin as unknown as RangingPlugin);
  const reports: RangingReport[] = [];
  ranging.setDelegate((r) => reports.push(r));
  return { plugin, ranging, reports, emit: (r: DeviceRangingReport) => emit(r) };
}

describe('iOS beacon ranging', () => {
  it('hands each region\'s reports to the delegate as CoreLocation gives them, empty ones too', async () => {
    const k = kit();
    await k.ranging.startRanging({ identifier: 'velmoraSensor', uuid: SENSOR });
    await k.ranging.startRanging({ identifier: 'velmoraOther', uuid: OTHERS });
    expect(k.plugin.addListener).toHaveBeenCalledTimes(1);
    expect(k.plugin.startRanging.mock.calls.map(([o]) => o)).toEqual([
      { identifier: 'velmoraSensor', uuid: SENSOR },
      { identifier: 'velmoraOther', uuid: OTHERS },
    ]);

    k.emit({ identifier: 'velmoraSensor', uuid: SENSOR, beacons: [{ uuid: SENSOR, major: 11520, minor: 3 }] });
    k.emit({ identifier: 'velmoraOther', uuid: OTHERS, beacons: [] });
    expect(k.reports).toEqual([
      { region: { identifier: 'velmoraSensor', uuid: SENSOR }, beacons: [{ uuid: SENSOR, major: 11520, minor: 3 }] },
      { region: { identifier: 'velmoraOther', uuid: OTHERS }, beacons: [] },
    ]);
  });

  it('drops the reports of a region once it was stopped', async () => {
    const k = kit();
    await k.ranging.startRanging({ identifier: 'velmoraSensor', uuid: SENSOR });
    await k.ranging.stopRanging({ identifier: 'velmoraSensor', uuid: SENSOR });
    k.emit({ identifier: 'velmoraSensor', uuid: SENSOR, beacons: [] });
    expect(k.reports).toEqual([]);
  });

  it('rejects by name when the phone cannot range', async () => {
    const k = kit();
    k.plugin.startRanging.mockRejectedValue(Object.assign(new Error('This phone cannot range beacons'), { code: 'RANGING_UNAVAILABLE' }));
    await expect(k.ranging.startRanging({ identifier: 'velmoraSensor', uuid: SENSOR })).rejects.toMatchObject({
      name: 'RangingUnavailable',
      code: 'RANGING_UNAVAILABLE',
    });
    k.emit({ identifier: 'velmoraSensor', uuid: SENSOR, beacons: [] });
    expect(k.reports).toEqual([]);
  });
});

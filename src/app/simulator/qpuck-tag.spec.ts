import { decodeAccumsFrame, decodeOthersFrame, decodeSensorFrame } from '../gas/frames';
import { parseIBeacon } from '../platform/ibeacon';
import { BLEDataRead, BLEDataWrite, beaconData } from '../services/ble.service';
import { QPuckTag, TagTransmission } from './qpuck-tag';
import { encodeAccumsFrame, encodeOthersFrame, encodeSensorFrame } from './qpuck-tag/frame-encoding';
import { GattError, READ_PROFILE, UART, WRITE_PROFILE } from './qpuck-tag/gatt-profile';
import { SimClock } from './sim-clock';

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('frame encoding', () => {
  // Decoding any pair of fields and encoding the result must give the same fields back.
  it('is the exact inverse of the decoders for every field value', () => {
    const r = rng(11);
    const u16 = () => Math.floor(r() * 0x10000);
    for (let i = 0; i < 20000; i++) {
      const [major, minor] = [u16(), u16()];
      expect(encodeSensorFrame(decodeSensorFrame(major, minor)!)).toEqual({ major, minor });
      expect(encodeOthersFrame(decodeOthersFrame(major, minor)!)).toEqual({ major, minor });
      expect(encodeAccumsFrame(decodeAccumsFrame(major, minor)!)).toEqual({ major, minor });
    }
    for (const edge of [0, 1, 0x7fff, 0x8000, 0xfffe, 0xffff]) {
      expect(encodeOthersFrame(decodeOthersFrame(edge, edge)!)).toEqual({ major: edge, minor: edge });
      expect(encodeSensorFrame(decodeSensorFrame(edge, edge)!)).toEqual({ major: edge, minor: edge });
    }
  });

  it.each([
    ['CO above 1023', () => encodeSensorFrame({ co: 5000, o2: 20.9, h2s: 0, sensorFlag: 3 }), () => decodeSensorFrame, 'co', 1023],
    ['negative H2S', () => encodeSensorFrame({ co: 0, o2: 20.9, h2s: -3, sensorFlag: 3 }), () => decodeSensorFrame, 'h2s', 0],
    ['temperature below the range', () => encodeOthersFrame({ temp: -9000, battery: 50 }), () => decodeOthersFrame, 'temp', -8192],
    ['an accumulated value above 655.35', () => encodeAccumsFrame({ value: 1000, sensorIndex: 0, alarmIndex: 0 }), () => decodeAccumsFrame, 'value', 655.35],
  ] as const)('saturates %s at the field limit', (_what, encode, decoder, field, limit) => {
    const f = encode();
    const decoded = (decoder() as (a: number, b: number) => Record<string, number> | null)(f.major, f.minor)!;
    expect(decoded[field]).toBeCloseTo(limit, 9);
  });
});

describe('the virtual tag', () => {
  let clock: SimClock;
  let tag: QPuckTag;
  let sent: TagTransmission[];

  beforeEach(() => {
    vi.useFakeTimers();
    clock = new SimClock();
    tag = new QPuckTag(clock);
    sent = [];
    tag.start((t) => sent.push(t));
  });
  afterEach(() => {
    tag.stop();
    vi.useRealTimers();
  });

  const count = (kind: string) => sent.filter((t) => t.kind === kind).length;

  it('sends SENSOR every second (from the start) and OTHERS every five, and ACCUMS and GAS_SENSOR only while a report is current', async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    expect([count('SENSOR'), count('OTHERS'), count('ACCUMS'), count('GAS_SENSOR')]).toEqual([11, 2, 0, 0]);
    tag.exposure({ alarm: 'TWA', sensor: 'CO', value: 35.27 });
    sent = [];
    await vi.advanceTimersByTimeAsync(10_000);
    expect([count('SENSOR'), count('OTHERS'), count('ACCUMS'), count('GAS_SENSOR')]).toEqual([10, 2, 10, 10]);
    tag.exposure(null);
    sent = [];
    await vi.advanceTimersByTimeAsync(5_000);
    expect([count('ACCUMS'), count('GAS_SENSOR')]).toEqual([0, 0]);
  });

  it('sends each frame as an iBeacon of its region, carrying the current readings', async () => {
    tag.set({ co: 45, o2: 24, h2s: 0, sensorFlag: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    const sensor = sent.filter((t) => t.kind === 'SENSOR').at(-1)!;
    expect(parseIBeacon(sensor.record)).toEqual({ uuid: '4b563431-302d-564d-2d53-454e534f522d', major: 0x2df0, minor: 0x0001, txPower: -59 });
  });

  it('falls silent and resumes on its schedule', async () => {
    tag.silent(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
    tag.silent(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(count('SENSOR')).toBe(1);
  });

  it('sounds the buzzer for a new report, keeps it for a new value, and stops it when the report ends', () => {
    expect(tag.buzzer()).toBe('off');
    tag.exposure({ alarm: 'STEL', sensor: 'H2S', value: 15 });
    expect(tag.buzzer()).toBe('on');
    tag.write(UART.service, UART.rx, bytes('#CMD WARN 1'));
    tag.exposure({ alarm: 'STEL', sensor: 'H2S', value: 16 });
    expect([tag.buzzer(), tag.state().alarmAdvertising]).toEqual(['off', false]);
    tag.exposure({ alarm: 'TWA', sensor: 'H2S', value: 16 });
    expect([tag.buzzer(), tag.state().alarmAdvertising]).toEqual(['on', true]);
    tag.exposure(null);
    expect([tag.buzzer(), tag.state().alarmAdvertising]).toEqual(['off', false]);
  });

  it.each([
    ['an unknown report kind', () => tag.exposure({ alarm: 'PEAK', sensor: 'CO', value: 1 } as never)],
    ['a report value that is no number', () => tag.exposure({ alarm: 'TWA', sensor: 'CO', value: '12' } as never)],
    ['a reading that is no number', () => tag.set({ co: Number.NaN })],
  ])('refuses %s', (_what, act) => {
    const before = tag.state();
    expect(act).toThrow(TypeError);
    expect(tag.state()).toEqual(before);
  });

  it('restores a saved state as it was', () => {
    tag.exposure({ alarm: 'STEL', sensor: 'CO', value: 40 });
    tag.write(UART.service, UART.rx, bytes('#CMD WARN 1'));
    tag.set({ battery: 15 });
    const saved = JSON.parse(JSON.stringify(tag.state()));
    const again = new QPuckTag(clock, saved);
    expect(again.state()).toEqual(tag.state());
  });

  describe('GATT side', () => {
    it('offers the profile the app addresses', () => {
      expect([UART.service, UART.rx]).toEqual([beaconData.serviceUUID, beaconData.characUUID]);
      expect([READ_PROFILE.service, READ_PROFILE.sensor, READ_PROFILE.other]).toEqual([BLEDataRead.serviceUUID, BLEDataRead.sensorUUID, BLEDataRead.otherUUID]);
      expect([WRITE_PROFILE.service, WRITE_PROFILE.tlv, WRITE_PROFILE.abnormal]).toEqual([BLEDataWrite.serviceUUID, BLEDataWrite.tlvUUID, BLEDataWrite.abnormalUUID]);
    });

    it('ignores other UART text and takes the command in upper-case UUIDs too', () => {
      tag.exposure({ alarm: 'STEL', sensor: 'CO', value: 40 });
      tag.write(UART.service, UART.rx, bytes('#CMD WARN 0'));
      expect(tag.buzzer()).toBe('on');
      tag.write(UART.service.toUpperCase(), UART.rx.toUpperCase(), bytes('#CMD WARN 1'));
      expect(tag.buzzer()).toBe('off');
    });

    it('answers reads of the other characteristic and notifies the sensor characteristic', async () => {
      tag.set({ temp: 26.25, battery: 87, co: 25, o2: 20.9, h2s: 1.5, sensorFlag: 3 });
      expect(Array.from(tag.read(READ_PROFILE.service, READ_PROFILE.other))).toEqual([0x00, 0x69, 0x00, 0x57]);
      const values: number[][] = [];
      const stop = tag.notify(READ_PROFILE.service, READ_PROFILE.sensor, (v) => values.push(Array.from(v)));
      await vi.advanceTimersByTimeAsync(2000);
      stop();
      await vi.advanceTimersByTimeAsync(2000);
      expect(values).toEqual([[0x19, 0xd1, 0x0f, 0x03], [0x19, 0xd1, 0x0f, 0x03]]);
    });

    it('acknowledges the "01" writes of the write profile without a visible change', () => {
      tag.exposure({ alarm: 'STEL', sensor: 'CO', value: 40 });
      const before = tag.state();
      const events: string[] = [];
      tag.onGatt((e) => events.push(`${e.op} ${e.text}`));
      tag.write(WRITE_PROFILE.service, WRITE_PROFILE.tlv, bytes('01'));
      tag.write(WRITE_PROFILE.service, WRITE_PROFILE.abnormal, bytes('01'));
      expect(tag.state()).toEqual(before);
      expect(events).toEqual(['write "01"', 'write "01"']);
    });

    it.each([
      ['a write to an unknown service', () => tag.write('0000180f-0000-1000-8000-00805f9b34fb', UART.rx, bytes('x')), /Service .* not found/],
      ['a write to an unknown characteristic', () => tag.write(UART.service, '6e400003-b5a3-f393-e0a9-e50e24dcca9e', bytes('x')), /Characteristic .* not found/],
      ['a write to the read profile', () => tag.write(READ_PROFILE.service, READ_PROFILE.other, bytes('01')), /not permitted/],
      ['a read of the UART receive characteristic', () => tag.read(UART.service, UART.rx), /not permitted/],
      ['notifications of the other characteristic', () => tag.notify(READ_PROFILE.service, READ_PROFILE.other, () => undefined), /not permitted/],
    ])('refuses %s with a GATT error', (_what, act, message) => {
      expect(act).toThrow(GattError);
      expect(act).toThrow(message);
    });
  });
});

import { decodeAccumsFrame, decodeOthersFrame, decodeSensorFrame, tlvLabel, tlvLabelOfState } from './frames';
import { round1 } from './rounding';

describe('SENSOR frames', () => {
  it.each([
    [0x19d1, 0x0f03, 25, 20.9, 1.5, 3],
    [0x58af, 0x2c87, 600, 17.5, 30.0, 3],
    [0x00ff, 0x0030, 0, 102.3, 0, 0],
    [0x2df0, 0x0001, 45, 24.0, 0, 1],
    [0x00b4, 0x0000, 0, 18.0, 0, 0],
    [0x00eb, 0x0000, 0, 23.5, 0, 0],
  ])('major %s minor %s → CO %s, O2 %s, H2S %s, flag %s', (major, minor, co, o2, h2s, flag) => {
    const f = decodeSensorFrame(major, minor)!;
    expect(f.co).toBe(co);
    expect(f.o2).toBeCloseTo(o2, 10);
    expect(f.h2s).toBeCloseTo(h2s, 10);
    expect(f.sensorFlag).toBe(flag);
    expect(round1(f.o2)).toBe(o2);
  });

  it('keeps the double-precision product (raw 209 is a hair above 20.9)', () => {
    expect(decodeSensorFrame(0x19d1, 0x0f03)!.o2).toBe(209 * 0.1);
  });
});

describe('OTHERS frames', () => {
  it.each([
    [0x0069, 0x0057, 26.25, 26.3, 87],
    [0xffeb, 0x0057, -5.25, -5.3, 87],
    [0x8000, 0x0064, -8192.0, -8192.0, 100],
    [0x7fff, 0x0000, 8191.75, 8191.8, 0],
  ])('major %s minor %s → temp %s (%s rounded), battery %s', (major, minor, temp, rounded, battery) => {
    const f = decodeOthersFrame(major, minor)!;
    expect(f.temp).toBe(temp);
    expect(round1(f.temp)).toBe(rounded);
    expect(f.battery).toBe(battery);
  });
});

describe('ACCUMS frames', () => {
  it.each([
    [0x0dc7, 0x0000, 35.27, 35.3, 0, 0, 'TWA'],
    [0x05dc, 0x0101, 15.0, 15.0, 1, 1, 'STEL'],
    [0xffff, 0x0100, 655.35, 655.4, 1, 0, 'TWA'],
    [0x0064, 0x0005, 1, 1, 0, 5, 'STEL'],
    [0x0064, 0x0200, 1, 1, 2, 0, 'TWA'],
  ])('major %s minor %s → %s ppm (%s), sensor %s, alarm %s %s', (major, minor, value, rounded, sensor, alarm, label) => {
    const f = decodeAccumsFrame(major, minor)!;
    expect(f.value).toBeCloseTo(value, 10);
    expect(round1(f.value)).toBe(rounded);
    expect(f.sensorIndex).toBe(sensor);
    expect(f.alarmIndex).toBe(alarm);
    expect(tlvLabel(f.alarmIndex)).toBe(label);
    expect(tlvLabelOfState(f.alarmIndex + 1)).toBe(label);
  });

  it('has no label while no report is current', () => {
    expect(tlvLabelOfState(0)).toBe('');
  });
});

describe('fields that are not unsigned 16-bit integers', () => {
  it.each([[-1, 0], [65536, 0], [0, 1.5], [NaN, 0], [0, Infinity]])('(%s, %s) is not decoded', (major, minor) => {
    expect(decodeSensorFrame(major, minor)).toBeNull();
    expect(decodeOthersFrame(major, minor)).toBeNull();
    expect(decodeAccumsFrame(major, minor)).toBeNull();
  });

  it('does not throw on values of the wrong type', () => {
    expect(decodeSensorFrame('12' as unknown as number, 0)).toBeNull();
  });
});

describe('round1', () => {
  it.each([
    [26.25, 26.3], [-5.25, -5.3], [35.27, 35.3], [655.35, 655.4], [20.900000000000002, 20.9], [1.45, 1.4], [-0.04, 0],
  ])('%s → %s', (x, r) => {
    expect(round1(x)).toBe(r);
  });
});

import { NO_VALUE, errorText, readingLine, scanBody } from './ble-scan-view';
import { BleError } from '../../platform/ble-central';

describe('reading line', () => {
  it.each([
    // the value written as the screens and messages write that gas
    [{ tlv: 1, tlv_sensor: 0, data: '12.34' }, ' STEL CO 12ppm '],
    [{ tlv: 0, tlv_sensor: 1, data: '3.00' }, ' TWA H2S 3.0ppm '],
    [{ tlv: 1, tlv_sensor: 1, data: '15.00' }, ' STEL H2S 15.0ppm '],
    [{ tlv: 0, tlv_sensor: 1, data: '12.35' }, ' TWA H2S 12.4ppm '],
    [{ tlv: 0, tlv_sensor: 0, data: '655.35' }, ' TWA CO 655ppm '],
    // any non-zero byte counts, as the tag may send other kinds or gases
    [{ tlv: 7, tlv_sensor: 2, data: '0.00' }, ' STEL H2S 0.0ppm '],
    // the tag sent no digits for the value
    [{ tlv: 1, tlv_sensor: 0, data: '' }, ` STEL CO ${NO_VALUE}ppm `],
    [{ tlv: 1, tlv_sensor: 0, data: 'NaN' }, ` STEL CO ${NO_VALUE}ppm `],
    [{}, ` TWA CO ${NO_VALUE}ppm `],
  ])('%j reads %j', (entry, line) => {
    expect(readingLine(entry)).toBe(line);
  });
});

describe('body shown', () => {
  it.each([
    [true, 0, 'loading'],
    [false, 0, 'loading'],
    [true, 1, 'warning'],
    [true, 3, 'warning'],
    [false, 2, 'pick'],
  ] as const)('warning mode %s with %s entries: %s', (warning, entries, body) => {
    expect(scanBody(warning, new Array(entries).fill({}))).toBe(body);
  });
});

describe('error text', () => {
  it.each([
    [new BleError('Connection failed'), 'Connection failed'],
    ['Bluetooth is disabled', 'Bluetooth is disabled'],
    [{ errorMessage: 'Timed out', code: 133 }, '{"errorMessage":"Timed out","code":133}'],
    [undefined, 'undefined'],
  ])('%j as %j', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

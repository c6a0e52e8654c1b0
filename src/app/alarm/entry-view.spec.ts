import { Colors } from '../gas/levels';
import type { HistoryEntry, SensorHistoryEntry, TlvHistoryEntry } from '../gas/history-entry';
import { type StoredEntry, gasColumns, markerClass, timeColumn, transform } from './entry-view';

const { RED, ORANGE, GREEN } = Colors;

function sensor(values: Partial<SensorHistoryEntry> = {}): SensorHistoryEntry {
  return {
    o2: 20.9, co: 0, h2s: 0, temp: 24, battery: 80, lat: 37.5, lng: 127, flag: 3, tlv: '', tlv_sensor: '',
    time: '2026-03-05 14:03:09', isTLV: 0, ...values,
  };
}
function tlv(values: Partial<TlvHistoryEntry> = {}): TlvHistoryEntry {
  return {
    o2: '', co: 35, h2s: 0, temp: '', battery: '', lat: 37.5, lng: 127, flag: '', tlv: 0, tlv_sensor: 0,
    time: '2026-03-05 14:03:09', isTLV: 1, ...values,
  };
}

/** gas:width[badge] per column, for compact expectations. */
const layout = (entry: StoredEntry) =>
  gasColumns(entry).map((c) => `${c.gas}:${c.width}${c.badge ? ' ' + c.badge : ''}`).join(' ');

describe('gasColumns', () => {
  it.each([
    ['sensor alarm, flag 0', sensor({ flag: 0 }), 'o2:12'],
    ['sensor alarm, flag 1', sensor({ flag: 1 }), 'o2:6 co:6'],
    ['sensor alarm, flag 2', sensor({ flag: 2 }), 'co:6 h2s:6'],
    ['sensor alarm, flag 3', sensor({ flag: 3 }), 'o2:4 co:4 h2s:4'],
    ['TLV alarm for CO, TWA', tlv({ tlv_sensor: 0, tlv: 0 }), 'co:12 TWA'],
    ['TLV alarm for CO, STEL', tlv({ tlv_sensor: 0, tlv: 1 }), 'co:12 STEL'],
    ['TLV alarm for H2S, TWA', tlv({ tlv_sensor: 1, tlv: 0 }), 'h2s:12 TWA'],
    ['TLV alarm for H2S, another kind', tlv({ tlv_sensor: 1, tlv: 7 }), 'h2s:12 STEL'],
    ['TLV alarm for an unknown gas', tlv({ tlv_sensor: 2 }), ''],
  ])('%s shows %s', (_name, entry, expected) => {
    expect(layout(entry)).toBe(expected);
  });

  it.each([
    ['a flag above 3', { flag: 4 }, 'o2:4 co:4 h2s:4'],
    ['a negative flag', { flag: -1 }, 'o2:4 co:4 h2s:4'],
    ['an empty flag', { flag: '' }, 'o2:4 co:4 h2s:4'],
    ['no flag and no O2', { flag: null, o2: null }, 'co:6 h2s:6'],
    ['no flag and no values', { flag: 9, o2: '', co: null, h2s: 'x' }, ''],
  ])('a sensor alarm with %s shows every gas it holds a number for', (_name, damage, expected) => {
    expect(layout({ ...sensor(), ...damage })).toBe(expected);
  });

  it.each([
    // gas, value, shown, colour
    ['o2', 30.0, 'OVER', RED],
    ['o2', 29.96, '30.0', RED],
    ['o2', 20.9, '20.9', GREEN],
    ['o2', 18.0, '18.0', RED],
    ['co', 510, 'OVER', RED],
    ['co', 509.6, '510', RED],
    ['co', 600, 'OVER', RED],
    ['co', 30, '30', ORANGE],
    ['co', 29.4, '29', GREEN],
    ['h2s', 102, 'OVER', RED],
    ['h2s', 101.96, '102.0', RED],
    ['h2s', 10, '10.0', ORANGE],
    ['h2s', 20.1, '20.1', RED],
  ] as const)('%s %s reads "%s" in %s', (gas, value, shown, color) => {
    const column = gasColumns(sensor({ [gas]: value, flag: 3 })).find((c) => c.gas === gas)!;
    expect([column.value, column.color]).toEqual([shown, color]);
  });

  it('shows a TLV alarm for CO of 509.6 as 510, the ceiling being tested before rounding', () => {
    expect(gasColumns(tlv({ co: 509.6 }))[0]).toMatchObject({ gas: 'co', value: '510', color: RED, badge: 'TWA' });
  });

  it("draws a TLV alarm's value in its marker's colour, whatever the value", () => {
    const entry = tlv({ co: 12 });
    expect([gasColumns(entry)[0].color, markerClass(entry)]).toEqual([RED, 'red']);
  });

  it.each([
    ['null', null],
    ['empty text', ''],
    ['text', 'high'],
  ])('shows a %s value as "-" in green', (_name, value) => {
    const column = gasColumns({ ...sensor({ flag: 1 }), co: value }).find((c) => c.gas === 'co')!;
    expect([column.value, column.color]).toEqual(['-', GREEN]);
  });
});

describe('markerClass', () => {
  it.each([
    ['a severe O2 reading', sensor({ o2: 17.5 }), 'red'],
    ['CO above 60', sensor({ co: 61 }), 'red'],
    ['H2S above 20', sensor({ h2s: 20.1 }), 'red'],
    ['CO 30 to 60', sensor({ co: 45 }), 'orange'],
    ['H2S 10 to 20', sensor({ h2s: 10 }), 'orange'],
    ['normal readings', sensor(), 'green'],
    ['a TLV alarm (its empty O2 counts as 0)', tlv({ co: 35 }), 'red'],
  ])('%s is %s', (_name, entry, expected) => {
    expect(markerClass(entry)).toBe(expected);
  });

  it('is green without an entry', () => {
    expect(markerClass(undefined)).toBe('green');
    expect(markerClass(null)).toBe('green');
  });
});

describe('time column', () => {
  it.each([
    ['2026-03-05 00:05:09', { date: '03-05', clock: '12:05:09', half: 'am' }],
    ['2026-03-05 12:00:00', { date: '03-05', clock: '12:00:00', half: 'pm' }],
    ['2026-03-05 11:59:59', { date: '03-05', clock: '11:59:59', half: 'am' }],
    ['2026-12-31 23:04:00', { date: '12-31', clock: '11:04:00', half: 'pm' }],
    ['2026-03-05 13:07', { date: '03-05', clock: '01:07:00', half: 'pm' }],
  ])('%s', (time, expected) => {
    expect(timeColumn(time)).toEqual(expected);
  });

  it.each([
    ['empty', ''],
    ['not a time', 'soon'],
    ['an impossible day', '2026-02-30 10:00:00'],
    ['null', null],
    ['a number', 1741140000],
  ])('shows nothing for a time that is %s', (_name, time) => {
    expect(timeColumn(time)).toEqual({ date: '', clock: '', half: '' });
  });

  it.each([
    ['a date alone', '2026-03-05'],
    ['an impossible hour', '2026-03-05 25:10:00'],
  ])('keeps the date of %s and leaves the clock empty', (_name, time) => {
    expect(timeColumn(time)).toEqual({ date: '03-05', clock: '', half: '' });
  });

  it('formats with a pattern, and gives nothing for an empty value', () => {
    const entry: HistoryEntry = sensor({ time: '2026-07-14 18:30:05' });
    expect(transform(entry.time, 'MM-DD')).toBe('07-14');
    expect(transform(entry.time, 'hh:mm:ss')).toBe('06:30:05');
    expect(transform('', 'MM-DD')).toBe('');
    expect(transform('2026-07-14', 'hh:mm:ss')).toBe('');
  });
});

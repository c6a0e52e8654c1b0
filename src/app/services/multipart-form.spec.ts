import { AlarmRecord } from '../gas/alarm-record';
import { alarmRecordFields, formText, formTexts, objectFields, toFormData } from './multipart-form';

describe('form values as text', () => {
  it.each([
    [20.9, '20.9'],
    [0, '0'],
    [-0, '0'],
    [45, '45'],
    [37.5665, '37.5665'],
    [-5.3, '-5.3'],
    [209 * 0.1, '20.900000000000002'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
    ['0', '0'],
    ['지우 ', '지우 '],
  ])('%s → "%s"', (value, text) => {
    expect(formText(value)).toBe(text);
  });
});

describe('form fields', () => {
  const record: AlarmRecord = {
    phone: '+821012345678', o2: 20.9, co: 45, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 26.3,
    battery: 87, lat: '0', lng: '0', flag: 1, datetime: '2025-03-01 09:15:42', isTLV: 0, tlv: 0, tlv_sensor: 0,
  };

  it('sends the saved flag only when the record has one, as the last field', () => {
    expect(alarmRecordFields(record).map(([n]) => n)).not.toContain('isSave');
    expect(alarmRecordFields({ ...record, isSave: false }).at(-1)).toEqual(['isSave', false]);
  });

  it('keeps an object in insertion order and puts one text part per field into the form data', () => {
    const fields = objectFields({ phone: '+821012345678', page: 2, all: true, none: null });
    expect([...toFormData(fields).entries()]).toEqual(formTexts(fields));
    expect(formTexts(fields)).toEqual([['phone', '+821012345678'], ['page', '2'], ['all', 'true'], ['none', 'null']]);
  });
});

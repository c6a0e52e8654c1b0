import { SmsReadinessState } from '../permission/sms-readiness';
import { smsNotice } from './sms-notice';

describe('the home screen SMS permission notice', () => {
  it.each<[SmsReadinessState, boolean, ReturnType<typeof smsNotice>]>([
    ['ready', false, null],
    ['none', false, null],
    ['ask', false, { key: 'PERMISSION.smsMissing', allow: true }],
    // told during an alarm too, but never asked then
    ['ask', true, { key: 'PERMISSION.smsMissing', allow: false }],
    ['settings', false, { key: 'PERMISSION.smsSettings', allow: false }],
    ['settings', true, { key: 'PERMISSION.smsSettings', allow: false }],
  ])('%s, in alarm %s', (readiness, inAlarm, shown) => {
    expect(smsNotice(readiness, inAlarm)).toEqual(shown);
  });
});

// The home screen's notice that an emergency text could not go out: told before an alarm needs it.
import type { SmsReadinessState } from '../permission/sms-readiness';

export interface SmsNotice {
  key: 'PERMISSION.smsMissing' | 'PERMISSION.smsSettings';
  /** the "Allow SMS" button: only where the app may still ask, and never during an alarm */
  allow: boolean;
}

export function smsNotice(readiness: SmsReadinessState, inAlarm: boolean): SmsNotice | null {
  if (readiness === 'ask') return { key: 'PERMISSION.smsMissing', allow: !inAlarm };
  if (readiness === 'settings') return { key: 'PERMISSION.smsSettings', allow: false };
  return null;
}

import { PermissionDiagnostics, PermissionKind, PermissionStatus } from '../platform/permission-diagnostics';
import { PushService } from '../platform/push-service';
import { requestAndroidPermissions, requestIosPermissions } from './permission-sequence';

type Answer = PermissionStatus | 'throws';

/** A phone whose answers are fixed per call, logging each call in order. */
class ScriptedPhone extends PermissionDiagnostics {
  readonly calls: string[] = [];
  constructor(
    private readonly requests: Partial<Record<PermissionKind, Answer>>,
    private readonly statuses: Partial<Record<PermissionKind, Answer>> = {},
  ) {
    super();
  }
  async getStatus(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push('status:' + kind);
    return this.answer(this.statuses[kind] ?? 'not_requested');
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.calls.push('request:' + kind);
    // each answer arrives later than the call, so an unawaited step would show in the order
    await new Promise((r) => setTimeout(r, 1));
    this.calls.push('answered:' + kind);
    return this.answer(this.requests[kind] ?? 'granted');
  }
  private answer(a: Answer): PermissionStatus {
    if (a === 'throws') throw new Error('platform call failed');
    return a;
  }
}

class ScriptedPush extends PushService {
  asked = 0;
  constructor(
    private readonly allow: boolean | 'throws',
    private readonly phone: ScriptedPhone,
  ) {
    super();
  }
  async getToken(): Promise<string> {
    return 'token';
  }
  async requestPermission(): Promise<boolean> {
    this.asked++;
    this.phone.calls.push('push');
    if (this.allow === 'throws') throw new Error('push failed');
    return this.allow;
  }
}

describe('Android permission sequence', () => {
  it.each<[string, Partial<Record<PermissionKind, Answer>>, boolean]>([
    ['all granted', {}, true],
    ['location only while in use, SMS refused', { location: 'granted_when_in_use', sms: 'denied' }, true],
    ['SMS refused for good', { sms: 'denied_always' }, true],
    ['storage refused', { storage: 'denied' }, false],
    ['storage refused for good', { storage: 'denied_always' }, false],
    ['storage granted only while in use is no grant', { storage: 'granted_when_in_use' }, false],
    ['location refused', { location: 'denied' }, false],
    ['location restricted', { location: 'restricted' }, false],
    ['location never answered', { location: 'not_requested' }, false],
    ['storage call fails', { storage: 'throws' }, false],
    ['location call fails', { location: 'throws' }, false],
    ['SMS call fails', { sms: 'throws' }, false],
  ])('%s: goes on %s', async (_label, answers, goesOn) => {
    const phone = new ScriptedPhone(answers);
    expect(await requestAndroidPermissions(phone)).toBe(goesOn);
  });

  it('asks storage, location and SMS, in that order, each after the last, and never contacts', async () => {
    const phone = new ScriptedPhone({ storage: 'denied' });
    await requestAndroidPermissions(phone);
    expect(phone.calls).toEqual([
      'request:storage',
      'answered:storage',
      'request:location',
      'answered:location',
      'request:sms',
      'answered:sms',
    ]);
  });
});

describe('iOS permission sequence', () => {
  it.each<[string, Partial<Record<PermissionKind, Answer>>, Partial<Record<PermissionKind, Answer>>, boolean | 'throws', boolean, string[]]>([
    [
      'nothing asked yet, both allowed',
      {},
      {},
      true,
      true,
      ['status:notifications', 'push', 'status:location', 'request:location', 'answered:location'],
    ],
    [
      'nothing asked yet, location allowed only while in use',
      { location: 'granted_when_in_use' },
      {},
      true,
      true,
      ['status:notifications', 'push', 'status:location', 'request:location', 'answered:location'],
    ],
    [
      'notifications refused at the prompt',
      {},
      {},
      false,
      false,
      ['status:notifications', 'push', 'status:location', 'request:location', 'answered:location'],
    ],
    [
      'notifications refused earlier: not asked again, even with location granted',
      {},
      { notifications: 'denied', location: 'granted' },
      true,
      false,
      ['status:notifications', 'status:location'],
    ],
    [
      'both granted earlier: nothing asked',
      {},
      { notifications: 'granted', location: 'granted' },
      true,
      true,
      ['status:notifications', 'status:location'],
    ],
    [
      'location refused earlier: not asked again',
      {},
      { notifications: 'granted', location: 'denied' },
      true,
      false,
      ['status:notifications', 'status:location'],
    ],
    [
      'location refused at the prompt',
      { location: 'denied' },
      { notifications: 'granted' },
      true,
      false,
      ['status:notifications', 'status:location', 'request:location', 'answered:location'],
    ],
    [
      'push service fails',
      {},
      {},
      'throws',
      false,
      ['status:notifications', 'push'],
    ],
    [
      'location status query fails',
      {},
      { notifications: 'granted', location: 'throws' },
      true,
      false,
      ['status:notifications', 'status:location'],
    ],
  ])('%s', async (_label, requests, statuses, pushAllows, goesOn, calls) => {
    const phone = new ScriptedPhone(requests, statuses);
    const push = new ScriptedPush(pushAllows, phone);
    expect(await requestIosPermissions(phone, push)).toBe(goesOn);
    expect(phone.calls).toEqual(calls);
  });
});

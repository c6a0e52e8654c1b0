import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { CONTACT_LIST_KEY } from '../contact/emergency-contact';
import { MemoryNativeStorage } from '../platform/memory-native-storage';
import { NativeStorage } from '../platform/native-storage';
import { PermissionDiagnostics, PermissionKind, PermissionStatus } from '../platform/permission-diagnostics';
import { Flavour, PlatformInfo } from '../platform/platform-info';
import { SmsReadiness } from './sms-readiness';

class FakePermissions extends PermissionDiagnostics {
  status: PermissionStatus = 'not_requested';
  answer: PermissionStatus = 'granted';
  readonly asked: string[] = [];
  async getStatus(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(`status ${kind}`);
    return this.status;
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(`request ${kind}`);
    return this.answer;
  }
}

class FakePlatform extends PlatformInfo {
  constructor(private readonly os: Flavour) {
    super();
  }
  readonly pause = of();
  readonly resume = of();
  async ready(): Promise<void> {}
  flavour(): Flavour {
    return this.os;
  }
}

async function setup(os: Flavour, status: PermissionStatus, contacts: unknown = [{ displayName: 'Mother', phoneNumbers: '01011112222' }]) {
  const permissions = new FakePermissions();
  permissions.status = status;
  const storage = new MemoryNativeStorage();
  if (contacts !== undefined) await storage.setItem(CONTACT_LIST_KEY, contacts);
  TestBed.configureTestingModule({
    providers: [
      { provide: PermissionDiagnostics, useValue: permissions },
      { provide: PlatformInfo, useValue: new FakePlatform(os) },
      { provide: NativeStorage, useValue: storage },
    ],
  });
  return { readiness: TestBed.inject(SmsReadiness), permissions };
}

afterEach(() => TestBed.resetTestingModule());

describe('SMS readiness', () => {
  const MOTHER = [{ displayName: 'Mother', phoneNumbers: '01011112222' }];
  it.each<[Flavour, PermissionStatus, unknown, string]>([
    ['android', 'granted', MOTHER, 'ready'],
    ['android', 'not_requested', MOTHER, 'ask'],
    ['android', 'denied', MOTHER, 'ask'],
    ['android', 'denied_always', MOTHER, 'settings'],
    // no contact yet: nothing to tell
    ['android', 'not_requested', [], 'none'],
    ['ios', 'denied_always', MOTHER, 'ready'],
  ])('%s with %s (contacts %j) reads %s, and asks nothing', async (os, status, contacts, state) => {
    const k = await setup(os, status, contacts);
    expect(await k.readiness.refresh()).toBe(state);
    expect(k.readiness.state()).toBe(state);
    expect(k.permissions.asked.filter((a) => a.startsWith('request'))).toEqual([]);
  });

  it('asks when the app still may, and not once the permission is refused for good', async () => {
    const k = await setup('android', 'not_requested');
    expect(await k.readiness.ask()).toBe('ready');
    expect(k.permissions.asked).toEqual(['status sms', 'request sms']);

    TestBed.resetTestingModule();
    const refused = await setup('android', 'denied_always');
    expect(await refused.readiness.ask()).toBe('settings');
    expect(refused.permissions.asked).toEqual(['status sms']);
  });
});

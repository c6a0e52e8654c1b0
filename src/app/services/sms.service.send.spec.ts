import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { DEPLOYMENT, DEFAULT_DEPLOYMENT } from '../shared/deployment';
import { gasText } from '../gas/emergency-text';
import { NativeStorage, NativeStorageKeyMissing } from '../platform/native-storage';
import { PermissionDiagnostics, PermissionKind, PermissionStatus } from '../platform/permission-diagnostics';
import { Flavour, PlatformInfo } from '../platform/platform-info';
import { SmsSender } from '../platform/sms-sender';
import { SimSmsSender } from '../simulator/phone/sim-sms-sender';
import { DeviceCredentialService } from './device-credential.service';
import { SessionService } from './session.service';
import { CONTACT_LIST_KEY, SmsService } from './sms.service';

const SENTENCE = '가스 이상 감지! 발신자 상태 확인요망. 위험: ';
const MAP = 'maps.example.test';

class MemoryStorage extends NativeStorage {
  readonly items = new Map<string, unknown>();
  failRead = false;
  async getItem<T = unknown>(key: string): Promise<T> {
    if (this.failRead) throw new Error('storage unavailable');
    if (!this.items.has(key)) throw new NativeStorageKeyMissing(key);
    return structuredClone(this.items.get(key)) as T;
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.items.set(key, structuredClone(value));
  }
}

class FakePermissions extends PermissionDiagnostics {
  status: PermissionStatus | Error = 'granted';
  answer: PermissionStatus | Error = 'granted';
  readonly asked: string[] = [];
  async getStatus(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push('status ' + kind);
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push('request ' + kind);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

class FakePlatform extends PlatformInfo {
  os: Flavour = 'android';
  readonly pause = of();
  readonly resume = of();
  async ready(): Promise<void> {}
  flavour(): Flavour {
    return this.os;
  }
}

function setup(contacts?: unknown, smsRelay = false) {
  const storage = new MemoryStorage();
  if (contacts !== undefined) storage.items.set(CONTACT_LIST_KEY, contacts);
  const permissions = new FakePermissions();
  const platform = new FakePlatform();
  const outbox = new SimSmsSender({ storage: null });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NativeStorage, useValue: storage },
      { provide: PermissionDiagnostics, useValue: permissions },
      { provide: PlatformInfo, useValue: platform },
      { provide: SmsSender, useValue: outbox },
      { provide: DEPLOYMENT, useValue: { ...DEFAULT_DEPLOYMENT, mapHost: MAP, smsRelay } },
      { provide: DeviceCredentialService, useValue: { header: async (phone: string) => (phone === '+821012345678' ? 'Device cred-of-mine' : null) } },
    ],
  });
  const session = TestBed.inject(SessionService);
  session.setName('김지우');
  return { sms: TestBed.inject(SmsService), storage, permissions, platform, outbox, session };
}

const one = [{ displayName: 'Mother', phoneNumbers: '01012345678' }];
const reading = (o2: number, co: number, h2s: number) => ({ o2, co, h2s, tlv: 0, tlv_sensor: 0 });

describe('SmsService.send: the message', () => {
  it.each([
    ['CO 45 with a name and a position', gasText(reading(20.9, 45, 0)), '김지우', '35.10000,129.04000',
      `${SENTENCE}CO 45ppm  발신자: 김지우\r\n${MAP}/maps/search/?api=1&query=35.10000,129.04000`],
    ['the same without a position fix', gasText(reading(20.9, 45, 0)), '김지우', '0', `${SENTENCE}CO 45ppm  발신자: 김지우`],
    ['O2 and H2S together, O2 first', gasText(reading(17.5, 0, 12.3)), '김지우', '0', `${SENTENCE}O2 17.5% H2S 12.3ppm  발신자: 김지우`],
    ['CO over range', gasText(reading(20.9, 600, 0)), '김지우', '0', `${SENTENCE}CO OVER ppm  발신자: 김지우`],
    ['H2S over range', gasText(reading(20.9, 0, 103)), '김지우', '0', `${SENTENCE}H2S OVER ppm  발신자: 김지우`],
    ['CO 200 and H2S 101', gasText(reading(20.9, 200, 101)), '김지우', '0', `${SENTENCE}CO 200ppm H2S 101.0ppm  발신자: 김지우`],
    ['an exposure-limit report', gasText({ o2: 0, co: 35.3, h2s: 0, tlv: 1, tlv_sensor: 0 }, true), '김지우', '0',
      `${SENTENCE}STEL CO 35ppm  발신자: 김지우`],
    ['an exposure-limit report of an unknown sensor', gasText({ o2: 0, co: 0, h2s: 0, tlv: 0, tlv_sensor: 5 }, true), '김지우', '0',
      `${SENTENCE}TWA 발신자: 김지우`],
    ['no user name stored', gasText(reading(20.9, 45, 0)), null, '37.5,127',
      `${SENTENCE}CO 45ppm \r\n${MAP}/maps/search/?api=1&query=37.5,127`],
    ['an empty user name', gasText(reading(20.9, 45, 0)), '', '0', `${SENTENCE}CO 45ppm `],
  ])('%s', async (_case, gas, name, position, text) => {
    const { sms, outbox, session } = setup(one);
    session.setName(name);
    expect(await sms.send(gas, position)).toBe('smsSuccess');
    expect(outbox.sms()).toEqual([{ to: '01012345678', text }]);
  });

  it('reads the contact list afresh at every send', async () => {
    const { sms, outbox, storage } = setup(one);
    await sms.send('CO 45ppm ', '0');
    storage.items.set(CONTACT_LIST_KEY, [{ displayName: 'Office', phoneNumbers: '0212345678' }]);
    await sms.send('CO 46ppm ', '0');
    expect(outbox.sms().map((m) => m.to)).toEqual(['01012345678', '0212345678']);
  });
});

describe('SmsService.send: contacts', () => {
  it('texts three contacts in list order, one after the other', async () => {
    const { sms, outbox } = setup([
      { displayName: 'C', name: { formatted: 'C' }, phoneNumbers: '010-3333-3333', selected: true },
      { displayName: 'A', phoneNumbers: '01011111111' },
      { displayName: 'B', phoneNumbers: '+82 10 2222 2222' },
    ]);
    let inFlight = 0;
    const send = outbox.send.bind(outbox);
    outbox.send = async (to, text) => {
      expect(++inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 1));
      await send(to, text);
      inFlight--;
    };
    expect(await sms.send('CO 45ppm ', '0')).toBe('smsSuccess');
    expect(outbox.sms().map((m) => m.to)).toEqual(['010-3333-3333', '01011111111', '+82 10 2222 2222']);
  });

  it('goes on past a contact whose message fails, and reports the failure', async () => {
    const { sms, outbox } = setup([{ phoneNumbers: '01011111111' }, { phoneNumbers: '01022222222' }, { phoneNumbers: '01033333333' }]);
    outbox.fail(['01022222222']);
    expect(await sms.send('CO 45ppm ', '0')).toBe('smsFail');
    expect(outbox.sms().map((m) => m.to)).toEqual(['01011111111', '01033333333']);
  });

  it('reports a failure when every message fails', async () => {
    const { sms, outbox } = setup(one);
    outbox.fail(true);
    expect(await sms.send('CO 45ppm ', '0')).toBe('smsFail');
  });

  it.each([
    ['nothing was ever stored', undefined],
    ['the list is empty', []],
    ['what is stored is not a list', { phoneNumbers: '01012345678' }],
    ['what is stored is a text', '01012345678'],
    ['no entry has a usable number', [{ displayName: 'A' }, null, { phoneNumbers: 'mom' }, { phoneNumbers: '-' }, { phoneNumbers: 1012345678 }]],
  ])('answers "eData" and asks nothing when %s', async (_case, stored) => {
    const { sms, outbox, permissions } = setup(stored);
    expect(await sms.send('CO 45ppm ', '0')).toBe('eData');
    expect(outbox.sms()).toEqual([]);
    expect(permissions.asked).toEqual([]);
  });

  it('answers "eData" when the storage cannot be read', async () => {
    const { sms, storage, outbox } = setup(one);
    storage.failRead = true;
    expect(await sms.send('CO 45ppm ', '0')).toBe('eData');
    expect(outbox.sms()).toEqual([]);
  });

  it('texts the usable numbers of a damaged list and passes over the rest', async () => {
    const { sms, outbox } = setup([
      'not a record', { displayName: 'no number' }, { phoneNumbers: '010-CALL-MOM' }, { phoneNumbers: '01011111111' },
      { phoneNumbers: ['01099999999'] }, { displayName: 'Office', phoneNumbers: '(02) 555-0134' },
    ]);
    expect(await sms.send('CO 45ppm ', '0')).toBe('smsSuccess');
    expect(outbox.sms().map((m) => m.to)).toEqual(['01011111111', '(02) 555-0134']);
  });
});

describe('SmsService.send: permission on Android', () => {
  // An alarm never waits on a permission prompt: whatever the state, nothing is asked here.
  it.each<[string, PermissionStatus, string | undefined]>([
    ['granted already: sends without asking', 'granted', 'smsSuccess'],
    ['never asked: not asked mid-alarm', 'not_requested', 'permission'],
    ['denied once: not asked again mid-alarm', 'denied', 'permission'],
    ['denied for good', 'denied_always', 'permission'],
    ['restricted', 'restricted', 'permission'],
  ])('%s', async (_case, status, result) => {
    const { sms, permissions, outbox } = setup(one);
    permissions.status = status;
    expect(await sms.send('CO 45ppm ', '0')).toBe(result);
    expect(permissions.asked).toEqual(['status sms']);
    expect(outbox.sms().length).toBe(result === 'smsSuccess' ? 1 : 0);
  });

  it('answers "smsFail" and sends nothing when the status query fails', async () => {
    const { sms, permissions, outbox } = setup(one);
    permissions.status = new Error('permission service failed');
    expect(await sms.send('CO 45ppm ', '0')).toBe('smsFail');
    expect(outbox.sms()).toEqual([]);
  });

  it('asks nothing on iOS and sends straight away', async () => {
    const { sms, permissions, outbox, platform } = setup(one);
    platform.os = 'ios';
    permissions.status = 'denied_always';
    expect(await sms.send('CO 45ppm ', '0')).toBe('smsSuccess');
    expect(permissions.asked).toEqual([]);
    expect(outbox.sms().length).toBe(1);
  });

  it('ends without a code on a platform that is neither Android nor iOS', async () => {
    const { sms, outbox, platform } = setup(one);
    platform.os = 'web' as Flavour;
    expect(await sms.send('CO 45ppm ', '0')).toBeUndefined();
    expect(outbox.sms()).toEqual([]);
  });
});

describe('SmsService.send: the server relay in place of a missing permission', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());
  /** The relay's requests as they come, each answered in turn. */
  async function relayed(answers: ({ ok: true } | 'fail')[]) {
    const http = TestBed.inject(HttpTestingController);
    const seen: { auth: string | null; fields: [string, FormDataEntryValue][] }[] = [];
    for (const answer of answers) {
      let pending = http.match('/api/sendSMS');
      for (let i = 0; !pending.length && i < 400; i++) {
        await new Promise((r) => setTimeout(r, 10));
        pending = http.match('/api/sendSMS');
      }
      expect(pending.length, 'a relay request').toBe(1);
      const [req] = pending;
      seen.push({ auth: req.request.headers.get('Authorization'), fields: [...(req.request.body as FormData).entries()] });
      if (answer === 'fail') req.flush({ error: 'down' }, { status: 503, statusText: 'Service Unavailable' });
      else req.flush(answer);
    }
    return seen;
  }

  it.each<[string, PermissionStatus | Error]>([['denied', 'denied'], ['never asked', 'not_requested'], ['unreadable', new Error('no answer')]])(
    'permission %s: the whole message goes to the server once, with the credential, and nothing is asked',
    async (_case, status) => {
      const { sms, permissions, outbox, session } = setup(one, true);
      session.setPhone('+821012345678');
      permissions.status = status;
      const result = sms.send(gasText(reading(20.9, 45, 0)), '35.10000,129.04000');
      const [req] = await relayed([{ ok: true }]);
      expect(await result).toBe('relayed');
      expect(req.auth).toBe('Device cred-of-mine');
      expect(req.fields).toEqual([
        ['phone', '01012345678'],
        ['sender', '+821012345678'],
        ['name', '김지우'],
        ['text', `${SENTENCE}CO 45ppm  발신자: 김지우\r\n${MAP}/maps/search/?api=1&query=35.10000,129.04000`],
        ['position', '35.10000,129.04000'],
      ]);
      expect(permissions.asked).toEqual(['status sms']);
      expect(outbox.sms()).toEqual([]);
    },
  );

  it('tries once more after a failure, and says "permission" when the second fails too', async () => {
    const { sms, permissions, session } = setup(one, true);
    session.setPhone('+821012345678');
    permissions.status = 'denied_always';
    const again = sms.send('CO 45ppm ', '0');
    await relayed(['fail', { ok: true }]);
    expect(await again).toBe('relayed');
    const lost = sms.send('CO 45ppm ', '0');
    await relayed(['fail', 'fail']);
    expect(await lost).toBe('permission');
  });

  it('with the permission granted, or without a relay, the server is not used', async () => {
    const granted = setup(one, true);
    granted.session.setPhone('+821012345678');
    expect(await granted.sms.send('CO 45ppm ', '0')).toBe('smsSuccess');
    TestBed.resetTestingModule();
    const none = setup(one, false);
    none.session.setPhone('+821012345678');
    none.permissions.status = 'denied';
    expect(await none.sms.send('CO 45ppm ', '0')).toBe('permission');
  });
});

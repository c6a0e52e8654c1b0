import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NativeStorage, NativeStorageKeyMissing } from '../platform/native-storage';
import { SessionService } from './session.service';
import { CONTACT_LIST_KEY, SmsService } from './sms.service';

class MemoryStorage extends NativeStorage {
  readonly items = new Map<string, unknown>();
  async getItem<T = unknown>(key: string): Promise<T> {
    if (!this.items.has(key)) throw new NativeStorageKeyMissing(key);
    return structuredClone(this.items.get(key)) as T;
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.items.set(key, structuredClone(value));
  }
}

function setup() {
  const storage = new MemoryStorage();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: NativeStorage, useValue: storage }],
  });
  const session = TestBed.inject(SessionService);
  session.setPhone('+821012345678');
  session.setName('Jiwoo');
  return { service: TestBed.inject(SmsService), http: TestBed.inject(HttpTestingController), storage, session };
}

// lets the contact list read finish before looking for the request
const settle = () => new Promise((r) => setTimeout(r));

describe('SmsService relay', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('relays the text to all stored contacts, in list order, with the sender', async () => {
    const { service, http, storage } = setup();
    await storage.setItem(CONTACT_LIST_KEY, [
      { displayName: 'Mother', name: { formatted: 'Mother' }, phoneNumbers: '010-1234-5678', selected: true },
      { displayName: 'Site office', phoneNumbers: '0212345678' },
    ]);
    const answer = service.post('CO 45ppm ', '35.10000,129.04000');
    await settle();
    const req = http.expectOne('/api/sendSMS');
    expect(req.request.method).toBe('POST');
    expect([...(req.request.body as FormData).entries()]).toEqual([
      ['phone', '010-1234-5678,0212345678'],
      ['sender', '+821012345678'],
      ['name', 'Jiwoo'],
      ['text', 'CO 45ppm '],
      ['position', '35.10000,129.04000'],
    ]);
    req.flush({ ok: true });
    expect(await answer).toEqual({ ok: true });
  });

  it('skips entries without a usable number, as a direct send does', async () => {
    const { service, http, storage } = setup();
    await storage.setItem(CONTACT_LIST_KEY, [{ displayName: 'No number' }, { phoneNumbers: 'call me' }, { phoneNumbers: '01012345678' }]);
    void service.post('CO 45ppm ', '0');
    await settle();
    const req = http.expectOne('/api/sendSMS');
    expect((req.request.body as FormData).get('phone')).toBe('01012345678');
    req.flush({});
  });

  it('sends "null" for a name that was never stored', async () => {
    const { service, http, storage, session } = setup();
    session.setName(null);
    await storage.setItem(CONTACT_LIST_KEY, [{ phoneNumbers: '01012345678' }]);
    void service.post('x', '0');
    await settle();
    const req = http.expectOne('/api/sendSMS');
    expect((req.request.body as FormData).get('name')).toBe('null');
    req.flush({});
  });

  it.each([
    ['no list was ever stored', undefined],
    ['the list is empty', []],
  ])('sends nothing when %s', async (_what, list) => {
    const { service, http, storage } = setup();
    if (list) await storage.setItem(CONTACT_LIST_KEY, list);
    expect(await service.post('x', '0')).toBeNull();
    http.expectNone('/api/sendSMS');
  });
});

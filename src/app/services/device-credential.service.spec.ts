import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryNativeStorage } from '../platform/memory-native-storage';
import { NativeStorage } from '../platform/native-storage';
import { PhoneVerification } from '../platform/phone-verification';
import { DEVICE_KEY, DeviceCredentialService } from './device-credential.service';

const PHONE = '+821012345678';

function setup(token: string | null = 'id-token') {
  const storage = new MemoryNativeStorage();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NativeStorage, useValue: storage },
      { provide: PhoneVerification, useValue: { idToken: async () => token } },
    ],
  });
  return { service: TestBed.inject(DeviceCredentialService), http: TestBed.inject(HttpTestingController), storage };
}

/** Answers the exchange of the ID token once it is asked for. */
async function answerExchange(http: HttpTestingController, answer: object): Promise<FormData> {
  for (let i = 0; i < 50; i++) {
    // match takes what it finds off the list of open requests
    const [req] = http.match('/api/device');
    if (req) {
      req.flush(answer);
      return req.request.body as FormData;
    }
    await new Promise((r) => setTimeout(r));
  }
  return http.expectOne('/api/device').request.body as FormData;
}

describe('DeviceCredentialService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it("gets the server's credential for the ID token at sign-in, keeps it, and sends it with every write", async () => {
    const { service, http, storage } = setup();
    const obtained = vi.fn();
    service.obtained.subscribe(obtained);
    const signedIn = service.signedIn(PHONE);
    const body = await answerExchange(http, { ok: true, phone: PHONE, credential: 'abc.def' });
    await signedIn;
    expect(body.get('token')).toBe('id-token');
    expect(obtained).toHaveBeenCalledTimes(1);
    expect(await service.header(PHONE)).toBe('Device abc.def');
    expect(JSON.parse(storage.values.get(DEVICE_KEY)!)).toEqual({ phone: PHONE, credential: 'abc.def' });
    http.verify();
  });

  it('once the server refused it, asks to sign in again and never gets one silently until then', async () => {
    const { service, http } = setup();
    const first = service.header(PHONE);
    await answerExchange(http, { ok: true, phone: PHONE, credential: 'abc.def' });
    expect(await first).toBe('Device abc.def');
    await service.refused(PHONE);
    expect(service.signInNeeded()).toBe(true);
    expect(await service.header(PHONE)).toBeNull();
    // a restart reads the refusal back and asks again
    TestBed.inject(DeviceCredentialService).signInNeeded.set(false);
    expect(await service.header(PHONE)).toBeNull();
    expect(service.signInNeeded()).toBe(true);
    http.expectNone('/api/device');
    // a new sign-in gets a new one
    const again = service.signedIn(PHONE);
    await answerExchange(http, { ok: true, phone: PHONE, credential: 'ghi.jkl' });
    await again;
    expect(service.signInNeeded()).toBe(false);
    expect(await service.header(PHONE)).toBe('Device ghi.jkl');
  });

  it('writes without a credential while there is no signed-in number, or the server answers for another', async () => {
    const none = setup(null);
    expect(await none.service.header(PHONE)).toBeNull();
    none.http.expectNone('/api/device');
    TestBed.resetTestingModule();
    const other = setup();
    const header = other.service.header(PHONE);
    await answerExchange(other.http, { ok: true, phone: '+821099999999', credential: 'x.y' });
    expect(await header).toBeNull();
  });
});

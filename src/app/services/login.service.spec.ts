import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { COUNTRY_TABLE, LoginService } from './login.service';
import { noCredential } from './device-credential.testing';

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), noCredential()] });
  return { service: TestBed.inject(LoginService), http: TestBed.inject(HttpTestingController) };
}

const TOKEN = 'push-token-0123456789abcdef';

/** The request once it is made: it goes after the phone's credential has been looked up. */
async function sent(http: HttpTestingController, url: string) {
  for (let i = 0; i < 20; i++) {
    const [req] = http.match(url);
    if (req) return req;
    await Promise.resolve();
  }
  return http.expectOne(url);
}

describe('LoginService', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('posts the registration in field order, a failed fix as empty texts and no name as "null"', async () => {
    const { service, http } = setup();
    const answer = service.post({ phone: '+821012345678', name: null, lat: '', lng: '', fcm: TOKEN });
    const req = (await sent(http, '/api/information'));
    expect(req.request.method).toBe('POST');
    expect([...(req.request.body as FormData).entries()]).toEqual([
      ['phone', '+821012345678'], ['name', 'null'], ['lat', ''], ['lng', ''], ['fcm', TOKEN], ['time', 'null'],
    ]);
    req.flush({ ok: true });
    expect(await answer).toEqual({ ok: true });
  });

  it('swallows a failed registration without writing the push token anywhere', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, http } = setup();
    const answer = service.post({ phone: '+821012345678', name: 'Jiwoo', lat: 37.5665, lng: 126.978, fcm: TOKEN });
    (await sent(http, '/api/information')).flush({ error: `fcm ${TOKEN}` }, { status: 400, statusText: 'Bad Request' });
    expect(await answer).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    const written = [...warn.mock.calls, ...log.mock.calls, ...error.mock.calls].flat().map(String).join('\n');
    expect(written).toContain('/api/information');
    expect(written).not.toContain(TOKEN);
  });

  it('reads the country table from the app itself with a plain GET, once', async () => {
    const { service, http } = setup();
    const first = service.get();
    const second = service.get();
    const req = http.expectOne(COUNTRY_TABLE);
    expect(req.request.method).toBe('GET');
    const rows = [{ name: 'South Korea', code: 'KR', phone_code: '+82' }];
    req.flush(rows);
    expect(await first).toEqual(rows);
    expect(await second).toEqual(rows);
    expect(await service.get()).toEqual(rows);
  });

  it('gives no rows when the table cannot be read, and does not ask again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, http } = setup();
    const rows = service.get();
    http.expectOne(COUNTRY_TABLE).flush('missing', { status: 404, statusText: 'Not Found' });
    expect(await rows).toEqual([]);
    expect(await service.get()).toEqual([]);
  });
});

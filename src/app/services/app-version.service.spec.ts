import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_DEPLOYMENT, DEPLOYMENT } from '../shared/deployment';
import { AppVersionService, appKey } from './app-version.service';

function setup(API = '/api') {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: DEPLOYMENT, useValue: { ...DEFAULT_DEPLOYMENT, API } }],
  });
  return { service: TestBed.inject(AppVersionService), http: TestBed.inject(HttpTestingController) };
}

const entries = (body: unknown) => [...(body as FormData).entries()];

describe('AppVersionService', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('posts the single field data=data under the API address and delivers the list', async () => {
    const { service, http } = setup('https://server.example/api');
    const answer = service.get();
    // the request is out as soon as get is called
    const req = http.expectOne('https://server.example/api/appVersion');
    expect(req.request.method).toBe('POST');
    expect(entries(req.request.body)).toEqual([['data', 'data']]);
    expect(req.request.headers.keys()).toEqual([]);
    const list = { ventora: { required: '1.2.0', url: 'https://store.example/ventora' } };
    req.flush(list);
    expect(await answer).toEqual(list);
  });

  it('sends another field object when given one', async () => {
    const { service, http } = setup();
    const answer = service.get({ data: 'data', build: 7 });
    const req = http.expectOne('/api/appVersion');
    expect(entries(req.request.body)).toEqual([['data', 'data'], ['build', '7']]);
    req.flush({});
    expect(await answer).toEqual({});
  });

  it.each([
    ['no answer at all', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['an error status', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ error: 'x' }, { status: 500, statusText: 'Server Error' })],
    ['a list that is an array', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush([1, 2])],
    ['an empty answer', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null)],
  ])('delivers null for %s, logging one line at most', async (_what, fail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, http } = setup();
    const answer = service.get();
    fail(http.expectOne('/api/appVersion'));
    expect(await answer).toBeNull();
    expect(warn.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('app key', () => {
  it.each([
    ['com.velmora.ventora', 'ventora'],
    ['a.b.c.d', 'c'],
    ['short.name', undefined],
  ])('the app key of %s is %s', (packageName, key) => {
    expect(appKey(packageName)).toBe(key);
  });
});

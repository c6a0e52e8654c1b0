import { firstValueFrom, toArray, take, Subscription } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { PermissionDiagnostics } from '../../platform/permission-diagnostics';
import { PhoneVerification, VerificationResult } from '../../platform/phone-verification';
import { PushService } from '../../platform/push-service';
import { createOnboardingSim, onboardingSimProviders } from './onboarding-sim-providers';
import { SimPermissionDiagnostics } from './sim-permission-diagnostics';
import { ANSWER_DELAY_MS, SimPhoneVerification, SimVerificationError } from './sim-phone-verification';
import { DEFAULT_PUSH_TOKEN, SimPushService } from './sim-push-service';

/** A browser storage of our own, so that tests see what survives a reload. */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

describe('virtual phone permissions', () => {
  let storage: MemoryStorage;
  beforeEach(() => (storage = new MemoryStorage()));

  it('answers never-asked until a request, which the user grants unless told otherwise', async () => {
    const phone = new SimPermissionDiagnostics({ storage, init: {} });
    expect(await phone.getLocationAuthorizationStatus()).toBe('not_requested');
    expect(await phone.request('location')).toBe('granted');
    expect(await phone.getLocationAuthorizationStatus()).toBe('granted');
    expect(phone.requests()).toEqual(['location']);
  });

  it('gives the prompt answer it was told, and does not ask an answered permission again', async () => {
    const phone = new SimPermissionDiagnostics({ storage, init: {} });
    phone.promptAnswers({ storage: 'denied', location: 'granted_when_in_use' });
    expect(await phone.request('storage')).toBe('denied');
    expect(await phone.request('location')).toBe('granted_when_in_use');
    phone.promptAnswers({ storage: 'granted' });
    expect(await phone.request('storage')).toBe('denied');
    phone.permissions({ storage: 'granted' });
    expect(await phone.request('storage')).toBe('granted');
  });

  it('fails a call when told to, for queries and requests alike', async () => {
    const phone = new SimPermissionDiagnostics({ storage, init: {} });
    phone.permissions({ sms: 'fail' });
    await expect(phone.getStatus('sms')).rejects.toThrow();
    await expect(phone.request('sms')).rejects.toThrow();
    phone.promptAnswers({ location: 'fail' });
    await expect(phone.request('location')).rejects.toThrow();
    expect(await phone.getStatus('location')).toBe('not_requested');
  });

  it('keeps its answers over a reload, under sim. keys, and a preset wins over them', async () => {
    const first = new SimPermissionDiagnostics({ storage, init: {} });
    first.permissions({ location: 'denied', storage: 'granted' });
    expect(storage.keys().every((k) => k.startsWith('sim.'))).toBe(true);

    const reloaded = new SimPermissionDiagnostics({ storage, init: {} });
    expect(reloaded.current()).toEqual({ location: 'denied', storage: 'granted', sms: 'not_requested', notifications: 'not_requested' });

    const preset = new SimPermissionDiagnostics({ storage, init: { permissions: { location: 'granted', bogus: 'granted', sms: 'maybe' } } });
    expect(preset.current()).toEqual({ location: 'granted', storage: 'granted', sms: 'not_requested', notifications: 'not_requested' });
  });

  it('reads the preset from window.ventoraSimInit.phone', async () => {
    (globalThis as { ventoraSimInit?: unknown }).ventoraSimInit = { phone: { permissions: { location: 'granted' } } };
    try {
      expect(await new SimPermissionDiagnostics({ storage }).getLocationAuthorizationStatus()).toBe('granted');
    } finally {
      delete (globalThis as { ventoraSimInit?: unknown }).ventoraSimInit;
    }
  });

  it('goes back to a fresh phone on reset', async () => {
    const phone = new SimPermissionDiagnostics({ storage, init: {} });
    phone.permissions({ location: 'granted' });
    phone.reset();
    expect(await new SimPermissionDiagnostics({ storage, init: {} }).getLocationAuthorizationStatus()).toBe('not_requested');
  });
});

describe('virtual push service', () => {
  it('asks for notifications through the phone, which then reports the answer', async () => {
    const storage = new MemoryStorage();
    const phone = new SimPermissionDiagnostics({ storage, init: {} });
    const push = new SimPushService(phone, { storage, init: {} });
    phone.promptAnswers({ notifications: 'denied' });
    expect(await push.requestPermission()).toBe(false);
    expect(await phone.getStatus('notifications')).toBe('denied');
    expect(push.permissionRequests()).toBe(1);
  });

  it('hands out its token, a preset one, or fails without one', async () => {
    const storage = new MemoryStorage();
    const phone = new SimPermissionDiagnostics({ storage, init: {} });
    expect(await new SimPushService(phone, { storage, init: {} }).getToken()).toBe(DEFAULT_PUSH_TOKEN);
    const preset = new SimPushService(phone, { storage, init: { pushToken: 'abc' } });
    expect(await preset.getToken()).toBe('abc');
    preset.setToken(null);
    await expect(new SimPushService(phone, { storage, init: {} }).getToken()).rejects.toThrow();
  });
});

describe('virtual verification service', () => {
  let now: number;
  let storage: MemoryStorage;
  const make = (init: Record<string, unknown> = {}) => new SimPhoneVerification({ storage, init, now: () => now });

  beforeEach(() => {
    vi.useFakeTimers();
    now = 1_000_000;
    storage = new MemoryStorage();
  });
  afterEach(() => vi.useRealTimers());

  async function requestCode(service: SimPhoneVerification, number = '+821012345678', timeout = 120) {
    const results: VerificationResult[] = [];
    const errors: unknown[] = [];
    const sub = service.verifyPhoneNumber(number, timeout).subscribe({ next: (r) => results.push(r), error: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS * 3);
    sub.unsubscribe();
    return { results, errors };
  }

  async function signIn(service: SimPhoneVerification, id: string, code: string): Promise<string> {
    const outcome = service.signInWithCredential(id, code).then(
      () => 'ok',
      (e: SimVerificationError) => e.reason,
    );
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    return outcome;
  }

  it('sends a six-digit code that it shows and accepts once', async () => {
    const service = make();
    const { results } = await requestCode(service);
    expect(results).toEqual([{ verificationId: expect.any(String), code: null }]);
    const code = service.verificationCode()!;
    expect(code).toMatch(/^\d{6}$/);
    expect(service.lastRequest()?.number).toBe('+821012345678');
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await signIn(service, results[0].verificationId, wrong)).toBe('wrong-code');
    expect(await signIn(service, 'other-id', code)).toBe('unknown-verification');
    expect(await signIn(service, results[0].verificationId, code)).toBe('ok');
    expect(await signIn(service, results[0].verificationId, code)).toBe('unknown-verification');
  });

  it.each([
    [119_999, 'ok'],
    [120_000, 'ok'],
    [120_001, 'expired'],
  ])('honours the 120 s validity: %s ms later gives %s', async (later, outcome) => {
    const service = make();
    const { results } = await requestCode(service);
    now += later;
    expect(await signIn(service, results[0].verificationId, service.verificationCode()!)).toBe(outcome);
  });

  it('takes only the latest request: a code of an earlier one no longer counts', async () => {
    const service = make();
    const first = await requestCode(service);
    const firstCode = service.verificationCode()!;
    const second = await requestCode(service);
    expect(second.results[0].verificationId).not.toBe(first.results[0].verificationId);
    expect(await signIn(service, first.results[0].verificationId, firstCode)).toBe('unknown-verification');
  });

  it('fails either request when told to, and refuses a number that is not E.164', async () => {
    const service = make();
    service.fail({ send: true });
    expect((await requestCode(service)).errors).toEqual([expect.objectContaining({ reason: 'send-failed' })]);
    service.fail({ send: false, signIn: true });
    const { results } = await requestCode(service);
    expect(await signIn(service, results[0].verificationId, service.verificationCode()!)).toBe('sign-in-failed');
    service.fail({ signIn: false });
    expect((await requestCode(service, '+82')).errors).toEqual([expect.objectContaining({ reason: 'invalid-number' })]);
    expect((await requestCode(service, '821012345678')).errors).toHaveLength(1);
  });

  it.each([
    ['twice', 2, false],
    ['never', 0, false],
    ['auto-read', 1, true],
  ] as const)('answers %s: %s results, code carried %s', async (mode, count, carried) => {
    const service = make({ verification: { answers: mode } });
    const { results } = await requestCode(service);
    expect(results).toHaveLength(count);
    if (count) expect(results[0].code === service.verificationCode()).toBe(carried);
    // even unanswered, the code went out and can be read
    expect(service.verificationCode()).toMatch(/^\d{6}$/);
  });

  it('keeps the last code and its switches over a reload; a preset fixes the code', async () => {
    const first = make({ verification: { code: '424242', fail: { signIn: true } } });
    await requestCode(first);
    const reloaded = make();
    expect(reloaded.verificationCode()).toBe('424242');
    expect(reloaded.currentFailures()).toEqual({ send: false, signIn: true });
  });

  it('answers nothing after the app stops listening', async () => {
    const service = make();
    const results: VerificationResult[] = [];
    const sub: Subscription = service.verifyPhoneNumber('+821012345678', 120).subscribe((r) => results.push(r));
    sub.unsubscribe();
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS * 3);
    expect(results).toEqual([]);
  });
});

describe('onboarding providers', () => {
  it('serve the three ports from one virtual phone', async () => {
    const sim = createOnboardingSim({ storage: null, init: {} });
    TestBed.configureTestingModule({ providers: onboardingSimProviders(sim) });
    expect(TestBed.inject(PermissionDiagnostics)).toBe(sim.permissions);
    expect(TestBed.inject(PushService)).toBe(sim.push);
    expect(TestBed.inject(PhoneVerification)).toBe(sim.verification);
    sim.permissions.promptAnswers({ notifications: 'granted' });
    expect(await sim.push.requestPermission()).toBe(true);
    expect(await sim.permissions.getStatus('notifications')).toBe('granted');
    expect(await firstValueFrom(sim.verification.verifyPhoneNumber('+11012345678', 120).pipe(take(1), toArray()))).toHaveLength(1);
  });
});

import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { DEFAULT_DEPLOYMENT, DEPLOYMENT } from '../shared/deployment';
import { Navigation } from '../shared/navigation';
import { AppExit } from '../platform/app-exit';
import { PhoneVerification, VerificationResult } from '../platform/phone-verification';
import { PlatformInfo } from '../platform/platform-info';
import { SystemBrowser } from '../platform/system-browser';
import { WebStorage } from '../platform/web-storage';
import { DeviceCredentialService } from '../services/device-credential.service';
import { LoginService } from '../services/login.service';
import { SessionService } from '../services/session.service';
import { TranslateConfigService } from '../services/translate-config.service';
import { ANSWER_TIMEOUT_MS, CODE_VALIDITY_S, LoginPage, TERMS_DELAY_MS } from './login.page';

const LOGIN = en.LOGIN as Record<string, string>;

/** A verification service whose answers the test gives by hand. */
class ManualVerification extends PhoneVerification {
  readonly requests: { number: string; timeout: number; answers: Subject<VerificationResult> }[] = [];
  readonly signIns: { id: string; code: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  verifyPhoneNumber(number: string, timeout: number): Observable<VerificationResult> {
    const answers = new Subject<VerificationResult>();
    this.requests.push({ number, timeout, answers });
    return answers;
  }
  signInWithCredential(id: string, code: string): Promise<void> {
    return new Promise((resolve, reject) => this.signIns.push({ id, code, resolve, reject }));
  }
  async idToken(): Promise<string | null> {
    return null;
  }
  get last() {
    return this.requests[this.requests.length - 1];
  }
}

/** Loading indicators and toasts as the controllers would hand them out. */
class Overlays {
  readonly loadings: { presented: boolean; dismissed: boolean }[] = [];
  readonly toasts: { message: string; dismissed: boolean; opts: Record<string, unknown> }[] = [];
  readonly loading = {
    create: async () => {
      const l = { presented: false, dismissed: false };
      this.loadings.push(l);
      return {
        present: async () => void (l.presented = true),
        dismiss: async () => ((l.dismissed = true), true),
      };
    },
  };
  readonly toast = {
    create: async (opts: Record<string, unknown>) => {
      const t = { message: String(opts['message']), dismissed: false, opts };
      this.toasts.push(t);
      return { present: async () => undefined, dismiss: async () => ((t.dismissed = true), true) };
    },
  };
  /** Loading indicators still covering the screen. */
  open(): number {
    return this.loadings.filter((l) => l.presented && !l.dismissed).length;
  }
}

describe('LoginPage', () => {
  let page: LoginPage;
  let verification: ManualVerification;
  let overlays: Overlays;
  let stored: Map<string, string>;
  let nav: { replaceRoot: ReturnType<typeof vi.fn> };
  let browser: { open: ReturnType<typeof vi.fn> };
  let exit: { exit: ReturnType<typeof vi.fn> };
  let session: SessionService;
  let android = true;
  let credentials: { signedIn: ReturnType<typeof vi.fn> };

  function create(
    countries: Promise<unknown> = Promise.resolve([{ name: 'South Korea', code: 'KR', phone_code: '+82' }]),
    texts: Promise<Record<string, string>> = Promise.resolve(LOGIN),
  ) {
    verification = new ManualVerification();
    credentials = { signedIn: vi.fn().mockResolvedValue(undefined) };
    overlays = new Overlays();
    stored = new Map();
    nav = { replaceRoot: vi.fn().mockResolvedValue(true) };
    browser = { open: vi.fn().mockResolvedValue(undefined) };
    exit = { exit: vi.fn().mockRejectedValue(new Error('not here')) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PhoneVerification, useValue: verification },
        { provide: DeviceCredentialService, useValue: credentials },
        { provide: LoadingController, useValue: overlays.loading },
        { provide: ToastController, useValue: overlays.toast },
        { provide: WebStorage, useValue: { get: (k: string) => stored.get(k) ?? null, set: (k: string, v: string) => stored.set(k, v) } },
        { provide: Navigation, useValue: nav },
        { provide: SystemBrowser, useValue: browser },
        { provide: AppExit, useValue: exit },
        { provide: PlatformInfo, useValue: { isAndroid: () => android } },
        { provide: LoginService, useValue: { get: () => countries } },
        { provide: TranslateConfigService, useValue: { getSection: () => texts } },
        { provide: DEPLOYMENT, useValue: { ...DEFAULT_DEPLOYMENT, sites: { ...DEFAULT_DEPLOYMENT.sites, maker: 'https://maker.example/' } } },
      ],
    });
    session = TestBed.inject(SessionService);
    page = TestBed.runInInjectionContext(() => new LoginPage());
    page.ngOnInit();
  }

  /** Lets promises settle under fake timers. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  async function atNumberStage(name = 'Kim', digits = '01012345678') {
    page.currentStage.set(1);
    page.name.set(name);
    page.phoneNum.set(digits);
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    android = true;
    create();
  });
  afterEach(() => {
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  it('starts on the terms with "+82", the Korean labels, then the active language', async () => {
    page.ngOnDestroy();
    TestBed.resetTestingModule();
    let release!: (t: Record<string, string>) => void;
    create(undefined, new Promise((resolve) => (release = resolve)));
    await settle();
    expect(page.currentStage()).toBe(0);
    expect(page.contryCode()).toBe('+82');
    expect(page.options().map((o) => o.val)).toEqual(['이용약관(필수)', '개인정보처리방침(필수)']);
    release(LOGIN);
    await settle();
    expect(page.options().map((o) => o.val)).toEqual(['Terms of Use(Required)', 'Privacy Policy(Required)']);
    expect(page.country()).toHaveLength(1);
    expect([0, 1, 2].map((i) => page.isPassed(i))).toEqual([true, false, false]);
  });

  it('keeps "+82" and an empty picker when the country table cannot be read', async () => {
    page.ngOnDestroy();
    TestBed.resetTestingModule();
    create(Promise.resolve([]));
    await settle();
    expect(page.countryChoices()).toEqual([]);
    expect(page.contryCode()).toBe('+82');
  });

  describe('terms', () => {
    it('ticks agree-all once both terms are ticked, 50 ms after the second tap', async () => {
      page.onTermChange(0, true);
      await vi.advanceTimersByTimeAsync(TERMS_DELAY_MS);
      expect(page.checkeAll()).toBe(false);
      page.onTermChange(1, true);
      await vi.advanceTimersByTimeAsync(TERMS_DELAY_MS - 1);
      expect(page.checkeAll()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.checkeAll()).toBe(true);
    });

    it('clears agree-all when a term is unticked, and agree-all sets both terms', async () => {
      page.onAgreeAllChange(true);
      await vi.advanceTimersByTimeAsync(TERMS_DELAY_MS);
      expect(page.options().map((o) => o.isChecked)).toEqual([true, true]);
      page.onTermChange(1, false);
      await vi.advanceTimersByTimeAsync(TERMS_DELAY_MS);
      expect(page.checkeAll()).toBe(false);
      page.onAgreeAllChange(true);
      await vi.advanceTimersByTimeAsync(TERMS_DELAY_MS);
      page.onAgreeAllChange(false);
      await vi.advanceTimersByTimeAsync(TERMS_DELAY_MS);
      expect(page.options().map((o) => o.isChecked)).toEqual([false, false]);
    });

    it('opens the terms pages of the maker site in the system browser', () => {
      page.goExit(page.options()[0].url);
      page.goExit(page.options()[1].url);
      expect(browser.open.mock.calls).toEqual([['https://maker.example/term'], ['https://maker.example/privacy']]);
    });
  });

  describe('phone field', () => {
    const key = (keyCode: number, value: string, mods: Partial<KeyboardEvent> = {}) => {
      const input = document.createElement('input');
      input.value = value;
      const event = new KeyboardEvent('keyup', mods as KeyboardEventInit);
      Object.defineProperty(event, 'keyCode', { value: keyCode });
      Object.defineProperty(event, 'currentTarget', { value: input });
      return { event, input };
    };

    it('formats at the release of a digit and shows the hint', async () => {
      await settle();
      const { event, input } = key(52, '0101234');
      page.formatToPhone(event);
      expect(page.phoneNum()).toBe('(010) 123 - 4');
      expect(input.value).toBe('(010) 123 - 4');
      expect(page.alertPhonenNum()).toBe(LOGIN['alert2']);
      page.formatToPhone(key(48, '0201234567').event);
      expect(page.alertPhonenNum()).toBe(LOGIN['alert']);
      page.formatToPhone(key(48, '01012345678').event);
      expect(page.alertPhonenNum()).toBe('');
    });

    it('keeps a selection made with Ctrl+A when Ctrl is released', async () => {
      const { event, input } = key(17, 'tel: 010-1234-5678');
      input.setSelectionRange(0, input.value.length);
      page.formatToPhone(event);
      expect(input.value).toBe('tel: 010-1234-5678');
      input.setSelectionRange(input.value.length, input.value.length);
      page.formatToPhone(event);
      expect(input.value).toBe('(010) 1234 - 5678');
    });

    it('leaves the field alone after Backspace, and "send" uses the digits now there', async () => {
      await atNumberStage('Kim', '(010) 1234 - 5678');
      const { event } = key(8, '(010) 1234 - 567');
      page.onPhone(new CustomEvent('ionInput', { detail: { value: '(010) 1234 - 567' } }));
      page.formatToPhone(event);
      expect(page.phoneNum()).toBe('(010) 1234 - 567');
      expect(page.canSend()).toBe(true);
      page.getVerify();
      expect(verification.last.number).toBe('+82101234567');
    });

    it('suppresses a letter at key press, lets digits and editing keys through', () => {
      const press = (keyCode: number, mods: KeyboardEventInit = {}) => {
        const event = new KeyboardEvent('keydown', { cancelable: true, ...mods });
        Object.defineProperty(event, 'keyCode', { value: keyCode });
        page.inputPhoneNumber(event);
        return event.defaultPrevented;
      };
      expect(press(65)).toBe(true);
      expect(press(48)).toBe(false);
      expect(press(8)).toBe(false);
      expect(press(86, { ctrlKey: true })).toBe(false);
    });
  });

  describe('verification request', () => {
    it('asks for the full number with 120 s and moves to code entry at the first answer', async () => {
      await atNumberStage();
      page.getVerify();
      await settle();
      expect(verification.last).toMatchObject({ number: '+821012345678', timeout: 120 });
      expect(overlays.open()).toBe(1);
      verification.last.answers.next({ verificationId: 'v1', code: null });
      await settle();
      expect(page.currentStage()).toBe(2);
      expect(page.credential).toEqual({ verificationId: 'v1', code: null });
      expect(overlays.open()).toBe(0);
    });

    it('uses the chosen code: "+1" gives +11012345678', async () => {
      await atNumberStage();
      page.onCountry(new CustomEvent('ionChange', { detail: { value: '+1' } }));
      page.getVerify();
      expect(verification.last.number).toBe('+11012345678');
    });

    it('ignores a second answer of the same request, and stops listening at the service\'s time-out', async () => {
      await atNumberStage();
      page.getVerify();
      verification.last.answers.next({ verificationId: 'v1', code: 'null' });
      verification.last.answers.next({ verificationId: 'v2', code: '' });
      await settle();
      expect(page.currentStage()).toBe(2);
      expect(page.credential?.verificationId).toBe('v1');
      // the platform may still complete the verification on its own
      expect(verification.last.answers.observed).toBe(true);
      await vi.advanceTimersByTimeAsync(CODE_VALIDITY_S * 1000);
      expect(verification.last.answers.observed).toBe(false);
    });

    it('frees the screen after the cut-off, and a late answer still moves on to code entry', async () => {
      await atNumberStage();
      page.getVerify();
      await settle();
      await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1);
      expect(overlays.open()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlays.open()).toBe(0);
      expect(overlays.toasts.map((t) => t.message)).toEqual([LOGIN['alert3']]);
      expect(page.currentStage()).toBe(1);
      await vi.advanceTimersByTimeAsync((CODE_VALIDITY_S - 31) * 1000);
      verification.last.answers.next({ verificationId: 'late' });
      await settle();
      expect(page.currentStage()).toBe(2);
      expect(page.credential?.verificationId).toBe('late');
    });

    it('ignores answers past the service\'s time-out, and those of a request replaced by a new "send"', async () => {
      await atNumberStage();
      page.getVerify();
      const first = verification.last;
      await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
      page.getVerify();
      expect(verification.requests).toHaveLength(2);
      expect(first.answers.observed).toBe(false);
      first.answers.next({ verificationId: 'old', instantVerification: true });
      await settle();
      expect(verification.signIns).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(CODE_VALIDITY_S * 1000);
      verification.last.answers.next({ verificationId: 'too-late' });
      await settle();
      expect(page.currentStage()).toBe(1);
    });

    it('shows alert3 and stays on the number when the service refuses', async () => {
      await atNumberStage();
      page.getVerify();
      verification.last.answers.error(new Error('invalid number'));
      await settle();
      expect(page.currentStage()).toBe(1);
      expect(overlays.open()).toBe(0);
      expect(overlays.toasts[0]).toMatchObject({ message: LOGIN['alert3'], opts: { duration: 3000, position: 'middle' } });
    });

    it('ends an indicator that had not appeared yet when the answer came', async () => {
      await atNumberStage();
      page.getVerify();
      verification.last.answers.next({ verificationId: 'v1' });
      await settle();
      expect(overlays.loadings).toHaveLength(1);
      expect(overlays.open()).toBe(0);
    });

    it('puts a code read by the platform into the code field', async () => {
      await atNumberStage();
      page.getVerify();
      verification.last.answers.next({ verificationId: 'v1', code: '654321' });
      await settle();
      expect(page.currentStage()).toBe(2);
      expect(page.verifyNum()).toBe('654321');
      expect(overlays.open()).toBe(0);
    });

    it.each([
      ['as its first answer', false],
      ['after the code was sent', true],
    ])('signs in without asking for a code when the platform verified the number itself %s', async (_when, sentFirst) => {
      await atNumberStage();
      page.getVerify();
      if (sentFirst) {
        verification.last.answers.next({ verificationId: 'v1', code: null, instantVerification: false });
        await settle();
        expect(page.currentStage()).toBe(2);
      }
      verification.last.answers.next({ verificationId: 'v1', code: sentFirst ? '654321' : null, instantVerification: true });
      await settle();
      expect(verification.signIns.map((s) => [s.id, s.code])).toEqual([['v1', sentFirst ? '654321' : '']]);
      expect(overlays.open()).toBe(1);
      verification.signIns[0].resolve();
      await settle();
      expect(Object.fromEntries(stored)).toEqual({ gas_phone: '+821012345678', gas_name: 'Kim' });
      expect(credentials.signedIn).toHaveBeenCalledWith('+821012345678');
      expect(nav.replaceRoot).toHaveBeenCalledWith('/home');
      expect(overlays.open()).toBe(0);
      expect(verification.last.answers.observed).toBe(false);
    });

    it('checks the typed code with the service when the platform did not verify the number', async () => {
      await atNumberStage();
      page.getVerify();
      verification.last.answers.next({ verificationId: 'v1', code: null, instantVerification: false });
      await settle();
      page.onVerifyNum(new CustomEvent('ionInput', { detail: { value: 'abcdef' } }));
      page.getAuth();
      await settle();
      expect(verification.signIns.map((s) => [s.id, s.code])).toEqual([['v1', 'abcdef']]);
      verification.signIns[0].reject(new Error('The SMS verification code is invalid.'));
      await settle();
      expect(stored.size).toBe(0);
      expect(overlays.toasts.map((t) => t.message)).toEqual([LOGIN['alert4']]);
    });

    it('starts no second request while one runs', async () => {
      await atNumberStage();
      page.getVerify();
      page.getVerify();
      expect(verification.requests).toHaveLength(1);
    });

    it('sends nothing while the send condition fails', async () => {
      await atNumberStage('   ', '01012345678');
      page.getVerify();
      expect(verification.requests).toHaveLength(0);
    });
  });

  describe('sign-in', () => {
    async function atCodeStage(name = 'Kim') {
      await atNumberStage(name);
      page.getVerify();
      verification.last.answers.next({ verificationId: 'v1' });
      await settle();
      page.onVerifyNum(new CustomEvent('ionInput', { detail: { value: '123456' } }));
    }

    it('stores the number and the name as typed, then makes home the root', async () => {
      await atCodeStage(' Kim ');
      expect(stored.size).toBe(0);
      page.getAuth();
      await settle();
      expect(verification.signIns[0]).toMatchObject({ id: 'v1', code: '123456' });
      expect(stored.size).toBe(0);
      verification.signIns[0].resolve();
      await settle();
      expect(Object.fromEntries(stored)).toEqual({ gas_phone: '+821012345678', gas_name: ' Kim ' });
      expect(session.getPhone()).toBe('+821012345678');
      expect(session.getName()).toBe(' Kim ');
      expect(nav.replaceRoot).toHaveBeenCalledWith('/home');
      expect(overlays.open()).toBe(0);
    });

    it('shows alert4, stores nothing and stays on code entry when the code is refused', async () => {
      await atCodeStage();
      page.getAuth();
      await settle();
      verification.signIns[0].reject(new Error('wrong code'));
      await settle();
      expect(page.currentStage()).toBe(2);
      expect(stored.size).toBe(0);
      expect(session.getPhone()).toBe('');
      expect(nav.replaceRoot).not.toHaveBeenCalled();
      expect(overlays.toasts.map((t) => t.message)).toEqual([LOGIN['alert4']]);
      expect(overlays.open()).toBe(0);
    });

    it('ends the indicator when sign-in is slow, and a late success still signs in', async () => {
      await atCodeStage();
      page.getAuth();
      await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
      expect(overlays.open()).toBe(0);
      expect(overlays.toasts.map((t) => t.message)).toEqual([LOGIN['alert4']]);
      await vi.advanceTimersByTimeAsync(60_000);
      verification.signIns[0].resolve();
      await settle();
      expect(Object.fromEntries(stored)).toEqual({ gas_phone: '+821012345678', gas_name: 'Kim' });
      expect(nav.replaceRoot).toHaveBeenCalledWith('/home');
    });

    it('ignores a sign-in answer past the time-out, a late failure, and a success of a replaced request', async () => {
      await atCodeStage();
      page.getAuth();
      await vi.advanceTimersByTimeAsync(CODE_VALIDITY_S * 1000);
      verification.signIns[0].resolve();
      page.getAuth();
      await settle();
      await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
      verification.signIns[1].reject(new Error('late'));
      await settle();
      expect(overlays.toasts.map((t) => t.message)).toEqual([LOGIN['alert4'], LOGIN['alert4']]);
      page.getAuth();
      await settle();
      page.prev();
      await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS);
      page.getVerify();
      verification.signIns[2].resolve();
      await settle();
      expect(stored.size).toBe(0);
      expect(nav.replaceRoot).not.toHaveBeenCalled();
    });

    it('after "previous" and a new "send", signs in with the new result and keeps the typed code', async () => {
      await atCodeStage();
      page.prev();
      expect(page.currentStage()).toBe(1);
      page.getVerify();
      verification.last.answers.next({ verificationId: 'v2' });
      await settle();
      expect(page.currentStage()).toBe(2);
      expect(page.verifyNum()).toBe('123456');
      page.getAuth();
      await settle();
      expect(verification.signIns[0].id).toBe('v2');
      expect(overlays.loadings).toHaveLength(3);
    });

    it('closes the previous toast before showing the next', async () => {
      await atCodeStage();
      page.getAuth();
      await settle();
      verification.signIns[0].reject(new Error('wrong'));
      await settle();
      page.getAuth();
      await settle();
      verification.signIns[1].reject(new Error('wrong'));
      await settle();
      expect(overlays.toasts.map((t) => t.dismissed)).toEqual([true, false]);
    });
  });

  it('exits through the app-exit call, without failing where it cannot', async () => {
    page.close();
    await settle();
    expect(exit.exit).toHaveBeenCalledTimes(1);
  });
});

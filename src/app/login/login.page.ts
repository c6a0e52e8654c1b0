import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { DEPLOYMENT } from '../shared/deployment';
import { Navigation } from '../shared/navigation';
import { AppExit } from '../platform/app-exit';
import { PhoneVerification, VerificationResult } from '../platform/phone-verification';
import { PlatformInfo } from '../platform/platform-info';
import { SystemBrowser } from '../platform/system-browser';
import { WebStorage } from '../platform/web-storage';
import { DeviceCredentialService } from '../services/device-credential.service';
import { CountryRow, LoginService } from '../services/login.service';
import { SessionService } from '../services/session.service';
import { TextSection, TranslateConfigService } from '../services/translate-config.service';
import { countryOptions } from './country-options';
import { LoadingHandle, openLoading } from './loading-indicator';
import * as phone from './phone-number';
import { TermOption, agreeAll, agreeAllAfterTermTap } from './terms';
import { TranslatePipe } from '@ngx-translate/core';
import { A11yLabelPipe } from '../shared/a11y-label.pipe';

/** The code's validity that the verification service is asked for, in seconds; also how long its answers are awaited. */
export const CODE_VALIDITY_S = 120;
/**
 * A service that is slow to answer must not leave the screen blocked: after
 * this long the indicator ends and the user is told to try again, while the
 * answer is still awaited until the service's own time-out.
 */
export const ANSWER_TIMEOUT_MS = 30_000;
/** The agree-all logic runs once the tapped box shows its new state. */
export const TERMS_DELAY_MS = 50;

type InputEvent = CustomEvent<{ value?: string | null }>;

/**
 * One request to the verification service (a code, or a sign-in). It blocks
 * the screen with the indicator until its first answer or the cut-off, and
 * is listened to until it is finished: answered for good, replaced by a newer
 * request, or past the service's time-out.
 */
class PendingAnswer {
  private blocking = true;
  private over = false;
  private readonly cut: ReturnType<typeof setTimeout>;
  private readonly expiry: ReturnType<typeof setTimeout>;
  cancel: () => void = () => undefined;

  constructor(
    private readonly loading: LoadingHandle,
    onCut: () => void,
  ) {
    this.cut = setTimeout(() => {
      if (this.unblock()) onCut();
    }, ANSWER_TIMEOUT_MS);
    this.expiry = setTimeout(() => this.finish(), CODE_VALIDITY_S * 1000);
  }

  /** Whether the indicator still covers the screen. */
  get isBlocking(): boolean {
    return this.blocking;
  }

  /** Whether answers still count. */
  get isLive(): boolean {
    return !this.over;
  }

  /** Ends the indicator; true the first time only (before the cut-off came). */
  unblock(): boolean {
    if (!this.blocking) return false;
    this.blocking = false;
    clearTimeout(this.cut);
    this.loading.close();
    return true;
  }

  /** Stops listening for good. */
  finish(): void {
    if (this.over) return;
    this.over = true;
    this.unblock();
    clearTimeout(this.expiry);
    this.cancel();
  }
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonFooter,
    A11yLabelPipe,
    TranslatePipe,
  ],
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly loginService = inject(LoginService);
  private readonly session = inject(SessionService);
  private readonly storage = inject(WebStorage);
  private readonly nav = inject(Navigation);
  private readonly verification = inject(PhoneVerification);
  private readonly credentials = inject(DeviceCredentialService);
  private readonly browser = inject(SystemBrowser);
  private readonly exit = inject(AppExit);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly maker = inject(DEPLOYMENT).sites.maker.replace(/\/+$/, '');

  readonly isAndroid = inject(PlatformInfo).isAndroid();
  readonly stages = ['Accept Terms', 'SMS Auth', 'Type Nums'] as const;
  readonly currentStage = signal(0);
  readonly options = signal<TermOption[]>([
    { val: '이용약관(필수)', isChecked: false, url: this.maker + '/term' },
    { val: '개인정보처리방침(필수)', isChecked: false, url: this.maker + '/privacy' },
  ]);
  readonly checkeAll = signal(false);
  readonly name = signal('');
  readonly contryCode = signal('+82');
  readonly country = signal<CountryRow[]>([]);
  readonly countryChoices = computed(() => countryOptions(this.country()));
  readonly phoneNum = signal('');
  readonly alertPhonenNum = signal('');
  readonly verifyNum = signal('');
  readonly text = signal<TextSection>({});
  readonly canSend = computed(() => phone.checkPhoneNum(this.name(), this.phoneNum()));
  readonly canVerify = computed(() => phone.checkVerifyNum(this.verifyNum()));

  /** The full number of the last verification request. */
  gas_phone: string | undefined;
  /** The result kept from the last verification request. */
  credential: VerificationResult | undefined;

  /** The verification request whose answers are awaited, and the sign-in under way. */
  private request: PendingAnswer | null = null;
  private signIn: PendingAnswer | null = null;
  private toast: HTMLIonToastElement | undefined;
  /** Toasts are shown one after the other, so that each new one closes the one before. */
  private toasts: Promise<void> = Promise.resolve();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    addIcons({ close });
    inject(TranslateConfigService)
      .getSection('LOGIN')
      .then((text) => {
        this.text.set(text);
        this.options.update((os) => os.map((o, i) => ({ ...o, val: text[i === 0 ? 'terms' : 'terms2'] ?? o.val })));
      })
      .catch(() => undefined);
  }

  ngOnInit(): void {
    void this.loginService.get().then((rows) => this.country.set(rows));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.timers.forEach(clearTimeout);
    this.request?.finish();
    this.signIn?.finish();
  }

  isPassed(index: number): boolean {
    return index <= this.currentStage();
  }

  next(): void {
    this.currentStage.update((s) => Math.min(s + 1, this.stages.length - 1));
  }

  prev(): void {
    this.currentStage.update((s) => Math.max(s - 1, 0));
  }

  onAgreeAllChange(checked: boolean): void {
    this.checkeAll.set(checked);
    this.selectAll();
  }

  onTermChange(index: number, checked: boolean): void {
    this.options.update((os) => os.map((o, i) => (i === index ? { ...o, isChecked: checked } : o)));
    this.deSelect(!checked);
  }

  /** Every term follows the agree-all box. */
  selectAll(): void {
    this.later(() => this.options.update((os) => agreeAll(os, this.checkeAll())));
  }

  /** `wasChecked`: the tapped term's state before the tap. */
  deSelect(wasChecked: boolean): void {
    this.later(() => this.checkeAll.set(agreeAllAfterTermTap(this.options(), wasChecked, this.checkeAll())));
  }

  /** Opens a page in the phone's own browser. */
  goExit(url: string): void {
    this.browser.open(url).catch(() => undefined);
  }

  close(): void {
    this.exit.exit().catch(() => undefined);
  }

  onName(event: InputEvent): void {
    this.name.set(event.detail.value ?? '');
  }

  onPhone(event: InputEvent): void {
    this.phoneNum.set(event.detail.value ?? '');
  }

  onVerifyNum(event: InputEvent): void {
    this.verifyNum.set(event.detail.value ?? '');
  }

  onCountry(event: CustomEvent<{ value?: unknown }>): void {
    if (typeof event.detail.value === 'string') this.contryCode.set(event.detail.value);
  }

  /** Key press on the phone field: only digits and editing keys get through. */
  inputPhoneNumber(event: KeyboardEvent): void {
    if (!phone.inputPhoneNumber(event)) event.preventDefault();
  }

  /** Key release on the phone field: reformat and refresh the hint, except after editing keys. */
  formatToPhone(event: KeyboardEvent): void {
    if (phone.isModifierKey(event)) return;
    const field = event.currentTarget as (HTMLElement & { value?: unknown }) | null;
    const input = field instanceof HTMLInputElement ? field : field?.querySelector?.('input');
    // releasing Ctrl or Shift after selecting must not throw the selection away
    if (input && input.selectionStart !== input.selectionEnd) return;
    const current = field && field.value !== undefined ? String(field.value ?? '') : this.phoneNum();
    const formatted = phone.formatToPhone(current);
    this.phoneNum.set(formatted);
    // the field keeps its own copy of what was typed; write it back even when the signal did not change
    if (field && field.value !== formatted) field.value = formatted;
    const hint = phone.alertPhonenNum(formatted);
    this.alertPhonenNum.set(hint ? (this.text()[hint] ?? '') : '');
  }

  checkPhoneNum(): boolean {
    return this.canSend();
  }

  checkVerifyNum(): boolean {
    return this.canVerify();
  }

  /** "send": asks the service for a code for the full number. */
  getVerify(): void {
    if (this.busy() || !this.canSend()) return;
    const fullNumber = phone.fullPhoneNumber(this.contryCode(), this.phoneNum());
    this.gas_phone = fullNumber;
    // a new request replaces the one whose answers were still awaited
    this.request?.finish();
    this.signIn?.finish();
    const request = new PendingAnswer(openLoading(this.loadingCtrl), () => {
      if (!this.destroyed) this.verifyError();
    });
    this.request = request;
    let answered = false;
    const current = () => this.request === request && request.isLive && !this.destroyed;
    try {
      const subscription: Subscription = this.verification.verifyPhoneNumber(fullNumber, CODE_VALIDITY_S).subscribe({
        next: (result) => {
          if (!current()) return;
          request.unblock();
          // The platform verified the number itself: nothing to type, the user is signed in.
          if (result.instantVerification) {
            this.credential = result;
            this.signInWith(result, phone.carriesNoCode(result.code) ? '' : String(result.code));
            return;
          }
          if (answered) return;
          answered = true;
          this.verifySuccess(result);
        },
        error: () => {
          if (!current()) return;
          // Once a code went out the user may still type it; before, the request failed.
          if (request.unblock() && !answered) this.verifyError();
          if (!answered) request.finish();
        },
      });
      request.cancel = () => subscription.unsubscribe();
      if (!request.isLive) subscription.unsubscribe();
    } catch {
      if (request.unblock()) this.verifyError();
      request.finish();
    }
  }

  /**
   * The first answer that a code went out moves on to code entry; later such
   * answers of the same request are ignored. A code read from the SMS by the
   * platform is put into the code field for the user to confirm.
   */
  verifySuccess(result: VerificationResult): void {
    this.credential = result;
    if (!phone.carriesNoCode(result.code)) this.verifyNum.set(String(result.code));
    if (this.currentStage() === 1) this.next();
  }

  verifyError(): void {
    void this.presentToast(this.text()['alert3'] ?? '');
  }

  /** "verify": signs in with the kept result and the code. */
  getAuth(): void {
    const credential = this.credential;
    if (this.busy() || !this.canVerify()) return;
    if (!credential) {
      void this.authError();
      return;
    }
    const code =
      credential.instantVerification && !phone.carriesNoCode(credential.code) ? String(credential.code) : this.verifyNum();
    this.signInWith(credential, code);
  }

  /** Signs in; a success that comes after the cut-off still signs in, unless a newer request was sent meanwhile. */
  private signInWith(credential: VerificationResult, code: string): void {
    this.signIn?.finish();
    const attempt = new PendingAnswer(openLoading(this.loadingCtrl), () => {
      if (!this.destroyed) this.authError();
    });
    this.signIn = attempt;
    const request = this.request;
    const current = () => this.signIn === attempt && attempt.isLive && this.request === request && !this.destroyed;
    Promise.resolve()
      .then(() => this.verification.signInWithCredential(credential.verificationId, code))
      .then(
        () => {
          if (!current()) return;
          attempt.finish();
          request?.finish();
          void this.authSuccess();
        },
        () => {
          if (!current()) return;
          const blocking = attempt.unblock();
          attempt.finish();
          if (blocking) this.authError();
        },
      );
  }

  /** The number and the name become the user's identity; home becomes the only screen. */
  async authSuccess(): Promise<void> {
    const fullNumber = this.gas_phone ?? '';
    const name = this.name();
    this.session.setPhone(fullNumber);
    this.session.setName(name);
    this.storage.set('gas_phone', fullNumber);
    this.storage.set('gas_name', name);
    // the server's credential for the number, got without holding up the home screen
    void this.credentials.signedIn(fullNumber);
    await this.nav.replaceRoot('/home');
  }

  authError(): void {
    void this.presentToast(this.text()['alert4'] ?? '');
  }

  /** One toast at a time, in the middle, for three seconds. */
  presentToast(message: string): Promise<void> {
    this.toasts = this.toasts.then(async () => {
      await this.toast?.dismiss().catch(() => undefined);
      this.toast = await this.toastCtrl.create({ message, duration: 3000, position: 'middle', animated: true });
      await this.toast.present();
    }).catch(() => undefined);
    return this.toasts;
  }

  /** Whether an indicator covers the screen, so that no second request can be started. */
  private busy(): boolean {
    return !!(this.request?.isBlocking || this.signIn?.isBlocking);
  }

  private later(fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, TERMS_DELAY_MS);
    this.timers.add(timer);
  }
}

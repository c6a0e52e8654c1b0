import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Subject, firstValueFrom, timeout } from 'rxjs';
import { DEPLOYMENT } from '../shared/deployment';
import { NativeStorage } from '../platform/native-storage';
import { PhoneVerification } from '../platform/phone-verification';
import { toFormData } from './multipart-form';

/** Where the phone keeps the server's credential for its number. */
export const DEVICE_KEY = 'gas_device';

interface Stored {
  phone: string;
  /** null once the server refused it: the user must sign in again */
  credential: string | null;
}

const EXCHANGE_TIMEOUT_MS = 15_000;

/**
 * The server's long-lived credential of this phone, which every write the phone makes
 * carries (`Authorization: Device ...`). It is got once the number is signed in, for the
 * verification service's ID token. A write refused with 401 means the server no longer takes
 * it (revoked from the desk, or never had one): it is dropped, and the user is asked to sign in
 * again; a new sign-in gets a new one, and `obtained` tells the writers to go on.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCredentialService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(DEPLOYMENT).API;
  private readonly storage = inject(NativeStorage);
  private readonly verification = inject(PhoneVerification);

  private stored: Promise<Stored | null> | undefined;
  private exchange: Promise<string | null> | undefined;
  private readonly obtainedSubject = new Subject<void>();

  /** Emits when a new credential is got: what waited for one may be sent now. */
  readonly obtained = this.obtainedSubject.asObservable();
  /** True once the server refused this phone's credential, until the user signs in again. */
  readonly signInNeeded = signal(false);

  /**
   * The Authorization header of the phone's writes, or null without a credential. A phone
   * signed in whose credential could not be got yet (no network at sign-in) gets it now.
   */
  async header(phone: string): Promise<string | null> {
    const kept = await this.read();
    if (kept?.phone === phone && kept.credential) return `Device ${kept.credential}`;
    // a refused credential is never replaced without a new sign-in
    if (kept?.phone === phone && kept.credential === null) {
      // after a restart too, the home screen asks for the new sign-in
      this.signInNeeded.set(true);
      return null;
    }
    const got = await this.obtain(phone);
    return got ? `Device ${got}` : null;
  }

  /** A new sign-in of the number: its credential is got afresh. */
  async signedIn(phone: string): Promise<void> {
    this.signInNeeded.set(false);
    await this.write(null);
    await this.obtain(phone);
  }

  /** The server refused the phone's credential (401): dropped, and a new sign-in is asked for. */
  async refused(phone: string): Promise<void> {
    this.signInNeeded.set(true);
    await this.write({ phone, credential: null });
  }

  /** Exchanges the service's ID token for the server's credential; null when that cannot be done now. */
  private obtain(phone: string): Promise<string | null> {
    this.exchange ??= this.exchangeNow(phone).finally(() => (this.exchange = undefined));
    return this.exchange;
  }

  private async exchangeNow(phone: string): Promise<string | null> {
    const token = await this.verification.idToken();
    if (token === null) return null;
    try {
      const answer = await firstValueFrom(
        this.http.post<{ phone?: unknown; credential?: unknown }>(this.api + '/device', toFormData([['token', token]])).pipe(timeout(EXCHANGE_TIMEOUT_MS)),
      );
      if (typeof answer?.credential !== 'string' || answer.phone !== phone) return null;
      await this.write({ phone, credential: answer.credential });
      this.obtainedSubject.next();
      return answer.credential;
    } catch (err) {
      console.warn(`/device failed: ${err instanceof Error ? err.name : 'unknown error'}`);
      return null;
    }
  }

  private read(): Promise<Stored | null> {
    this.stored ??= this.storage.getItem<unknown>(DEVICE_KEY).then(
      (v) => (isStored(v) ? v : null),
      () => null,
    );
    return this.stored;
  }

  private async write(value: Stored | null): Promise<void> {
    this.stored = Promise.resolve(value);
    try {
      await this.storage.setItem(DEVICE_KEY, value);
    } catch (err) {
      console.log('device credential not saved: ' + String(err));
    }
  }
}

function isStored(v: unknown): v is Stored {
  const s = v as Stored;
  return typeof s === 'object' && s !== null && typeof s.phone === 'string' && (typeof s.credential === 'string' || s.credential === null);
}

import { Observable } from 'rxjs';

export type Flavour = 'android' | 'ios';

/** What the app asks of the platform itself: readiness, lifecycle and which OS it is. */
export abstract class PlatformInfo {
  /** Resolves once the platform's services are usable. */
  abstract ready(): Promise<void>;
  /** The app went to the background. */
  abstract readonly pause: Observable<void>;
  /** The app came back to the foreground. */
  abstract readonly resume: Observable<void>;
  abstract flavour(): Flavour;
  isAndroid(): boolean {
    return this.flavour() === 'android';
  }
  isIos(): boolean {
    return this.flavour() === 'ios';
  }
}

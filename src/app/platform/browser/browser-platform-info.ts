import { Observable, Subject } from 'rxjs';
import { Flavour, PlatformInfo } from '../platform-info';

/**
 * Readiness and lifecycle of a browser tab: hiding the tab is a pause,
 * showing it again a resume. The flavour is chosen by the simulator.
 */
export class BrowserPlatformInfo extends PlatformInfo {
  private readonly pauseSubject = new Subject<void>();
  private readonly resumeSubject = new Subject<void>();
  readonly pause: Observable<void> = this.pauseSubject.asObservable();
  readonly resume: Observable<void> = this.resumeSubject.asObservable();

  constructor(private readonly os: () => Flavour = () => 'android', doc: Document = document) {
    super();
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.pauseSubject.next();
      else this.resumeSubject.next();
    });
  }

  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
  }

  flavour(): Flavour {
    return this.os();
  }

  /** Lets the simulator switch the app to the background and back. */
  emitPause(): void {
    this.pauseSubject.next();
  }
  emitResume(): void {
    this.resumeSubject.next();
  }
}

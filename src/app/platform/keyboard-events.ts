import { Observable } from 'rxjs';

/** The on-screen keyboard coming and going. */
export abstract class KeyboardEvents {
  /**
   * true just before the on-screen keyboard shows, false just before it hides;
   * only changes are emitted. A platform without an on-screen keyboard never emits.
   */
  abstract readonly shown: Observable<boolean>;
}

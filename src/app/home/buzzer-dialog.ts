import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { EngineUi } from './engine-ui';

/**
 * The home screen's one buzzer-off dialog: opened by the start-up scan, by an
 * exposure-limit report or by a click on its notification, never twice at once.
 * Every close is announced, so that the report it was shown for can let go.
 */
@Injectable()
export class BuzzerDialog {
  private readonly ui = inject(EngineUi);
  private current: Promise<void> | null = null;
  /** A close of the dialog, by a mute or by cancel. */
  readonly closed = new Subject<void>();

  get isOpen(): boolean {
    return this.current !== null;
  }

  /** Opens the dialog unless it is open; resolves once it is about to close. */
  open(): Promise<void> {
    this.current ??= this.ui.openScanDialog().then(
      () => {
        this.current = null;
        this.closed.next();
      },
      () => {
        // never shown: nothing was closed
        this.current = null;
      },
    );
    return this.current;
  }
}

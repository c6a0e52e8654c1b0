import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { LocalNotifications } from '../platform/local-notifications';
import { EngineUi } from './engine-ui';

/**
 * The home screen's one buzzer-off dialog: opened by the start-up scan, by an
 * exposure-limit report or by a click on its notification, never twice at once.
 * Every close is announced, so that the report it was shown for can let go.
 */
@Injectable()
export class BuzzerDialog implements OnDestroy {
  private readonly ui = inject(EngineUi);
  private readonly notifications = inject(LocalNotifications);
  private current: Promise<void> | null = null;
  private clicks: Subscription | null = null;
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

  /** Closes the dialog if it is open: what it showed is over. */
  close(): void {
    if (this.current) void this.ui.closeScanDialog();
  }

  /** Each time the home screen is entered: clicks on "TWA"/"STEL" notifications open the dialog. */
  listenToNotificationClicks(): void {
    this.clicks?.unsubscribe();
    this.clicks = this.notifications.clicks.subscribe((click) => {
      if (click?.title === 'TWA' || click?.title === 'STEL') void this.open();
    });
    this.notifications.fireQueuedEvents();
  }

  ngOnDestroy(): void {
    this.clicks?.unsubscribe();
  }
}

import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { DiscoveryReport } from '../../platform/ble-central';
import { WebStorage } from '../../platform/web-storage';
import { BleService, DiscoveredDevice } from '../../services/ble.service';
import { NOT_FOUND_MS, TEXTS, errorText, readingLine, scanBody } from './ble-scan-view';

/** What the dialog closes with: true after a mute or a pick, false after cancel. */
export interface BleScanDismissal {
  dismissed: boolean;
}

/** How long each of the dialog's toasts shows. */
export const TOAST_MS = 3000;

/**
 * The buzzer-off dialog. Warning mode (`state` true) shows the reading of the
 * strongest tag in exposure-limit alarm and a mute button; pick mode lists tags
 * by model name and records the one picked. It scans from creation until it is
 * closed, and what it shows follows the service's shared list.
 */
@Component({
  selector: 'app-ble-scan',
  templateUrl: './ble-scan.component.html',
  styleUrl: './ble-scan.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonSpinner, IonList, IonItem, IonLabel, IonRippleEffect, TranslatePipe],
})
export class BleScanComponent implements OnInit, OnDestroy {
  private readonly ble = inject(BleService);
  // Not "modal": the UI kit sets a property of that name on the component it shows.
  private readonly modals = inject(ModalController);
  private readonly host = inject(IonModalToken, { optional: true });
  private readonly toasts = inject(ToastController);
  private readonly storage = inject(WebStorage);

  readonly state = input<boolean>(true);
  readonly texts = TEXTS;

  readonly list = computed(() => this.ble.getList());
  /** The scan has found nothing for too long: say so, in place of the spinner. */
  readonly givenUp = signal(false);
  readonly body = computed(() => scanBody(this.state(), this.list(), this.givenUp()));
  readonly first = computed<DiscoveredDevice | undefined>(() => this.list()[0]);
  /** The reading of the strongest tag, as it advertises now: its newest report, not its first. */
  readonly reading = computed(() => {
    const first = this.first();
    return first ? readingLine(this.ble.newestOf(first.id) ?? first) : '';
  });

  private scanning: Subscription | null = null;
  private notFoundTimer: ReturnType<typeof setTimeout> | undefined;
  private scanFilter: ((report: DiscoveryReport) => boolean) | null = null;
  /** Connections under way; a dialog that goes away abandons the ones not yet made. */
  private readonly connecting = new Set<Subscription>();
  /** Set once the dialog has been dismissed (or destroyed): it never closes twice. */
  private ended = false;
  /** A stop of this dialog failed, or is still waiting for the radio. */
  private stopFailed = false;
  private stopPending = false;
  private currentToast: HTMLIonToastElement | null = null;
  private toastQueue: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    if (this.state()) this.scan();
    else this.scanBLE();
  }

  ngOnDestroy(): void {
    this.ended = true;
    clearTimeout(this.notFoundTimer);
    this.scanning?.unsubscribe();
    for (const sub of this.connecting) sub.unsubscribe();
    this.connecting.clear();
  }

  /** Scans for tags in exposure-limit alarm. */
  scan(): void {
    this.startScan((report) => this.ble.onDiscoveredForBeacon(report));
  }

  /** Scans for tags by model name. */
  scanBLE(): void {
    this.startScan((report) => this.ble.onDiscoveredForBLE(report));
  }

  /** Scans afresh after "no tag found". */
  tryAgain(): void {
    if (this.scanFilter) this.startScan(this.scanFilter);
  }

  /** Connects to the tag, silences its buzzer, disconnects and closes. */
  muteTLVBeacon(device: DiscoveredDevice | undefined): void {
    // A press on a list that was emptied meanwhile has no tag to act on.
    if (!device) return;
    let connected = false;
    const flow = new Subscription();
    this.connecting.add(flow);
    const done = () => {
      flow.unsubscribe();
      this.connecting.delete(flow);
    };
    flow.add(
      this.ble.connect(device.id).subscribe({
        next: () => {
          if (connected) return;
          connected = true;
          void this.writeAndDisconnect(device);
        },
        error: (err: unknown) => {
          done();
          console.log('BLE Connect Error ' + errorText(err));
          void this.presentToast(TEXTS.connectFailed);
        },
        complete: done,
      }),
    );
  }

  /** Records the picked tag's id and closes; no connection is made. */
  connectBLE(device: DiscoveredDevice): void {
    this.storage.set('gas_uuid', device.id);
    void this.close();
  }

  /** Stops the scan and, once it has stopped, closes after a mute or a pick. */
  close(): Promise<void> {
    return this.end({ dismissed: true });
  }

  /**
   * Stops the scan and, once it has stopped, closes without a result. When an
   * earlier cancel's stop failed or never answered, this one closes at once: a
   * radio that will not stop must not hold the dialog over the readings.
   */
  cancel(): Promise<void> {
    if (this.stopFailed || this.stopPending) return this.dismissNow({ dismissed: false });
    return this.end({ dismissed: false });
  }

  /** Shows one toast, replacing any this dialog is still showing. */
  presentToast(text: string): Promise<void> {
    const shown = this.toastQueue.then(() => this.replaceToast(text));
    this.toastQueue = shown.catch(() => undefined);
    return shown;
  }

  /** After a while with nothing listed, the dialog says that no tag was found. */
  private armNotFound(): void {
    clearTimeout(this.notFoundTimer);
    this.givenUp.set(false);
    this.notFoundTimer = setTimeout(() => {
      if (!this.ended && this.list().length === 0) this.givenUp.set(true);
    }, NOT_FOUND_MS);
  }

  private startScan(filter: (report: DiscoveryReport) => boolean): void {
    console.log('--- BLE SCAN START ---');
    this.scanFilter = filter;
    this.armNotFound();
    this.scanning?.unsubscribe();
    this.scanning = this.ble.scan().subscribe({
      next: (report) => {
        // Whether the report was listed does not matter here: the view follows the list.
        try {
          filter(report);
        } catch {
          // a malformed report is simply not listed
        }
      },
      error: (err: unknown) => console.log('BLE Scan Error ' + errorText(err)),
    });
  }

  private async writeAndDisconnect(device: DiscoveredDevice): Promise<void> {
    let written = true;
    try {
      await this.ble.writeBeacon(device);
    } catch {
      written = false;
    }
    try {
      // The request empties the shared list, so the loading body shows until the tag is heard again.
      await this.ble.disconnect(device.id);
    } catch {
      return;
    }
    if (this.ended) return;
    if (written) {
      // The toast does not wait for the dismissal: it shows over the screen below.
      void this.close();
      void this.presentToast(TEXTS.muted);
    } else {
      this.armNotFound();
      void this.presentToast(TEXTS.writeFailed);
    }
  }

  private async end(result: BleScanDismissal): Promise<void> {
    if (this.ended) return;
    this.stopPending = true;
    try {
      await this.ble.stop();
    } catch (err) {
      console.log('BLE Stop Error ' + errorText(err));
      this.stopFailed = true;
      return;
    } finally {
      this.stopPending = false;
    }
    await this.dismissNow(result);
  }

  private async dismissNow(result: BleScanDismissal): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    try {
      await (this.host ? this.host.dismiss(result) : this.modals.dismiss(result));
    } catch {
      // already gone
    }
  }

  private async replaceToast(text: string): Promise<void> {
    const previous = this.currentToast;
    this.currentToast = null;
    if (previous) await previous.dismiss().catch(() => undefined);
    const toast = await this.toasts.create({ message: text, duration: TOAST_MS, position: 'middle', animated: true });
    this.currentToast = toast;
    await toast.present();
  }
}

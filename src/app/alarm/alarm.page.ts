import { ChangeDetectionStrategy, Component, DOCUMENT, OnInit, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, shareOutline } from 'ionicons/icons';
import { Navigation } from '../shared/navigation';
import type { CalendarChoice, CalendarDismissal } from './gas-calendar/gas-calendar.component';
import type { HistoryEntry } from '../gas/history-entry';
import { Colors } from '../gas/levels';
import { FileExport } from '../platform/file-export';
import { SessionService } from '../services/session.service';
import { SqlService } from '../services/sql.service';
import { type TextSection, TranslateConfigService } from '../services/translate-config.service';
import { type StoredEntry, markerClass, timeColumn } from './entry-view';
import { GasValuesComponent } from './gas-values.component';
import { type Day, dayHeading, dayOfChoice, dayText, todayOf, totalPageOf } from './history-day';
import { EXPORT_TEXTS, type ExportSpan, entriesOf, exportFileName, historyCsv } from './history-export';
import { A11Y_LABELS, A11yLabelPipe, pageLanguage } from '../shared/a11y-label.pipe';

/** How long a load-more waits before it reads. */
export const LOAD_MORE_WAIT_MS = 500;

const HALF_KEYS = { am: 'ALARM.am', pm: 'ALARM.pm', '': '' } as const;
const MARKER_FILL = { red: Colors.RED, orange: Colors.ORANGE, green: Colors.GREEN } as const;

/**
 * The alarms this phone recorded, one day at a time, newest first on a timeline.
 * Opens on today; another day comes from the calendar picker, further entries
 * from scrolling, twenty at a time.
 */
@Component({
  selector: 'app-alarm',
  templateUrl: './alarm.page.html',
  styleUrl: './alarm.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter,
    IonInfiniteScroll, IonInfiniteScrollContent, IonSkeletonText, IonSpinner, TranslatePipe,
    GasValuesComponent, A11yLabelPipe,
  ],
})
export class AlarmPage implements OnInit {
  private readonly sql = inject(SqlService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly navigation = inject(Navigation);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly fileExport = inject(FileExport);
  private readonly session = inject(SessionService);
  private readonly doc = inject(DOCUMENT);

  /** The selected day. */
  readonly data = signal<Day>(todayOf(new Date()));
  /** The entries on screen, as the store returned them. */
  readonly list = signal<readonly HistoryEntry[]>([]);
  /** From the request of a day's first page until it has been answered. */
  readonly loading = signal(false);
  /** The page most recently requested for the selected day. */
  page = 0;
  /** Full pages after the first: the day's entry count divided by 20, rounded down. */
  totalPage = 0;
  /** Whether scrolling to the end of the timeline still asks for more. */
  readonly loadMore = signal(true);
  /** The `ALARM` texts in the current language. */
  readonly text = signal<TextSection>({});
  /** The toast on screen, once it has been made. */
  private toast: Promise<HTMLIonToastElement | null> = Promise.resolve(null);
  /** Counts the day selections, so that an answer meant for an earlier one is dropped. */
  private selection = 0;
  private picking = false;
  private exporting = false;

  readonly heading = computed(() => dayHeading(this.data()));
  readonly rows = computed(() =>
    this.list().map((entry) => {
      const time = timeColumn(entry.time);
      const marker = this.getColor(entry);
      return { entry, time, halfKey: HALF_KEYS[time.half], marker, fill: MARKER_FILL[marker] };
    }),
  );
  readonly loadingText = computed(() => this.text()['loading'] ?? '');
  readonly noData = computed(() => this.list().length === 0 && !this.loading());
  readonly noDataFill = MARKER_FILL[this.getColor()];
  readonly exportTexts = EXPORT_TEXTS[this.translateConfig.getLanguage() === 'ko' ? 'ko' : 'en'];
  readonly halfFirst = this.translateConfig.getLanguage() === 'ko';

  constructor() {
    addIcons({ arrowBack, calendarOutline, shareOutline });
    void this.translateConfig.getSection('ALARM').then((text) => this.text.set(text), () => undefined);
  }

  ngOnInit(): void {
    this.data.set(todayOf(new Date()));
    void this.getList(0);
  }

  /**
   * Reads one page of the selected day; page 0 starts the day afresh and counts
   * it alongside. A failed read ends the loading state like an empty page, so the
   * no-data row stands instead of a spinner that never stops.
   */
  async getList(page = 0): Promise<void> {
    const day = dayText(this.data());
    const selection = this.selection;
    if (page === 0) {
      this.loading.set(true);
      void this.getCount(day);
    }
    let rows: HistoryEntry[];
    try {
      // A screen opened straight after start-up asks once the database has opened (or failed to).
      await this.sql.opening;
      const answer = await this.sql.getRows(day, page);
      rows = Array.isArray(answer) ? answer : [];
    } catch {
      rows = [];
    }
    // Store reads are not cancelled: an answer for a day no longer selected stays out.
    if (selection !== this.selection) return;
    this.list.update((list) => (page === 0 ? rows : [...list, ...rows]));
    this.loading.set(false);
  }

  /** Sets `totalPage` from the day's two counts; a failed count means no further pages. */
  async getCount(day: string): Promise<void> {
    const selection = this.selection;
    let total: number;
    try {
      await this.sql.opening;
      total = totalPageOf(await this.sql.getCountAll(day));
    } catch {
      total = 0;
    }
    if (selection === this.selection) this.totalPage = total;
  }

  /** Selects today and reloads, even when today is already selected. */
  getToday(): void {
    this.startDay(todayOf(new Date()));
  }

  /** Opens the calendar picker on the selected day and reloads for the day picked. */
  async getDate(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const { GasCalendarComponent } = await import('./gas-calendar/gas-calendar.component');
      const selectedDate: CalendarChoice = { mDate: dayText(this.data()) };
      const modal = await this.modals.create({
        component: GasCalendarComponent,
        componentProps: { selectedDate },
        cssClass: 'my-custom-modal-css',
        htmlAttributes: { 'aria-label': A11Y_LABELS.calendar[pageLanguage(this.doc)] },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<CalendarDismissal>();
      const day = data && 'data' in data ? dayOfChoice(data.data) : null;
      if (day) this.startDay(day);
      else void this.presentToast(this.text()['noDate'] ?? '');
    } catch {
      // A picker that could not be opened leaves the day as it is.
    } finally {
      this.picking = false;
    }
  }

  /** Asks whether to export the selected day or its month, then exports that. */
  async chooseExport(): Promise<void> {
    const texts = this.exportTexts;
    const day = this.data();
    const sheet = await this.actionSheets.create({
      header: texts.header,
      buttons: [
        { text: `${texts.day} (${dayHeading(day)})`, data: 'day', cssClass: 'export-day' },
        { text: `${texts.month} (${day.year}.${day.month})`, data: 'month', cssClass: 'export-month' },
        { text: texts.cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onWillDismiss<ExportSpan>();
    if (data === 'day' || data === 'month') await this.exportHistory(data);
  }

  /** The day's or the month's entries as CSV, handed to the platform: shared on a phone, downloaded in a browser. */
  async exportHistory(span: ExportSpan): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    const day = this.data();
    try {
      await this.sql.opening;
      const entries = await entriesOf(this.sql, day, span);
      if (!entries.length) {
        void this.presentToast(this.exportTexts.empty);
        return;
      }
      const csv = historyCsv(entries, { phone: this.session.getPhone() || null, name: this.session.getName() ?? null }, this.translateConfig.getLanguage());
      await this.fileExport.exportText(exportFileName(day, span), csv, 'text/csv');
    } catch {
      void this.presentToast(this.exportTexts.failed);
    } finally {
      this.exporting = false;
    }
  }

  /** Opens the detail screen for an entry, handing over the entry itself. */
  getDetail(entry: HistoryEntry): void {
    void this.navigation.push('alarm-detail', { user: entry });
  }

  /** The timeline's load-more: after a short wait, the next page if the day has one. */
  async loadData(event: InfiniteScrollCustomEvent): Promise<void> {
    const selection = this.selection;
    await new Promise((resolve) => setTimeout(resolve, LOAD_MORE_WAIT_MS));
    await event.target.complete();
    // Another day chosen meanwhile starts from its own first page.
    if (selection !== this.selection) return;
    if (this.totalPage > this.page) {
      this.page++;
      void this.getList(this.page);
    } else {
      this.loadMore.set(false);
    }
  }

  getColor(entry?: StoredEntry | null) {
    return markerClass(entry);
  }

  /** Shows a toast in the middle of the screen, replacing the one shown. */
  presentToast(message: string): Promise<void> {
    // Chained, so that a toast asked for while the one before is still being made replaces it too.
    const shown = this.toast.then(async (previous) => {
      await previous?.dismiss().catch(() => undefined);
      const toast = await this.toasts.create({
        message,
        duration: 3000,
        animated: true,
        position: 'middle',
        cssClass: 'my-custom-class',
      });
      await toast.present();
      return toast;
    });
    this.toast = shown.catch(() => null);
    return shown.then(() => undefined);
  }

  dismiss(): void {
    this.navigation.pop();
  }

  private startDay(day: Day): void {
    this.selection++;
    this.data.set(day);
    this.loadMore.set(true);
    this.page = 0;
    this.list.set([]);
    void this.getList(0);
  }
}

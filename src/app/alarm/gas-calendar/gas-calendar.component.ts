import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, chevronBack, chevronForward } from 'ionicons/icons';
import { SqlService } from '../../services/sql.service';
import { TranslateConfigService } from '../../services/translate-config.service';
import {
  type DayCell, addMonths, choiceKey, dayKey, dayNamesFor, generateCalendar, inShownMonth, listedDate, monthKey,
  monthName, monthStep,
} from './calendar-grid';
import { A11yLabelPipe } from '../../shared/a11y-label.pipe';

/** What the caller hands over: the day chosen before, as "YYYY-MM-DD". */
export interface CalendarChoice {
  mDate: string | Date;
}

/** What the picker closes with: the chosen day, or word that the user backed out. */
export type CalendarDismissal = { data: string | Date } | { dismissed: true };

/**
 * A month calendar in a modal, in which the user picks one day. Days that hold
 * alarms carry a mark; grey days of the neighbouring months move there.
 */
@Component({
  selector: 'gas-calendar',
  templateUrl: './gas-calendar.component.html',
  styleUrl: './gas-calendar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TranslatePipe, A11yLabelPipe],
})
export class GasCalendarComponent {
  // Not "modal": the modal sets a property of that name on the component it shows.
  private readonly modals = inject(ModalController);
  private readonly sql = inject(SqlService);
  private readonly translateConfig = inject(TranslateConfigService);

  /** The caller's day; kept as the choice until a cell is tapped. */
  readonly selectedDate = input.required<CalendarChoice>();
  private readonly tapped = signal<DayCell | null>(null);
  /** The current choice: the caller's object, or the cell tapped last. */
  readonly choice = computed<CalendarChoice>(() => this.tapped() ?? this.selectedDate());

  /** A day inside the month shown; the picker always opens on today's month. */
  readonly currentDate = signal(new Date());
  /** Days of the shown month that hold alarms. */
  private readonly list = signal<readonly string[]>([]);

  readonly dayNames = dayNamesFor(this.translateConfig.getLanguage());
  readonly year = computed(() => String(this.currentDate().getFullYear()).padStart(4, '0'));
  readonly month = computed(() => monthName(this.currentDate(), this.translateConfig.getLanguage()));

  readonly weeks = computed(() =>
    listedDate(generateCalendar(this.currentDate(), choiceKey(this.choice().mDate), new Date()), this.list()),
  );
  /** The grid as drawn: grey cells never show today, selection or marks. */
  readonly rows = computed(() => {
    const current = this.currentDate();
    return this.weeks().map((week) =>
      week.map((cell) => {
        const inMonth = inShownMonth(cell, current);
        return {
          cell,
          key: dayKey(cell.mDate),
          day: cell.mDate.getDate(),
          inMonth,
          today: inMonth && cell.today,
          selected: inMonth && cell.selected,
          listed: inMonth && cell.listed,
        };
      }),
    );
  });

  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');

  constructor() {
    addIcons({ arrowBack, checkmark, chevronBack, chevronForward });
    void this.getContMonthly();
    // Where the grid is taller than a short landscape screen, it scrolls to the chosen day (or today).
    afterNextRender(() => {
      const grid = this.grid()?.nativeElement;
      const day = grid?.querySelector('.num.selected') ?? grid?.querySelector('.num.today');
      if (grid && day && grid.scrollHeight > grid.clientHeight) day.scrollIntoView({ block: 'nearest' });
    });
  }

  prevYear(): void {
    this.show(addMonths(this.currentDate(), -12));
  }
  nextYear(): void {
    this.show(addMonths(this.currentDate(), 12));
  }
  prevMonth(): void {
    this.show(addMonths(this.currentDate(), -1));
  }
  nextMonth(): void {
    this.show(addMonths(this.currentDate(), 1));
  }

  /** A tap on a cell: a day of the shown month is chosen, a grey one moves to its month. */
  tap(cell: DayCell): void {
    if (inShownMonth(cell, this.currentDate())) this.selectDate(cell);
    else this.selectDisDate(cell);
  }

  selectDate(cell: DayCell): void {
    this.tapped.set(cell);
  }

  selectDisDate(cell: DayCell): void {
    const step = monthStep(cell.mDate, this.currentDate());
    if (step !== 0) this.show(addMonths(this.currentDate(), step));
  }

  /** "select": closes with the choice, the caller's own text when nothing was tapped. */
  close(): void {
    const result: CalendarDismissal = { data: this.choice().mDate };
    void this.modals.dismiss(result);
  }

  /** The back arrow: closes without a day. */
  dismiss(): void {
    const result: CalendarDismissal = { dismissed: true };
    void this.modals.dismiss(result);
  }

  private show(date: Date): void {
    this.currentDate.set(date);
    void this.getContMonthly();
  }

  /** Marks the shown month's days that hold alarms; a failed read marks nothing. */
  private async getContMonthly(): Promise<void> {
    const month = monthKey(this.currentDate());
    this.list.set([]);
    let rows: unknown;
    try {
      await this.sql.opening;
      rows = await this.sql.getContMonthly(month);
    } catch {
      return;
    }
    // An answer for a month no longer shown could only match grey cells, which show no mark.
    if (monthKey(this.currentDate()) !== month || !Array.isArray(rows)) return;
    const dates = rows
      .map((row: unknown) => (row && typeof row === 'object' ? (row as Record<string, unknown>)['date'] : undefined))
      .filter((date): date is string => typeof date === 'string');
    if (dates.length > 0) this.list.update((list) => [...list, ...dates]);
  }
}

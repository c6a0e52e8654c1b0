import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { SqlService } from '../../services/sql.service';
import { TranslateConfigService } from '../../services/translate-config.service';
import { dayKey } from './calendar-grid';
import { GasCalendarComponent } from './gas-calendar.component';

const TEXTS = { CALENDAR: { title: 'Please select the date.', select: 'select' } };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// The test DOM has no document direction, which the UI kit's arrow icons read.
beforeAll(() => void ((document as { dir: string }).dir ||= 'ltr'));

describe('GasCalendarComponent', () => {
  let fixture: ComponentFixture<GasCalendarComponent>;
  let monthly: ReturnType<typeof vi.fn<(month: string) => Promise<{ date: string }[]>>>;
  let dismiss: ReturnType<typeof vi.fn>;

  async function open(mDate: string, language: 'en' | 'ko' = 'en'): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService(),
        { provide: SqlService, useValue: { opening: Promise.resolve(true), getContMonthly: monthly } },
        { provide: ModalController, useValue: { dismiss } },
        { provide: TranslateConfigService, useValue: { getLanguage: () => language } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', TEXTS);
    translate.use('en');
    fixture = TestBed.createComponent(GasCalendarComponent);
    fixture.componentRef.setInput('selectedDate', { mDate });
    await settle();
  }
  const settle = async () => {
    await Promise.resolve();
    await fixture.whenStable();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  const cell = (day: string) => el().querySelector<HTMLButtonElement>(`.cell[data-day="${day}"]`)!;
  const days = (selector: string) =>
    [...el().querySelectorAll(`.cell${selector}`)].map((c) => c.getAttribute('data-day'));
  const marked = () => [...el().querySelectorAll('.cell')].filter((c) => c.querySelector('.mark ion-icon')).map((c) => c.getAttribute('data-day'));
  async function click(selector: string | HTMLElement): Promise<void> {
    const target = typeof selector === 'string' ? el().querySelector<HTMLElement>(selector)! : selector;
    target.click();
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 9, 30));
    monthly = vi.fn(async () => []);
    dismiss = vi.fn(async () => true);
  });
  afterEach(() => vi.useRealTimers());

  it('opens on the month of today, whatever day was chosen before, and asks which of its days hold alarms', async () => {
    await open('2025-11-02');
    expect(text('.year .label')).toBe('2026');
    expect(text('.month .label')).toBe('March');
    expect(monthly).toHaveBeenCalledExactlyOnceWith('2026-03');
    expect(days('')).toHaveLength(42);
    expect(el().querySelectorAll('.week:not(.heads)')).toHaveLength(6);
    expect([...el().querySelectorAll('.num.today')].map((n) => n.closest('.cell')!.getAttribute('data-day'))).toEqual(['2026-03-10']);
    expect(el().querySelector('.num.selected')).toBeNull();
  });

  it('shows the heads and month names in the app language', async () => {
    await open('2026-03-10', 'en');
    expect([...el().querySelectorAll('.head')].map((h) => h.textContent)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    TestBed.resetTestingModule();
    await open('2026-03-10', 'ko');
    expect([...el().querySelectorAll('.head')].map((h) => h.textContent)).toEqual(['일', '월', '화', '수', '목', '금', '토']);
    expect(text('.month .label')).toBe('3월');
  });

  it('marks each day that holds alarms once, and never a grey day', async () => {
    monthly.mockResolvedValueOnce([{ date: '2026-03-05' }, { date: '2026-03-21' }, { date: '2026-03-05' }, { date: '2026-04-01' }]);
    await open('2026-03-10');
    expect(marked()).toEqual(['2026-03-05', '2026-03-21']);
  });

  it('marks nothing when the month cannot be read, and stays usable', async () => {
    monthly.mockRejectedValueOnce(new Error('The local database is not open'));
    await open('2026-03-10');
    expect(marked()).toEqual([]);
    await click(cell('2026-03-12'));
    await click('.select');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ data: new Date(2026, 2, 12) });
  });

  it('keeps a late answer for a month no longer shown off the grid', async () => {
    const march = deferred<{ date: string }[]>();
    monthly.mockReturnValueOnce(march.promise).mockResolvedValueOnce([{ date: '2026-04-08' }]);
    await open('2026-03-10');
    await click('.month .next');
    expect(monthly).toHaveBeenLastCalledWith('2026-04');
    march.resolve([{ date: '2026-03-31' }, { date: '2026-04-08' }]);
    await settle();
    expect(marked()).toEqual(['2026-04-08']);
  });

  it.each([
    ['.year .prev', '2025', 'March', '2025-03'],
    ['.year .next', '2027', 'March', '2027-03'],
    ['.month .prev', '2026', 'February', '2026-02'],
    ['.month .next', '2026', 'April', '2026-04'],
  ])('%s shows %s %s and renews its marks', async (control, year, month, asked) => {
    monthly.mockResolvedValueOnce([{ date: '2026-03-05' }]);
    await open('2026-03-10');
    await click(control);
    expect([text('.year .label'), text('.month .label')]).toEqual([year, month]);
    expect(monthly).toHaveBeenLastCalledWith(asked);
    expect(marked()).toEqual([]);
  });

  it('shows today only in its own month', async () => {
    await open('2026-03-10');
    await click('.month .next');
    expect(el().querySelector('.num.today')).toBeNull();
  });

  it('moves from December to January of the next year by a grey cell', async () => {
    await open('2026-03-10');
    for (let i = 0; i < 9; i++) await click('.month .next');
    expect([text('.year .label'), text('.month .label')]).toEqual(['2026', 'December']);
    await click(cell('2027-01-02'));
    expect([text('.year .label'), text('.month .label')]).toEqual(['2027', 'January']);
    expect(monthly).toHaveBeenLastCalledWith('2027-01');
    expect(el().querySelector('.num.selected')).toBeNull();
  });

  it('moves back a month by a grey cell of the month before', async () => {
    await open('2026-03-10');
    await click('.month .next');
    await click(cell('2026-03-31'));
    expect(text('.month .label')).toBe('March');
  });

  it('keeps the choice through navigation and marks it again when it comes into view', async () => {
    await open('2026-01-20');
    await click('.month .prev');
    await click('.month .prev');
    const selected = () => [...el().querySelectorAll('.num.selected')].map((n) => n.closest('.cell')!.getAttribute('data-day'));
    expect(selected()).toEqual(['2026-01-20']);
    await click(cell('2026-01-07'));
    expect(selected()).toEqual(['2026-01-07']);
    await click('.year .next');
    expect(selected()).toEqual([]);
    await click('.year .prev');
    expect(selected()).toEqual(['2026-01-07']);
  });

  it('returns the caller\'s own day text when "select" comes before any tap', async () => {
    await open('2025-11-02');
    await click('.month .next');
    await click('.select');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ data: '2025-11-02' });
  });

  it('returns the tapped day, at midnight, and the last one tapped', async () => {
    await open('2026-03-10');
    await click(cell('2026-03-03'));
    await click(cell('2026-03-27'));
    await click('.select');
    const [[result]] = dismiss.mock.calls as [[{ data: Date }]];
    expect(dayKey(result.data)).toBe('2026-03-27');
    expect([result.data.getHours(), result.data.getMinutes()]).toEqual([0, 0]);
  });

  it('closes with no day from the back arrow', async () => {
    await open('2026-03-10');
    await click(cell('2026-03-03'));
    await click('.back');
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: true });
  });
});

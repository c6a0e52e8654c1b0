import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ToastController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { Navigation } from '../shared/navigation';
import { AddressBookEntry, ContactBook } from '../platform/contact-book';
import { KeyboardEvents } from '../platform/keyboard-events';
import { NativeStorage, NativeStorageKeyMissing } from '../platform/native-storage';
import { Flavour, PlatformInfo } from '../platform/platform-info';
import { ContactPage } from './contact.page';

const CONTACT = {
  eData: 'Emergency contact information', noEData: 'Empty Emergency contact information',
  noEData2: 'Please register emergency contact information', contact: 'Contact', noContact: 'Empty contact',
  noContact2: 'Please run the app again', cantContact: 'contact error', noSearch: 'No results were found for your search.',
  placeholder: 'Search(Name, Phone)', add: 'Add', addName: 'Name', addPhone: 'Phone num', addNoName: 'Enter the name.',
  addNoPhone: 'Enter the phone num.', addNoAlready: 'Number already exists. Check please.', cancelButton: 'cancel',
  okButton: 'OK', deleteButton: 'Delete', delete: 'Delete', deleteText: ', Are you sure?', addNew: 'Add New Contact', save: 'Register',
};
const KEY = 'gas_contact_list';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

class MemoryStorage extends NativeStorage {
  readonly items = new Map<string, unknown>();
  readonly writes: unknown[] = [];
  /** When set, the next read waits for it. */
  nextRead: Promise<unknown> | null = null;
  failWrite: Error | null = null;
  async getItem<T = unknown>(key: string): Promise<T> {
    if (this.nextRead) {
      const read = this.nextRead;
      this.nextRead = null;
      return (await read) as T;
    }
    if (!this.items.has(key)) throw new NativeStorageKeyMissing(key);
    return structuredClone(this.items.get(key)) as T;
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.writes.push(structuredClone(value));
    if (this.failWrite) throw this.failWrite;
    this.items.set(key, structuredClone(value));
  }
}

class FakeBook extends ContactBook {
  entries: AddressBookEntry[] = [];
  next: Promise<AddressBookEntry[]> | null = null;
  async find(): Promise<AddressBookEntry[]> {
    if (this.next) return this.next;
    return structuredClone(this.entries);
  }
}

class FakePlatform extends PlatformInfo {
  constructor(private readonly os: Flavour) {
    super();
  }
  readonly pause = of();
  readonly resume = of();
  async ready(): Promise<void> {}
  flavour(): Flavour {
    return this.os;
  }
}

class FakeToasts {
  readonly shown: { message: string; options: object; dismiss: ReturnType<typeof vi.fn> }[] = [];
  readonly create = vi.fn(async (options: { message: string }) => {
    const toast = { message: options.message, options, present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    this.shown.push(toast);
    return toast;
  });
  messages = () => this.shown.map((t) => t.message);
}

interface AlertButton { text: string; role?: string; handler?: () => void }
class FakeAlerts {
  readonly opened: { header: string; message: string; buttons: AlertButton[] }[] = [];
  readonly create = vi.fn(async (options: { header: string; message: string; buttons: AlertButton[] }) => {
    this.opened.push(options);
    return { present: vi.fn(async () => undefined) };
  });
  /** Presses a button of the last dialog, as the UI kit does: the handler, if any. */
  press(text: string): void {
    this.opened.at(-1)!.buttons.find((b) => b.text === text)!.handler?.();
  }
}

const entry = (displayName: string | null, number?: string, formatted?: string): AddressBookEntry => ({
  displayName,
  name: { formatted: formatted ?? displayName ?? '' },
  phoneNumbers: number === undefined ? null : [{ value: number }],
});

// The test DOM has no document direction, which the UI kit's arrow icons read.
beforeAll(() => void ((document as { dir: string }).dir ||= 'ltr'));

describe('ContactPage', () => {
  let fixture: ComponentFixture<ContactPage>;
  let page: ContactPage;
  let storage: MemoryStorage;
  let book: FakeBook;
  let toasts: FakeToasts;
  let alerts: FakeAlerts;
  let keyboard: Subject<boolean>;
  let navigation: { pop: ReturnType<typeof vi.fn> };

  async function open(os: Flavour = 'android'): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService(),
        { provide: NativeStorage, useValue: storage },
        { provide: ContactBook, useValue: book },
        { provide: PlatformInfo, useValue: new FakePlatform(os) },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: Navigation, useValue: navigation },
        { provide: KeyboardEvents, useValue: { shown: keyboard } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { CONTACT, COMMON: { contact: 'Contact' } });
    translate.use('en');
    fixture = TestBed.createComponent(ContactPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await settle();
  }
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  const emergencyRows = () => texts('.emergency-row ion-label');
  const addressRows = () => texts('.address-row ion-checkbox');
  const fab = () => el().querySelector('ion-fab.save');
  const checkbox = (text: string) => [...el().querySelectorAll('.address-row ion-checkbox')].find((c) => c.textContent!.includes(text))!;
  async function tick(text: string, checked = true): Promise<void> {
    checkbox(text).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
  }
  async function searchFor(value: string): Promise<void> {
    el().querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  }
  async function typeAndAdd(name: string, phone: string): Promise<void> {
    page.addName.set(name);
    page.addPhone.set(phone);
    await page.confirmAdd();
    await settle();
  }

  beforeEach(() => {
    storage = new MemoryStorage();
    book = new FakeBook();
    toasts = new FakeToasts();
    alerts = new FakeAlerts();
    keyboard = new Subject<boolean>();
    navigation = { pop: vi.fn() };
  });
  afterEach(() => vi.restoreAllMocks());

  describe('entering', () => {
    it('on the first visit shows the two-part toast and the empty lines of both sections', async () => {
      await open();
      expect(toasts.messages()).toEqual(['Empty Emergency contact information. Please register emergency contact information']);
      expect(toasts.shown[0].options).toMatchObject({ duration: 3000, position: 'middle', animated: true });
      expect(texts('.emergency .no-data')).toEqual([CONTACT.noEData]);
      expect(texts('.address-book .no-contact p')).toEqual([CONTACT.noContact, CONTACT.noContact2]);
    });

    it('shows each list as soon as its own read finishes, with placeholders until then', async () => {
      const list = deferred<unknown>();
      const found = deferred<AddressBookEntry[]>();
      storage.nextRead = list.promise;
      book.next = found.promise;
      await open();
      expect(el().querySelectorAll('.emergency .placeholder ion-skeleton-text').length).toBe(2);
      expect(el().querySelector<HTMLIonCheckboxElement>('.address-book .placeholder ion-checkbox')).toMatchObject({ checked: true, disabled: true });

      found.resolve([entry('Zed', '0109'), entry('Amy', '0101')]);
      await settle();
      expect(addressRows()).toEqual(['Amy (0101)', 'Zed (0109)']);
      expect(el().querySelector('.emergency .placeholder')).not.toBeNull();

      list.resolve([{ displayName: 'Mother', phoneNumbers: '01012345678' }]);
      await settle();
      expect(emergencyRows()).toEqual(['Mother (01012345678)']);
      expect(el().querySelector('.placeholder')).toBeNull();
      expect(toasts.shown).toEqual([]);
    });

    it("sets each name and number apart, so that a name's direction marks cannot reorder its number", async () => {
      const rlo = '\u202eKim';
      storage.items.set(KEY, [{ displayName: rlo, phoneNumbers: '01012345678' }]);
      book.entries = [entry(rlo, '0101')];
      await open();
      for (const row of ['.emergency-row ion-label', '.address-row ion-checkbox']) {
        const isolated = [...el().querySelector(row)!.querySelectorAll('bdi')].map((b) => b.textContent);
        expect(isolated, row).toEqual([rlo, row.startsWith('.emergency') ? '01012345678' : '0101']);
      }
    });

    it('tells a failed address-book query by a toast and the empty lines', async () => {
      storage.items.set(KEY, []);
      book.next = Promise.reject(new Error('refused'));
      await open();
      expect(toasts.messages()).toEqual([CONTACT.cantContact]);
      expect(texts('.address-book .no-contact p')).toEqual([CONTACT.noContact, CONTACT.noContact2]);
      expect(texts('.emergency .no-data')).toEqual([CONTACT.noEData]);
    });

    it('reads both lists again on every entry; an unreadable list keeps what the screen held', async () => {
      storage.items.set(KEY, [{ displayName: 'Mother', phoneNumbers: '01012345678' }]);
      book.entries = [entry('Amy', '0101')];
      await open();
      book.entries = [entry('Amy', '0101'), entry('Bo', '0102')];
      storage.items.set(KEY, { not: 'a list' });
      page.ionViewWillEnter();
      await settle();
      expect(emergencyRows()).toEqual(['Mother (01012345678)']);
      expect(addressRows()).toEqual(['Amy (0101)', 'Bo (0102)']);
      expect(toasts.messages()).toEqual(['Empty Emergency contact information. Please register emergency contact information']);
    });

    it('shows what it can of a damaged stored list', async () => {
      storage.items.set(KEY, [null, { displayName: 'No number' }, { phoneNumbers: '0101' }, 'junk', { displayName: 'Ok', phoneNumbers: '0102' }]);
      await open();
      expect(emergencyRows()).toEqual(['No number ()', '(0101)', 'Ok (0102)']);
    });

    it.each([
      ['android', ['Amy (0101)', 'Nobody (-)']],
      ['ios', ['Amy Kim (0101)', 'Nobody (-)']],
    ] as const)('on %s the address-book rows read %j', async (os, rows) => {
      book.entries = [entry('Nobody'), entry('Amy', '0101', 'Amy Kim')];
      await open(os);
      expect(addressRows()).toEqual(rows);
    });
  });

  describe('ticking and adding from the address book', () => {
    beforeEach(() => {
      storage.items.set(KEY, [{ displayName: 'Typed', phoneNumbers: '01012345678' }]);
      book.entries = [entry('Amy', '010-1234-5678'), entry('Bo', '0102'), entry('Cy', '01012345678')];
    });

    it('shows the floating button while a shown entry is ticked, also across searches', async () => {
      await open();
      expect(fab()).toBeNull();
      await tick('Amy');
      expect(fab()!.textContent).toContain('Register');
      await searchFor('bo');
      expect(addressRows()).toEqual(['Bo (0102)']);
      expect(fab()).toBeNull();
      await searchFor('');
      expect(fab()).not.toBeNull();
      await tick('Amy', false);
      expect(fab()).toBeNull();
    });

    it('adds only the ticked entries shown, keeps dashes, drops a number already listed, and clears the shown ticks', async () => {
      await open();
      await tick('Amy');
      await tick('Bo');
      await tick('Cy');
      await searchFor('y');
      expect(addressRows()).toEqual(['Amy (010-1234-5678)', 'Cy (01012345678)']);
      await page.save();
      await settle();
      expect(emergencyRows()).toEqual(['Typed (01012345678)', 'Amy (010-1234-5678)']);
      expect(storage.items.get(KEY)).toEqual([
        { displayName: 'Typed', phoneNumbers: '01012345678' },
        { displayName: 'Amy', name: { formatted: 'Amy' }, phoneNumbers: '010-1234-5678', selected: true },
      ]);
      expect(fab()).toBeNull();
      await searchFor('');
      expect(page.addressRows().filter((r) => r.ticked).map((r) => `${r.name} (${r.number})`)).toEqual(['Bo (0102)']);
    });

    it('logs a failed write and keeps the ticks', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await open();
      storage.failWrite = new Error('disk full');
      await tick('Bo');
      await page.save();
      await settle();
      expect(error).toHaveBeenCalledWith('Error storing gas_contact_list', storage.failWrite);
      expect(emergencyRows()).toEqual(['Typed (01012345678)', 'Bo (0102)']);
      expect(fab()).not.toBeNull();
    });
  });

  describe('adding by hand', () => {
    beforeEach(() => storage.items.set(KEY, [{ displayName: 'Mother', phoneNumbers: '01012345678' }]));

    it('refuses input in the order of its checks and keeps the dialog open', async () => {
      await open();
      toasts.shown.length = 0;
      el().querySelector<HTMLElement>('ion-footer .add-new')!.click();
      expect(page.addOpen()).toBe(true);
      await typeAndAdd('', '');
      await typeAndAdd('Kim', '');
      await typeAndAdd('Kim', '010-12-34');
      await typeAndAdd('Kim', '010-1234-5678');
      expect(toasts.messages()).toEqual([CONTACT.addNoName, CONTACT.addNoPhone, CONTACT.addNoPhone, CONTACT.addNoAlready]);
      expect(page.addOpen()).toBe(true);
      expect(storage.writes).toEqual([]);
    });

    it('stores the number without dashes and closes the dialog', async () => {
      await open();
      page.create();
      await typeAndAdd('Site office', '02-555-0134-1');
      expect(page.addOpen()).toBe(false);
      expect(emergencyRows()).toEqual(['Mother (01012345678)', 'Site office (0255501341)']);
      expect(storage.items.get(KEY)).toEqual([
        { displayName: 'Mother', phoneNumbers: '01012345678' },
        { displayName: 'Site office', phoneNumbers: '0255501341' },
      ]);
    });

    it('shows the new entry even when the write fails, without a word', async () => {
      const error = vi.spyOn(console, 'error');
      await open();
      storage.failWrite = new Error('disk full');
      page.create();
      await typeAndAdd('Kim', '0109998888');
      expect(emergencyRows()).toEqual(['Mother (01012345678)', 'Kim (0109998888)']);
      expect(error).not.toHaveBeenCalled();
      expect(storage.items.get(KEY)).toEqual([{ displayName: 'Mother', phoneNumbers: '01012345678' }]);
    });

    it('logs a cancel and opens empty the next time', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await open();
      page.create();
      page.addName.set('half typed');
      page.cancelAdd();
      expect(log).toHaveBeenCalledWith('Confirm Cancel');
      expect(page.addOpen()).toBe(false);
      page.create();
      expect(page.addName()).toBe('');
    });
  });

  describe('deleting', () => {
    beforeEach(() =>
      storage.items.set(KEY, [
        { displayName: 'Mother', phoneNumbers: '01012345678' },
        { displayName: 'Office', phoneNumbers: '0212345678' },
      ]),
    );

    it('asks first, naming the entry; cancel keeps it', async () => {
      await open();
      el().querySelectorAll<HTMLElement>('.emergency-row .delete')[1].click();
      await settle();
      expect(alerts.opened[0]).toMatchObject({ header: 'Delete', message: 'Office, Are you sure?' });
      expect(alerts.opened[0].buttons.map((b) => b.text)).toEqual(['cancel', 'Delete']);
      alerts.press('cancel');
      await settle();
      expect(emergencyRows()).toEqual(['Mother (01012345678)', 'Office (0212345678)']);
      expect(storage.writes).toEqual([]);
    });

    it('removes the entry and stores the rest', async () => {
      await open();
      await page.delete(0);
      alerts.press('Delete');
      await settle();
      expect(emergencyRows()).toEqual(['Office (0212345678)']);
      expect(storage.items.get(KEY)).toEqual([{ displayName: 'Office', phoneNumbers: '0212345678' }]);
    });
  });

  it('hides the emergency section and the footer while the keyboard is shown', async () => {
    storage.items.set(KEY, [{ displayName: 'Mother', phoneNumbers: '01012345678' }]);
    await open();
    keyboard.next(true);
    await settle();
    expect(el().querySelector('.emergency')).toBeNull();
    expect(el().querySelector('ion-footer')).toBeNull();
    expect(el().querySelector('.address-book')).not.toBeNull();
    keyboard.next(false);
    await settle();
    expect(emergencyRows()).toEqual(['Mother (01012345678)']);
    expect(el().querySelector('ion-footer')).not.toBeNull();
  });

  it('dismisses the toast still shown before the next, ignoring a failed dismissal', async () => {
    await open();
    toasts.shown[0].dismiss.mockRejectedValueOnce(new Error('already gone'));
    await typeAndAdd('', '');
    await typeAndAdd('Kim', '');
    expect(toasts.shown[0].dismiss).toHaveBeenCalled();
    expect(toasts.shown[1].dismiss).toHaveBeenCalled();
    expect(toasts.messages().slice(1)).toEqual([CONTACT.addNoName, CONTACT.addNoPhone]);
  });

  it('goes back with the back arrow', async () => {
    await open();
    el().querySelector<HTMLElement>('ion-button.back')!.click();
    expect(navigation.pop).toHaveBeenCalled();
  });
});

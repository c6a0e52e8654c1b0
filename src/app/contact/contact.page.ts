import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Navigation } from '../shared/navigation';
import { AddressBookEntry, ContactBook } from '../platform/contact-book';
import { KeyboardEvents } from '../platform/keyboard-events';
import { NativeStorage } from '../platform/native-storage';
import { PlatformInfo } from '../platform/platform-info';
import { addressRowParts, filterAddressBook, sortAddressBook } from './address-book';
import {
  CONTACT_LIST_KEY, EmergencyContact, checkManualAdd, emergencyRowParts, readContactList, withAddressBookEntries,
  withManualEntry,
} from './emergency-contact';
import { A11yLabelPipe } from '../shared/a11y-label.pipe';

/** Two sentences as one message: a full stop where the first has none, then a space. */
export const sentences = (first: string, second: string): string => (/[.!?]$/.test(first) ? `${first} ${second}` : `${first}. ${second}`);

/** The emergency list and the phone's address book, to pick from, type into and delete from. */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSearchbar, IonList, IonListHeader,
    IonItem, IonLabel, IonCheckbox, IonSkeletonText, IonFab, IonFabButton, IonFooter, IonModal, IonInput, TranslatePipe, A11yLabelPipe,
  ],
})
export class ContactPage {
  private readonly storage = inject(NativeStorage);
  private readonly book = inject(ContactBook);
  private readonly translate = inject(TranslateService);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly navigation = inject(Navigation);
  private readonly keyboard = inject(KeyboardEvents);

  readonly isAndroid = inject(PlatformInfo).isAndroid();

  /** The emergency list as last read or written. */
  readonly gasContact = signal<EmergencyContact[]>([]);
  /** The whole address book, sorted. */
  readonly contactOrigin = signal<AddressBookEntry[]>([]);
  /** The address-book entries shown: all, or the search result. */
  readonly contact = signal<AddressBookEntry[]>([]);
  readonly search = signal('');
  readonly gasContactLoading = signal(true);
  readonly contactLoading = signal(true);
  /** false while the on-screen keyboard is shown. */
  readonly isKeyboardHide = signal(true);
  /** The ticked address-book entries; a tick belongs to its entry, so it survives a new search. */
  readonly ticked = signal<ReadonlySet<AddressBookEntry>>(new Set());

  // a name and a number each set apart (<bdi>), so that a name's direction marks cannot reorder the number beside it
  readonly emergencyRows = computed(() => this.gasContact().map(emergencyRowParts));
  readonly addressRows = computed(() => {
    const ticked = this.ticked();
    return this.contact().map((entry) => ({ entry, ...addressRowParts(entry, this.isAndroid), ticked: ticked.has(entry) }));
  });
  /** The floating add button shows while a shown entry is ticked. */
  readonly anyTicked = computed(() => this.addressRows().some((row) => row.ticked));

  /** The add dialog and what has been typed into it. */
  readonly addOpen = signal(false);
  readonly addName = signal('');
  readonly addPhone = signal('');

  private readonly searchbar = viewChild(IonSearchbar);
  private readonly nameInput = viewChild<IonInput>('nameInput');
  private currentToast: HTMLIonToastElement | null = null;
  /** The toast saying that the list is empty, while it shows. */
  private emptyNotice: HTMLIonToastElement | null = null;
  private toastTurn: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ arrowBack, close, add });
    const subscription = this.keyboard.shown.subscribe((shown) => this.isKeyboardHide.set(!shown));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Every time the screen becomes visible, both lists are read again, independently. */
  ionViewWillEnter(): void {
    void this.readEmergencyList();
    void this.readAddressBook();
  }

  async readEmergencyList(): Promise<void> {
    this.gasContactLoading.set(true);
    try {
      const list = readContactList(await this.storage.getItem<unknown>(CONTACT_LIST_KEY));
      if (list === null) throw new TypeError(`${CONTACT_LIST_KEY} is not a list`);
      this.gasContact.set(list);
      this.gasContactLoading.set(false);
    } catch {
      this.gasContactLoading.set(false);
      const [empty, register] = await this.texts('CONTACT.noEData', 'CONTACT.noEData2');
      void this.presentToast(sentences(empty, register)).then((toast) => {
        if (this.gasContact().length === 0) this.emptyNotice = toast;
        else void toast.dismiss().catch(() => undefined);
      });
    }
  }

  async readAddressBook(): Promise<void> {
    this.contactLoading.set(true);
    try {
      const sorted = sortAddressBook(await this.book.find());
      this.contactOrigin.set(sorted);
      this.contact.set(sorted);
      this.contactLoading.set(false);
    } catch {
      this.contactLoading.set(false);
      void this.presentToast((await this.texts('CONTACT.cantContact'))[0]);
    }
  }

  /** On every change of the search text. */
  setFilteredItems(text: string | null | undefined): void {
    this.contact.set(this.contactOrigin());
    this.search.set(text ?? '');
    if (this.search() !== '') this.contact.set(filterAddressBook(this.contactOrigin(), this.search()));
  }

  /** The keyboard's search key only closes the keyboard. */
  async onSearch(): Promise<void> {
    const input = await this.searchbar()?.getInputElement();
    input?.blur();
  }

  tick(entry: AddressBookEntry, checked: boolean): void {
    const ticked = new Set(this.ticked());
    if (checked) ticked.add(entry);
    else ticked.delete(entry);
    this.ticked.set(ticked);
  }

  /** Adds the ticked entries that are shown; entries already listed win over new ones with the same number. */
  async save(): Promise<void> {
    const picked = this.contact().filter((entry) => this.ticked().has(entry));
    const list = withAddressBookEntries(this.gasContact(), picked, this.isAndroid);
    this.gasContact.set(list);
    this.dropEmptyNotice();
    try {
      await this.storage.setItem(CONTACT_LIST_KEY, list);
    } catch (error) {
      console.error('Error storing gas_contact_list', error);
      return;
    }
    const ticked = new Set(this.ticked());
    for (const entry of this.contact()) ticked.delete(entry);
    this.ticked.set(ticked);
  }

  /** Opens the dialog for a name and number typed by hand. */
  create(): void {
    this.addName.set('');
    this.addPhone.set('');
    this.addOpen.set(true);
  }

  cancelAdd(): void {
    console.log('Confirm Cancel');
    this.addOpen.set(false);
  }

  /** The dialog's add button: refused input keeps the dialog open with a toast saying why. */
  async confirmAdd(): Promise<void> {
    const name = this.addName();
    const check = checkManualAdd(name, this.addPhone(), this.gasContact());
    if ('refused' in check) {
      void this.presentToast((await this.texts(check.refused))[0]);
      return;
    }
    const list = withManualEntry(this.gasContact(), name, check.number);
    this.gasContact.set(list);
    this.dropEmptyNotice();
    // A failed write is not reported: the screen shows the list, the store keeps the old one.
    this.storage.setItem(CONTACT_LIST_KEY, list).catch(() => undefined);
    this.addOpen.set(false);
  }

  /** The dialog went away by itself (backdrop, back key): that is a cancel. */
  addDismissed(role: string | undefined): void {
    if (!this.addOpen()) return;
    this.addOpen.set(false);
    if (role === 'backdrop' || role === 'gesture') console.log('Confirm Cancel');
  }

  async focusName(): Promise<void> {
    await this.nameInput()?.setFocus();
  }

  /** Asks before the entry at this position leaves the emergency list. */
  async delete(index: number): Promise<void> {
    const entry = this.gasContact()[index];
    if (!entry) return;
    const [header, deleteText, cancel, remove] = await this.texts(
      'CONTACT.delete', 'CONTACT.deleteText', 'CONTACT.cancelButton', 'CONTACT.deleteButton',
    );
    const alert = await this.alerts.create({
      header,
      message: (entry.displayName ?? '') + deleteText,
      cssClass: 'contact-delete',
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: remove, role: 'destructive', handler: () => this.remove(entry) },
      ],
    });
    await alert.present();
  }

  dismiss(): void {
    this.navigation.pop();
  }

  private remove(entry: EmergencyContact): void {
    // By the entry itself: the list may have been read again while the dialog was open.
    const list = this.gasContact().filter((e) => e !== entry);
    if (list.length === this.gasContact().length) return;
    this.gasContact.set(list);
    this.storage.setItem(CONTACT_LIST_KEY, list).catch(() => undefined);
  }

  /** Entries were added: a toast still saying that the list is empty would be wrong. */
  private dropEmptyNotice(): void {
    const toast = this.emptyNotice;
    this.emptyNotice = null;
    if (toast && this.gasContact().length > 0) void toast.dismiss().catch(() => undefined);
  }

  private async texts(...keys: string[]): Promise<string[]> {
    const table = (await firstValueFrom(this.translate.get(keys))) as Record<string, string>;
    return keys.map((key) => table[key] ?? key);
  }

  /**
   * One toast at a time: the one still shown goes first. Toasts asked for
   * together (both reads failing) take turns, so the later replaces the earlier
   * instead of showing on top of it.
   */
  private presentToast(message: string): Promise<HTMLIonToastElement> {
    const turn = this.toastTurn.then(async () => {
      const previous = this.currentToast;
      this.currentToast = null;
      await previous?.dismiss().catch(() => undefined);
      const toast = await this.toasts.create({ message, duration: 3000, animated: true, position: 'middle', cssClass: 'my-custom-class' });
      this.currentToast = toast;
      await toast.present();
      return toast;
    });
    this.toastTurn = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }
}

import type { AddressBookEntry, ContactName } from '../platform/contact-book';

/** Native storage key of the emergency contact list. */
export const CONTACT_LIST_KEY = 'gas_contact_list';

/**
 * One person on the emergency list. Entries taken from the address book carry
 * `name` and `selected`; entries typed by hand carry only the name and number.
 * The field names are read by the message sender, so they stay as they are.
 */
export interface EmergencyContact {
  displayName?: string;
  name?: ContactName;
  /** One number as text: as the phone holds it, or typed with its dashes removed. */
  phoneNumbers?: string;
  selected?: boolean;
}

/** Why a number typed by hand is refused: the text key of the toast. */
export type ManualAddRefusal = 'CONTACT.addNoName' | 'CONTACT.addNoPhone' | 'CONTACT.addNoAlready';

/** Numbers typed by hand shorter than this, counted with their dashes, are refused. */
export const MIN_TYPED_NUMBER_LENGTH = 10;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The stored list as the app can use it, or null when what is stored is not a
 * list at all. Entries that are not records are dropped, and fields of the
 * wrong type are left out, so that a damaged list still shows what it can.
 */
export function readContactList(stored: unknown): EmergencyContact[] | null {
  if (!Array.isArray(stored)) return null;
  const list: EmergencyContact[] = [];
  for (const item of stored) {
    if (!isRecord(item)) continue;
    const entry: EmergencyContact = {};
    if (typeof item['displayName'] === 'string') entry.displayName = item['displayName'];
    if (isRecord(item['name'])) entry.name = item['name'] as ContactName;
    if (typeof item['phoneNumbers'] === 'string') entry.phoneNumbers = item['phoneNumbers'];
    if (typeof item['selected'] === 'boolean') entry.selected = item['selected'];
    list.push(entry);
  }
  return list;
}

/**
 * Whether an SMS can be addressed to this text: at least one digit and no
 * letter. Dashes, blanks, brackets, "+" and the invisible direction marks some
 * address books wrap numbers in are left for the phone to handle.
 */
export function isUsableNumber(text: string): boolean {
  return /\d/.test(text) && !/\p{L}/u.test(text);
}

/** The numbers a message goes to, in list order; entries without a usable number are passed over. */
export function usableNumbers(list: readonly EmergencyContact[]): string[] {
  const numbers: string[] = [];
  for (const entry of list) {
    if (entry.phoneNumbers !== undefined && isUsableNumber(entry.phoneNumbers)) numbers.push(entry.phoneNumbers);
  }
  return numbers;
}

/**
 * Drops every entry whose number text equals that of an earlier one, so the
 * entries already on the list win over new ones. Entries without a number are
 * not duplicates of each other.
 */
export function withoutDuplicates(list: readonly EmergencyContact[]): EmergencyContact[] {
  const seen = new Set<string>();
  return list.filter((entry) => {
    if (entry.phoneNumbers === undefined) return true;
    if (seen.has(entry.phoneNumbers)) return false;
    seen.add(entry.phoneNumbers);
    return true;
  });
}

/** The first number of an address-book entry as the phone holds it, or undefined when it has none. */
export function firstNumber(entry: AddressBookEntry): string | undefined {
  const value = entry.phoneNumbers?.[0]?.value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The name an address-book entry shows: Android's display name, iOS's formatted
 * full name. Each platform falls back on the other's field when its own is empty.
 */
export function shownName(entry: AddressBookEntry, android: boolean): string {
  const display = entry.displayName || '';
  const formatted = entry.name?.formatted || '';
  return (android ? display || formatted : formatted || display) || '';
}

/** An emergency entry made from a ticked address-book entry; its number keeps the phone's own form. */
export function fromAddressBook(entry: AddressBookEntry, android: boolean): EmergencyContact {
  const displayName = shownName(entry, android);
  return {
    displayName,
    name: entry.name ?? { formatted: displayName },
    phoneNumbers: firstNumber(entry) ?? '-',
    selected: true,
  };
}

/**
 * Checks a name and number typed by hand, in the order the user is told about
 * them. Answers the number to store (dashes removed, nothing else touched) or
 * why it is refused.
 */
export function checkManualAdd(
  name: string,
  phoneNumber: string,
  list: readonly EmergencyContact[],
): { number: string } | { refused: ManualAddRefusal } {
  if (name === '') return { refused: 'CONTACT.addNoName' };
  if (phoneNumber === '') return { refused: 'CONTACT.addNoPhone' };
  if (phoneNumber.length < MIN_TYPED_NUMBER_LENGTH) return { refused: 'CONTACT.addNoPhone' };
  const number = phoneNumber.replaceAll('-', '');
  if (list.some((entry) => entry.phoneNumbers === number)) return { refused: 'CONTACT.addNoAlready' };
  return { number };
}

/** The list after a hand-typed entry that passed `checkManualAdd` is added. */
export function withManualEntry(list: readonly EmergencyContact[], name: string, number: string): EmergencyContact[] {
  return [...withoutDuplicates(list), { displayName: name, phoneNumbers: number }];
}

/** The list after the ticked address-book entries are added; the entries already listed win. */
export function withAddressBookEntries(
  list: readonly EmergencyContact[],
  ticked: readonly AddressBookEntry[],
  android: boolean,
): EmergencyContact[] {
  return withoutDuplicates([...list, ...ticked.map((entry) => fromAddressBook(entry, android))]);
}

/** An emergency entry's two texts on screen: its name and its number. */
export function emergencyRowParts(entry: EmergencyContact): { name: string; number: string } {
  return { name: entry.displayName ?? '', number: entry.phoneNumbers ?? '' };
}

/** How an emergency entry reads on screen: the name, a blank, the number in brackets. */
export function emergencyRowText(entry: EmergencyContact): string {
  const { name, number } = emergencyRowParts(entry);
  return `${name} (${number})`;
}

import type { AddressBookEntry } from '../platform/contact-book';
import { firstNumber, shownName } from './emergency-contact';

/** The address book ordered by display name, by plain character codes (no locale rules); unnamed entries first. */
export function sortAddressBook(list: readonly AddressBookEntry[]): AddressBookEntry[] {
  const key = (e: AddressBookEntry) => e.displayName ?? '';
  return [...list].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The entries a search text shows. An empty text shows all of them. Otherwise
 * an entry needs a display name and a first number, and matches when its name
 * contains the text regardless of case, or its first number contains the text
 * exactly as typed (no case folding, dashes and blanks kept).
 */
export function filterAddressBook(list: readonly AddressBookEntry[], search: string): AddressBookEntry[] {
  if (search === '') return [...list];
  const lower = search.toLowerCase();
  return list.filter((entry) => {
    const number = firstNumber(entry);
    if (!entry.displayName || number === undefined) return false;
    return entry.displayName.toLowerCase().includes(lower) || number.includes(search);
  });
}

/** How an address-book row reads: the platform's name for the entry and its first number in brackets, "-" without one. */
export function addressRowText(entry: AddressBookEntry, android: boolean): string {
  return `${shownName(entry, android)} (${firstNumber(entry) ?? '-'})`;
}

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

/** An address-book row's two texts: the platform's name for the entry and its first number, "-" without one. */
export function addressRowParts(entry: AddressBookEntry, android: boolean): { name: string; number: string } {
  return { name: shownName(entry, android), number: firstNumber(entry) ?? '-' };
}

/** How an address-book row reads: the name and the number in brackets. */
export function addressRowText(entry: AddressBookEntry, android: boolean): string {
  const { name, number } = addressRowParts(entry, android);
  return `${name} (${number})`;
}

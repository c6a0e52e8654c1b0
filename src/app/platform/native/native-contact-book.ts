import type { ContactPayload, ContactsPlugin } from '@capacitor-community/contacts';
import { AddressBookEntry, ContactBook, ContactName } from '../contact-book';
import { failed } from './plugin-bridge';

export type ContactsPluginLike = Pick<ContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'getContacts'>;

/** The structured name under the field names the app keeps in its emergency list. */
function contactName(name: NonNullable<ContactPayload['name']>): ContactName {
  const out: ContactName = {};
  const fields: [keyof ContactName, string | null | undefined][] = [
    ['formatted', name.display],
    ['givenName', name.given],
    ['middleName', name.middle],
    ['familyName', name.family],
    ['honorificPrefix', name.prefix],
    ['honorificSuffix', name.suffix],
  ];
  for (const [field, value] of fields) if (value) out[field] = value;
  return out;
}

/** A contact of the plugin as an address-book entry: its numbers exactly as the phone holds them. */
export function addressBookEntry(contact: ContactPayload): AddressBookEntry {
  const numbers = (contact.phones ?? []).map((p) => p.number).filter((n): n is string => typeof n === 'string' && n.length > 0);
  return {
    displayName: contact.name?.display || null,
    name: contact.name ? contactName(contact.name) : null,
    phoneNumbers: numbers.map((value) => ({ value })),
  };
}

/** The phone's address book on the community contacts plugin; asks for access when it was not given yet. */
export class NativeContactBook extends ContactBook {
  constructor(private readonly contacts: ContactsPluginLike) {
    super();
  }

  async find(): Promise<AddressBookEntry[]> {
    let found: ContactPayload[];
    try {
      let { contacts: access } = await this.contacts.checkPermissions();
      if (access === 'prompt' || access === 'prompt-with-rationale') ({ contacts: access } = await this.contacts.requestPermissions());
      if (access !== 'granted' && access !== 'limited') throw failed('ContactsAccessRefused', `Access to the address book is ${access}`);
      ({ contacts: found } = await this.contacts.getContacts({ projection: { name: true, phones: true } }));
    } catch (err) {
      throw err instanceof Error && err.name === 'ContactsAccessRefused' ? err : failed('ContactsUnavailable', err);
    }
    return found.map(addressBookEntry).filter((entry) => entry.phoneNumbers !== null && entry.phoneNumbers.length > 0);
  }
}

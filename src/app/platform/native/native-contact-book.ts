import type { ContactPayload, ContactsPlugin } from '@capacitor-community/contacts';
import { AddressBookEntry, ContactBook, ContactName } from '../contact-book';
import { failed, textOrNull } from './plugin-bridge';

export type ContactsPluginLike = Pick<ContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'getContacts'>;

/** The structured name under the field names the app keeps in its emergency list; fields that are not text are left out. */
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
  for (const [field, value] of fields) if (typeof value === 'string' && value) out[field] = value;
  return out;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A contact of the plugin as an address-book entry: its numbers exactly as the phone holds them. */
export function addressBookEntry(contact: ContactPayload): AddressBookEntry {
  // The bridge is not held to the plugin's types: anything not a list of numbers counts as no number.
  const phones: unknown[] = Array.isArray(contact?.phones) ? contact.phones : [];
  const numbers = phones.map((p) => (isObject(p) ? p['number'] : null)).filter((n): n is string => typeof n === 'string' && n.length > 0);
  const name = isObject(contact?.name) ? (contact.name as NonNullable<ContactPayload['name']>) : null;
  return {
    displayName: textOrNull(name?.display) || null,
    name: name ? contactName(name) : null,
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
      let access = (await this.contacts.checkPermissions())?.contacts;
      if (access === 'prompt' || access === 'prompt-with-rationale') access = (await this.contacts.requestPermissions())?.contacts;
      if (access !== 'granted' && access !== 'limited') throw failed('ContactsAccessRefused', `Access to the address book is ${access}`);
      const answer: unknown = await this.contacts.getContacts({ projection: { name: true, phones: true } });
      const contacts = isObject(answer) ? answer['contacts'] : null;
      found = (Array.isArray(contacts) ? contacts.filter(isObject) : []) as unknown as ContactPayload[];
    } catch (err) {
      throw err instanceof Error && err.name === 'ContactsAccessRefused' ? err : failed('ContactsUnavailable', err);
    }
    return found.map(addressBookEntry).filter((entry) => entry.phoneNumbers !== null && entry.phoneNumbers.length > 0);
  }
}

/** A contact's structured name as the phone's contact service gives it. */
export interface ContactName {
  /** The full name, formatted by the phone; iOS shows contacts by it. */
  formatted?: string;
  [field: string]: unknown;
}

/** One entry of the phone's address book. */
export interface AddressBookEntry {
  /** Android's display name; often absent on iOS. */
  displayName: string | null;
  name?: ContactName | null;
  /** The entry's numbers, each exactly as the phone holds it; may be absent. */
  phoneNumbers: { value: string }[] | null;
}

export abstract class ContactBook {
  /** Every entry of the address book that has a phone number; rejects when access is refused. */
  abstract find(): Promise<AddressBookEntry[]>;
}

/** One entry of the phone's address book. */
export interface AddressBookEntry {
  displayName: string | null;
  phoneNumbers: { value: string }[];
}

export abstract class ContactBook {
  /** Every entry of the address book; rejects when access is refused. */
  abstract find(): Promise<AddressBookEntry[]>;
}

/*
 * Checks how plugin contacts become address book entries, and when the book may be read at all.
 * The mapping is tested directly on payloads, while the reading tests run find against a plugin
 * double whose permission answers are chosen per case.
 */
import type { ContactPayload, PhoneType } from '@capacitor-community/contacts';
import { ContactsPluginLike, NativeContactBook, addressBookEntry } from './native-contact-book';

const phone = (number: string | null) => ({ type: 'mobile' as PhoneType, number });

/**
 * The null name parts are there to be dropped: the expected entry has no key for them.
 */
const KIM: ContactPayload = {
  contactId: '17',
  name: { display: '김민수', given: '민수', middle: null, family: '김', prefix: null, suffix: null },
  phones: [phone('010-1234-5678'), phone('+82 2 555 0101')],
};

/**
 * access is what the permission check answers and after what a request answers; by default a
 * request changes nothing. The second contact has no number, so a successful read has something to
 * filter out.
 */
function kit(access: string, after = access) {
  const plugin = {
    checkPermissions: vi.fn().mockResolvedValue({ contacts: access }),
    requestPermissions: vi.fn().mockResolvedValue({ contacts: after }),
    getContacts: vi.fn().mockResolvedValue({
      contacts: [KIM, { contactId: '18', name: { display: 'No Number', given: null, middle: null, family: null, prefix: null, suffix: null }, phones: [] }],
    }),
  };
  return { plugin, book: new NativeContactBook(plugin as unknown as ContactsPluginLike) };
}

describe('address book entries', () => {
  it('take a contact with its name fields and its numbers exactly as the phone holds them', () => {
    expect(addressBookEntry(KIM)).toEqual({
      displayName: '김민수',
      name: { formatted: '김민수', givenName: '민수', familyName: '김' },
      phoneNumbers: [{ value: '010-1234-5678' }, { value: '+82 2 555 0101' }],
    });
  });

  it('leave out numbers the phone holds empty, and a missing name as none', () => {
    expect(addressBookEntry({ contactId: '3', phones: [phone(null), phone(''), phone('0101112222')] })).toEqual({
      displayName: null,
      name: null,
      phoneNumbers: [{ value: '0101112222' }],
    });
  });
});

describe('reading the address book', () => {
  it('lists only the contacts that have a number, asking for names and numbers', async () => {
    const k = kit('granted');
    const entries = await k.book.find();
    expect(entries.map((e) => e.displayName)).toEqual(['김민수']);
    expect(k.plugin.getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
    expect(k.plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // The last column tells whether the contacts get read. 'limited' is enough, and a plain 'denied'
  // is refused without another request.
  it.each([
    ['prompt', 'granted', true],
    ['prompt-with-rationale', 'limited', true],
    ['prompt', 'denied', false],
    ['denied', 'denied', false],
  ])('with access %s (then %s) reads the book: %s', async (access, after, reads) => {
    const k = kit(access, after);
    // Turns success and failure into one string, so a single expectation covers both kinds of row.
    const outcome = await k.book.find().then(
      () => 'read',
      (e: Error) => e.name,
    );
    expect(outcome).toBe(reads ? 'read' : 'ContactsAccessRefused');
    // A refusal must stop find before it touches the contacts.
    expect(k.plugin.getContacts).toHaveBeenCalledTimes(reads ? 1 : 0);
  });

  // The original message survives under the new name, which keeps a plugin fault distinct from
  // refused access.
  it('reports a failing plugin by name', async () => {
    const k = kit('granted');
    k.plugin.getContacts.mockRejectedValue(new Error('Cursor failed'));
    await expect(k.book.find()).rejects.toMatchObject({ name: 'ContactsUnavailable', message: 'Cursor failed' });
  });
});

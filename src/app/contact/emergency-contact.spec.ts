import type { AddressBookEntry } from '../platform/contact-book';
import {
  EmergencyContact, checkManualAdd, emergencyRowText, fromAddressBook, isUsableNumber, readContactList, usableNumbers,
  withAddressBookEntries, withManualEntry, withoutDuplicates,
} from './emergency-contact';

const book = (displayName: string | null, numbers: string[] | null, formatted?: string): AddressBookEntry => ({
  displayName,
  name: formatted === undefined ? undefined : { formatted },
  phoneNumbers: numbers && numbers.map((value) => ({ value })),
});

describe('reading the stored list', () => {
  it.each([
    ['an object', { phoneNumbers: '01012345678' }],
    ['a text', '[{"phoneNumbers":"01012345678"}]'],
    ['null', null],
    ['a number', 3],
  ])('answers null when it is %s', (_case, stored) => {
    expect(readContactList(stored)).toBeNull();
  });

  it('keeps both entry shapes as stored', () => {
    const stored = [
      { displayName: 'Mother', name: { formatted: 'Mother', givenName: 'M' }, phoneNumbers: '010-1234-5678', selected: true },
      { displayName: 'Office', phoneNumbers: '0212345678' },
    ];
    expect(readContactList(structuredClone(stored))).toEqual(stored);
  });

  it('drops entries that are not records and fields of the wrong type, keeping what it can', () => {
    expect(readContactList([null, 'x', 7, [1], { displayName: 'No number' }, { displayName: 5, phoneNumbers: ['0101'], name: 'n' }, {}])).toEqual([
      { displayName: 'No number' },
      {},
      {},
    ]);
  });
});

describe('numbers a message can go to', () => {
  it.each([
    ['01012345678', true],
    ['010-1234-5678', true],
    ['+82 10 1234 5678', true],
    ['(02) 555.0134', true],
    ['\u202a010-1234-5678\u202c', true],
    ['-', false],
    ['', false],
    ['010-CALL-MOM', false],
    ['이모 010', false],
  ])('%j usable: %s', (text, usable) => {
    expect(isUsableNumber(text)).toBe(usable);
  });

  it('keeps list order and passes over entries without a usable number', () => {
    const list: EmergencyContact[] = [{ phoneNumbers: '0103' }, { displayName: 'x' }, { phoneNumbers: 'abc' }, { phoneNumbers: '0101' }];
    expect(usableNumbers(list)).toEqual(['0103', '0101']);
  });
});

describe('duplicates', () => {
  it('keeps the first entry of each number text; entries without a number are never duplicates', () => {
    const list: EmergencyContact[] = [
      { displayName: 'A', phoneNumbers: '01011112222' },
      { displayName: 'no number 1' },
      { displayName: 'B', phoneNumbers: '010-1111-2222' },
      { displayName: 'C', phoneNumbers: '01011112222' },
      { displayName: 'no number 2' },
    ];
    expect(withoutDuplicates(list).map((e) => e.displayName)).toEqual(['A', 'no number 1', 'B', 'no number 2']);
  });
});

describe('entries from the address book', () => {
  it.each([
    ['Android, by display name', book('Mom', ['010-1234-5678', '02-111'], 'Kim Mom'), true, 'Mom', '010-1234-5678'],
    ['iOS, by formatted name', book(null, ['+82 10 1234 5678'], 'Kim Mom'), false, 'Kim Mom', '+82 10 1234 5678'],
    ['Android without display name', book(null, ['0101'], 'Kim Mom'), true, 'Kim Mom', '0101'],
    ['no number list', book('Nobody', null), true, 'Nobody', '-'],
    ['an empty first number', book('Blank', ['']), true, 'Blank', '-'],
  ])('%s', (_case, entry, android, displayName, number) => {
    const made = fromAddressBook(entry, android);
    expect(made).toEqual({ displayName, name: entry.name ?? { formatted: displayName }, phoneNumbers: number, selected: true });
  });

  it('appends ticked entries in order; entries already listed win, and dashes make a different number', () => {
    const list: EmergencyContact[] = [
      { displayName: 'Typed', phoneNumbers: '01012345678' },
      { displayName: 'Picked earlier', phoneNumbers: '010-2222-3333', name: { formatted: 'Picked earlier' }, selected: true },
    ];
    const ticked = [book('Same digits, dashes', ['010-1234-5678']), book('Renamed', ['010-2222-3333']), book('New', ['0109'])];
    expect(withAddressBookEntries(list, ticked, true).map(emergencyRowText)).toEqual([
      'Typed (01012345678)',
      'Picked earlier (010-2222-3333)',
      'Same digits, dashes (010-1234-5678)',
      'New (0109)',
    ]);
  });
});

describe('adding by hand', () => {
  const list: EmergencyContact[] = [{ displayName: 'Mother', phoneNumbers: '01012345678' }, { displayName: 'Book', phoneNumbers: '010-5555-6666' }];

  it.each([
    ['no name (checked before the number)', '', '', { refused: 'CONTACT.addNoName' }],
    ['no number', 'Kim', '', { refused: 'CONTACT.addNoPhone' }],
    ['9 characters', 'Kim', '010123456', { refused: 'CONTACT.addNoPhone' }],
    ['10 characters with dashes, 8 digits', 'Kim', '010-123-45', { number: '01012345' }],
    ['dashes removed, nothing else', 'Kim', '+82 10-9999-0000', { number: '+82 1099990000' }],
    ['letters are not checked', 'Kim', 'abcdefghij', { number: 'abcdefghij' }],
    ['digits already listed, typed without dashes', 'Kim', '01012345678', { refused: 'CONTACT.addNoAlready' }],
    ['digits already listed, typed with dashes', 'Kim', '010-1234-5678', { refused: 'CONTACT.addNoAlready' }],
    ['same digits as a listed number that keeps its dashes', 'Kim', '01055556666', { number: '01055556666' }],
  ])('%s', (_case, name, phone, answer) => {
    expect(checkManualAdd(name, phone, list)).toEqual(answer);
  });

  it('stores the typed name and the number without dashes, after the existing entries', () => {
    expect(withManualEntry(list, 'Kim', '01012340000')).toEqual([...list, { displayName: 'Kim', phoneNumbers: '01012340000' }]);
  });
});

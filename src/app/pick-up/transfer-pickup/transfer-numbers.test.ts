/*
 * Checks the number rules of the transfer step in the order a contact meets them: listing from the
 * address book, filtering by typed text, tapping an entry and normalising the result. Listing
 * depends on the user's own country code and on the configured stage, which is static state and
 * therefore restored after each test. The filter changes the entries it is given, so its tests
 * build a new contact book each time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig, Stage } from '../../core/config/environment-config';
import type { PhoneContact } from '../../platform/contacts';
import {
  convertToPhoneNumber,
  filterContacts,
  ownCountryCode,
  stageCountryCodes,
  tappedNumber,
  toContactEntries,
  type ContactEntry,
} from './transfer-numbers';

const contact = (numbers: string[], name: string | null = 'Ann'): PhoneContact => ({
  displayName: name,
  formattedName: null,
  phoneNumbers: numbers,
});

/**
 * Gives the number a one-contact book is listed with, or undefined when the contact is dropped.
 * The stage has to be set first, because stageCountryCodes reads it when called.
 */
function listed(first: string[], own: string, stage = Stage.Prod): string | undefined {
  EnvironmentConfig.stage = stage;
  return toContactEntries([contact(first)], ownCountryCode(own), stageCountryCodes())[0]?.phoneNumber;
}

describe('contacts the transfer lists', () => {
  afterEach(() => (EnvironmentConfig.stage = Stage.Prod));

  // In the doubled case, '4520123456' with own code 45 becomes '+454520123456', which is not
  // valid. The code stands at positions 1 and 3, so the first one is removed and '+4520123456'
  // remains. For "+" and "00" numbers just the prefix is compared, which is why the hyphens pass
  // here.
  it.each([
    ['a Swedish "+" number with blanks, kept as stored', ['+46 70 123 45 67'], '+4520123456', '+46 70 123 45 67'],
    ['"00" with a supported code, kept with its "00"', ['0046701234567'], '+4520123456', '0046701234567'],
    ['"+" with hyphens (listed; its tap fails later)', ['+46-70-123-45-67'], '+4520123456', '+46-70-123-45-67'],
    ['a national mobile number of the own country, in E.164', ['20 12 34 56'], '+4520123456', '+4520123456'],
    ['a Swedish national number that is no mobile number', ['08 123 456 7'], '+46701234567', undefined],
    ['a Swedish national mobile number', ['070 123 45 67'], '+46701234567', '+46701234567'],
    ['the own code written without "+" (doubled, then removed)', ['4520123456'], '+4520123456', '+4520123456'],
    ['an unsupported "+" country', ['+1 202 555 0143'], '+4520123456', undefined],
    ['"00" with an unsupported code', ['001202555014'], '+4520123456', undefined],
    ['only the first number counts', ['12', '+4520123456'], '+4520123456', undefined],
    ['no number at all', [], '+4520123456', undefined],
  ])('%s', (_what, numbers, own, expected) => {
    expect(listed(numbers, own)).toBe(expected);
  });

  it('"+92" is supported outside Prod only', () => {
    // The prefix '+92' is looked up in the stage's own list, so the same number is dropped in one
    // stage and kept as stored in the others.
    expect(listed(['+92 300 1234567'], '+4520123456', Stage.Prod)).toBeUndefined();
    expect(listed(['+92 300 1234567'], '+4520123456', Stage.Dev)).toBe('+92 300 1234567');
    expect(listed(['+92 300 1234567'], '+4520123456', Stage.PrePilot)).toBe('+92 300 1234567');
  });

  it('a national number is not listed when the own number cannot be read', () => {
    // With no own code the text is parsed as '+20 12 34 56'; its leading digits are taken for a
    // country code and no valid mobile number results. A number that already has "+" does not need
    // the own code.
    expect(listed(['20 12 34 56'], '')).toBeUndefined();
    expect(listed(['+4520123456'], '')).toBe('+4520123456');
  });

  it('names: display name, else formatted name, else empty', () => {
    const entries = toContactEntries(
      [
        { displayName: 'Bo', formattedName: 'Bo B', phoneNumbers: ['+4520000001'] },
        { displayName: null, formattedName: 'Cy C', phoneNumbers: ['+4520000002'] },
        { displayName: '', formattedName: null, phoneNumbers: ['+4520000003'] },
      ],
      '45',
      stageCountryCodes(),
    );
    expect(entries.map((e) => e.name)).toEqual(['Bo', 'Cy C', '']);
  });
});

describe('the contact filter', () => {
  // A function rather than a constant, because a number match rewrites phoneNumber in the entry.
  const book = (): ContactEntry[] => [
    { name: 'Anna Holm', phoneNumber: '+46 70 123 45 67' },
    { name: 'Bo', phoneNumber: '+4520123456' },
    { name: 'Carl 123', phoneNumber: '+4599999999' },
    { name: 'Dorte', phoneNumber: '+45 44\t51' },
  ];

  // '7012' finds '70 123' across the blank, but '70 12' holds a blank itself and is therefore
  // compared with names alone. '451' finds '+45 44\t51' on its third 4: the first is followed by 5
  // and 4, the second by 4, the third by 5 and 1 once the tab is skipped.
  it.each([
    ['', ['Anna Holm', 'Bo', 'Carl 123', 'Dorte']],
    ['   ', ['Anna Holm', 'Bo', 'Carl 123', 'Dorte']],
    ['anna', ['Anna Holm']],
    ['HOLM', ['Anna Holm']],
    ['7012', ['Anna Holm']],
    ['70 12', []],
    ['123', ['Anna Holm', 'Bo', 'Carl 123']],
    ['+45', ['Bo', 'Carl 123', 'Dorte']],
    ['451', ['Dorte']],
    ['4451', ['Dorte']],
    ['44512', []],
    ['4\t5', []],
  ])('"%s" keeps %j', (text, names) => {
    expect(filterContacts(book(), text).map((c) => c.name)).toEqual(names);
  });

  it('a number match keeps the blank-free number; a name match leaves it as it was', () => {
    const contacts = book();
    filterContacts(contacts, '7012');
    expect(contacts[0].phoneNumber).toBe('+46701234567');
    const again = book();
    // The name is tested first, so a name match returns before the number is touched.
    filterContacts(again, 'Anna');
    expect(again[0].phoneNumber).toBe('+46 70 123 45 67');
  });
});

describe('numbers for the transfer step', () => {
  // Spaces go but hyphens stay, and a single leading 0 gets no "+".
  it.each([
    ['+46 70 123 45 67', '+46701234567'],
    ['0046701234567', '+46701234567'],
    ['4520123456', '+4520123456'],
    ['020123456', '020123456'],
    ['+46-70-123', '+46-70-123'],
  ])('a tap on %s gives %s', (stored, tapped) => expect(tappedNumber(stored)).toBe(tapped));

  // Tabs are removed here too. Hyphens, a missing "+" or a "+" without digits give an empty text,
  // so the hyphenated number that could be listed and tapped ends here.
  it.each([
    ['+46701234567', '+46701234567'],
    ['+46 70\t123', '+4670123'],
    ['+46-70-123', ''],
    ['020123456', ''],
    ['', ''],
    ['+', ''],
  ])('%j normalises to %j', (text, out) => expect(convertToPhoneNumber(text)).toBe(out));
});

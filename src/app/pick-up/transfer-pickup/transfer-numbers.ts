import { PhoneNumberType, PhoneNumberUtil, type PhoneNumber } from 'google-libphonenumber';
import { AppConstants } from '../../core/config/app-constants';
import { EnvironmentConfig } from '../../core/config/environment-config';
import type { PhoneContact } from '../../platform/contacts';
import type { ContactEntry } from './contact-filter';

export { filterContacts, type ContactEntry } from './contact-filter';

const util = PhoneNumberUtil.getInstance();

export const INVALID_COUNTRY_CODE = 'Invalid country calling code';

export interface CountryCodes {
  TWO_DIGITS_CODE: readonly string[];
  THREE_DIGITS_CODE: readonly string[];
}

/** The stage's supported country codes. */
export function stageCountryCodes(): CountryCodes {
  return EnvironmentConfig.get()?.stage === 'Prod' ? AppConstants.PROD_COUNTRY_CODES : AppConstants.COUNTRY_CODES;
}

export function isSupportedCode(code: string, codes: CountryCodes): boolean {
  return codes.TWO_DIGITS_CODE.includes(code) || codes.THREE_DIGITS_CODE.includes(code);
}

/** Parses with the raw input kept and no default region; throws libphonenumber's failure. */
export function parseNumber(text: string): PhoneNumber {
  return util.parseAndKeepRawInput(text);
}

function isValid(number: PhoneNumber): boolean {
  try {
    return util.isValidNumber(number);
  } catch {
    return false;
  }
}

export function isValidNumberText(text: string): boolean {
  try {
    return isValid(parseNumber(text));
  } catch {
    return false;
  }
}

/** The country code of the user's own number, or "" when it cannot be read. */
export function ownCountryCode(cached: string | undefined): string {
  if (!cached) return '';
  try {
    return String(parseNumber(cached).getCountryCode() ?? '');
  } catch {
    return '';
  }
}

/** A "+" number in a supported country: its 2- or 3-digit code is in the lists. */
function hasSupportedPrefix(number: string, codes: CountryCodes): boolean {
  return codes.TWO_DIGITS_CODE.includes(number.slice(0, 3)) || codes.THREE_DIGITS_CODE.includes(number.slice(0, 4));
}

function mobileCandidate(candidate: string): boolean {
  try {
    const parsed = parseNumber(candidate);
    return isValid(parsed) && util.isPossibleNumberForType(parsed, PhoneNumberType.MOBILE);
  } catch {
    return false;
  }
}

/**
 * What a contact's first number is listed as, or undefined when it is not supported. "+" and "00"
 * numbers stay as stored; a national number becomes E.164 with the user's own country code.
 */
export function listedNumber(first: string, ownCode: string, codes: CountryCodes): string | undefined {
  if (first.startsWith('+')) return hasSupportedPrefix(first, codes) ? first : undefined;
  if (first.startsWith('00')) return hasSupportedPrefix(first.replace('00', '+'), codes) ? first : undefined;
  let parsed: PhoneNumber;
  try {
    parsed = parseNumber('+' + ownCode + first);
  } catch {
    return undefined;
  }
  const code = String(parsed.getCountryCode() ?? '');
  let candidate = `+${code}${parsed.getNationalNumber() ?? ''}`;
  if (!isValidNumberText(candidate)) {
    // The number may already hold the country code, written without "+" or "00".
    const first = candidate.indexOf(code);
    const second = candidate.indexOf(code, first + 1);
    const doubled = code.length === 2 ? first === 1 && second === 3 : code.length === 3 && first === 1 && second === 4;
    if (second < 0 || !doubled) return undefined;
    candidate = candidate.replace(code, '');
  }
  return mobileCandidate(candidate) ? candidate : undefined;
}

/** The supported contacts of an address book, each with its first number only. */
export function toContactEntries(book: PhoneContact[], ownCode: string, codes: CountryCodes): ContactEntry[] {
  const entries: ContactEntry[] = [];
  for (const contact of book) {
    const first = contact.phoneNumbers?.[0];
    if (typeof first !== 'string' || first === '') continue;
    const phoneNumber = listedNumber(first, ownCode, codes);
    if (phoneNumber === undefined) continue;
    entries.push({ name: contact.displayName || contact.formattedName || '', phoneNumber });
  }
  return entries;
}

/** A tapped contact's number: "00" becomes "+", a number without "+" or "0" gets one, no blanks. */
export function tappedNumber(number: string): string {
  let out = number;
  if (out.startsWith('00')) out = out.replace('00', '+');
  else if (out[0] !== '+' && out[0] !== '0') out = '+' + out;
  return out.replace(/ /g, '');
}

/** "+" and digits, blanks and tabs removed; anything else is "". */
export function convertToPhoneNumber(number: string): string {
  const bare = (number ?? '').replace(/[ \t]/g, '');
  return /^\+\d+$/.test(bare) ? bare : '';
}

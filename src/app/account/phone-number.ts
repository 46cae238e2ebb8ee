import { PhoneNumberUtil, type PhoneNumber } from 'google-libphonenumber';

const util = PhoneNumberUtil.getInstance();

/** The text parsed with its raw input kept and no default region; none when it cannot be parsed. */
export function parsePhoneNumber(text: unknown): PhoneNumber | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    return util.parseAndKeepRawInput(text);
  } catch {
    return undefined;
  }
}

/** True when libphonenumber parses the text and finds the number valid. */
export function isValidPhoneNumber(text: unknown): boolean {
  const parsed = parsePhoneNumber(text);
  if (!parsed) return false;
  try {
    return util.isValidNumber(parsed);
  } catch {
    return false;
  }
}

/** "+", the country code and the national number; none when the text does not parse into both. Never throws. */
export function toE164(text: unknown): string | undefined {
  const parsed = parsePhoneNumber(text);
  if (!parsed) return undefined;
  const countryCode = parsed.getCountryCode();
  const nationalNumber = parsed.getNationalNumber();
  if (!countryCode || !nationalNumber) return undefined;
  return `+${countryCode}${nationalNumber}`;
}

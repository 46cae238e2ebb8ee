import type { PhoneNumber, PhoneNumberUtil } from 'google-libphonenumber';

type PhoneNumberLib = typeof import('google-libphonenumber');

// libphonenumber is about half a megabyte of script: it is fetched on first use, not at start-up.
let util: PhoneNumberUtil | undefined;
let loading: Promise<void> | undefined;

/** Loads libphonenumber once; a failed load is tried again on the next call. */
export function loadPhoneNumbers(): Promise<void> {
  loading ??= import('google-libphonenumber').then(
    (lib: PhoneNumberLib & { default?: PhoneNumberLib }) => {
      // A CommonJS package: its exports may sit on the default export.
      const exports = lib.default ?? lib;
      util = exports.PhoneNumberUtil.getInstance();
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** True once libphonenumber is there to check numbers synchronously. */
export function phoneNumbersLoaded(): boolean {
  return util !== undefined;
}

function loadedUtil(): PhoneNumberUtil | undefined {
  if (!util) loadPhoneNumbers().catch(() => undefined);
  return util;
}

/** The text parsed with its raw input kept and no default region; none when it cannot be parsed (or before the load). */
export function parsePhoneNumber(text: unknown): PhoneNumber | undefined {
  const lib = loadedUtil();
  if (!lib || typeof text !== 'string' || !text) return undefined;
  try {
    return lib.parseAndKeepRawInput(text);
  } catch {
    return undefined;
  }
}

/** True when libphonenumber parses the text and finds the number valid. */
export function isValidPhoneNumber(text: unknown): boolean {
  const parsed = parsePhoneNumber(text);
  if (!parsed || !util) return false;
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

export class StorageKeys {
  static readonly USER_CREDENTIALS = '__USER_CREDENTIALS__';
  static readonly DATABASE_CREATED = '__DATABASE_CREATED__';
  static readonly USER_PHONE_NUMBER = '__USER_PHONE_NUMBER__';
  static readonly DATABASE_VERSION = '__DATABASE_VERSION__';
  static readonly RAN_ONCE = '__RAN_ONCE__';
  static readonly LANGUAGE_ISO = '__LANGUAGE_ISO__';
  static readonly CONFIGURATIONS = '__CONFIGURATIONS__';
  static readonly IS_CAMERA_PERMISSION_REQUESTED = '__IS_CAMERA_PERMISSION_REQUESTED__';
  static readonly EMAIL_SESSION = '__EMAIL_SESSION__';
  static readonly IS_BLUETOOTH_CONNECT_PERMISSION = '__IS_BLUETOOTH_CONNECT_PERMISSION__';
  static readonly IS_BLUETOOTH_SCAN_PERMISSION = '__IS_BLUETOOTH_SCAN_PERMISSION__';
  static readonly IS_LOCATION_PERMISSION = '__IS_LOCATION_PERMISSION__';
  /** Not in the double-underscore family: kept by the synchronisation service. */
  static readonly LAST_DATA_RETRIEVAL_TIME = 'LAST_DATA_RETRIEVAL_TIME';
}

/**
 * How an entry is kept in the store, so that an installed app's entries read the same:
 * - `text`: the text as it stands (JSON text where the entry holds JSON); reads back as that text.
 * - `json`: the JSON text of a boolean, number or record; reads back as that value.
 * - `json-any`: the JSON text of any value, texts included; reads back as that value.
 */
export type StoredForm = 'text' | 'json' | 'json-any';

export const STORED_FORMS: Readonly<Record<string, StoredForm>> = {
  [StorageKeys.USER_CREDENTIALS]: 'text',
  [StorageKeys.DATABASE_CREATED]: 'json',
  [StorageKeys.USER_PHONE_NUMBER]: 'text',
  [StorageKeys.DATABASE_VERSION]: 'json',
  [StorageKeys.RAN_ONCE]: 'json-any',
  [StorageKeys.LANGUAGE_ISO]: 'text',
  [StorageKeys.CONFIGURATIONS]: 'text',
  [StorageKeys.IS_CAMERA_PERMISSION_REQUESTED]: 'text',
  [StorageKeys.EMAIL_SESSION]: 'text',
  [StorageKeys.IS_BLUETOOTH_CONNECT_PERMISSION]: 'text',
  [StorageKeys.IS_BLUETOOTH_SCAN_PERMISSION]: 'text',
  [StorageKeys.IS_LOCATION_PERMISSION]: 'text',
  [StorageKeys.LAST_DATA_RETRIEVAL_TIME]: 'json',
};

/** Entries of other code (the terms flag under the phone number, the directory client's items) are texts. */
export function storedFormOf(key: string): StoredForm {
  return STORED_FORMS[key] ?? 'text';
}

/**
 * The contacts permission in the words the pages compare (without regard to case):
 * "granted" / "authorized" may read; "denied" may still be asked on Android, never again on iOS;
 * "denied_always" only through the system settings; "not_determined" / "not_requested" never asked.
 */
export type ContactsPermission =
  'granted' | 'authorized' | 'denied' | 'denied_always' | 'not_determined' | 'not_requested';

/** One entry of the phone's address book. */
export interface PhoneContact {
  displayName: string | null;
  formattedName: string | null;
  /** The numbers as stored, in the address book's order. */
  phoneNumbers: string[];
}

/** The phone's address book. */
export abstract class Contacts {
  abstract checkPermission(): Promise<ContactsPermission>;
  /** Asks the user; answers the status after the answer. */
  abstract requestPermission(): Promise<ContactsPermission>;
  abstract getAll(): Promise<PhoneContact[]>;
}

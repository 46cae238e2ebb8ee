import { Contacts, type ContactsPermission, type PhoneContact } from '../contacts';
import type { SimPhone } from './sim-phone';

/**
 * The simulated address book: tests and the demo change `book`, `permission` and what a request
 * answers (`requestAnswer`) through `simPhone.contacts`; `failing` names calls that fail.
 */
export class SimContactsState {
  permission: ContactsPermission = 'not_requested';
  /** The status the user's answer to a request leaves. */
  requestAnswer: ContactsPermission = 'granted';
  book: PhoneContact[] = [];
  readonly failing = new Set<'checkPermission' | 'requestPermission' | 'getAll'>();
  requests = 0;
}

export class SimulatedContacts extends Contacts {
  constructor(private readonly phone: SimPhone) {
    super();
  }

  private get state(): SimContactsState {
    return this.phone.contacts;
  }

  checkPermission(): Promise<ContactsPermission> {
    this.phone.record('contacts', 'checkPermission');
    if (this.state.failing.has('checkPermission')) return Promise.reject(new Error('checkPermission failed'));
    return Promise.resolve(this.state.permission);
  }

  requestPermission(): Promise<ContactsPermission> {
    this.phone.record('contacts', 'requestPermission');
    const s = this.state;
    if (s.failing.has('requestPermission')) return Promise.reject(new Error('requestPermission failed'));
    s.requests++;
    // No dialog once refused for good (and on iOS once refused at all): the status stays.
    const asks = !(s.permission === 'denied_always' || (s.permission === 'denied' && this.phone.config.os === 'ios'));
    if (asks && s.permission !== 'granted' && s.permission !== 'authorized') s.permission = s.requestAnswer;
    return Promise.resolve(s.permission);
  }

  getAll(): Promise<PhoneContact[]> {
    this.phone.record('contacts', 'getAll');
    const s = this.state;
    if (s.failing.has('getAll')) return Promise.reject(new Error('getAll failed'));
    if (s.permission !== 'granted' && s.permission !== 'authorized') {
      return Promise.reject(new Error('No permission to read the contacts'));
    }
    return Promise.resolve(s.book.map((c) => ({ ...c, phoneNumbers: [...c.phoneNumbers] })));
  }
}

/** Without a phone there is no address book. */
export class NoContacts extends Contacts {
  checkPermission(): Promise<ContactsPermission> {
    return Promise.resolve('not_determined');
  }

  requestPermission(): Promise<ContactsPermission> {
    return Promise.resolve('denied');
  }

  getAll(): Promise<PhoneContact[]> {
    return Promise.reject(new Error('No address book'));
  }
}

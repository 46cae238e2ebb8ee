import type { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataProviderService } from '../../core/storage/data-provider.service';
import type { ContactsPermission, PhoneContact } from '../../platform/contacts';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { PauseResumeService } from '../../shell/pause-resume.service';
import { openPage, type OpenedPage } from '../../../testing/page-harness';
import { TRANSFER_TIMING, TransferPickupPage } from './transfer-pickup.page';

const OWN = '+4520123456';

const BOOK: PhoneContact[] = [
  { displayName: 'Signe Berg', formattedName: null, phoneNumbers: ['+46 70 123 45 67'] },
  { displayName: 'anders', formattedName: null, phoneNumbers: ['30 11 22 33'] },
  { displayName: null, formattedName: null, phoneNumbers: ['0047 412 34 567'] },
  { displayName: 'Hyphen', formattedName: null, phoneNumbers: ['+46-70-765-43-21'] },
  { displayName: '<b>Bold</b>', formattedName: null, phoneNumbers: ['+4540404040'] },
];

function pauseResumeStream(service: PauseResumeService): Subject<boolean> {
  return (service as unknown as { subject: Subject<boolean> }).subject;
}

describe('TransferPickupPage', () => {
  let phone: SimPhone;
  let t: OpenedPage<TransferPickupPage>;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    phone = new SimPhone(localStorage, '?fresh=1');
    phone.contacts.permission = 'granted';
    phone.contacts.book = structuredClone(BOOK);
  });

  afterEach(() => {
    t?.destroy();
    DataProviderService.resetClassState();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(os: 'android' | 'ios' = 'android', hasToken = true): Promise<OpenedPage<TransferPickupPage>> {
    if (os === 'ios') phone.install({ os: 'ios' });
    t = await openPage(
      TransferPickupPage,
      { parcelId: 'P1', hasToken },
      {
        phone,
        below: ['ParcelsListPage', 'LocationPage'],
        before: (injector) => injector.get(DataProviderService).setUserPhoneNumber(OWN),
      },
    );
    await t.enter();
    await settle();
    return t;
  }

  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    t.fixture.detectChanges();
  }

  async function type(text: string): Promise<void> {
    t.page.transferForm.controls.phoneNumber.setValue(text);
    t.page.onKeyUp();
    await settle();
  }

  const top = () => {
    const entry = t.nav.stack.at(-1);
    return { name: (entry?.component as { name: string }).name.replace(/^_/, ''), props: entry?.props };
  };
  const items = () => [...t.el.querySelectorAll('ion-item')];
  const shown = () => items().map((i) => [i.id, i.querySelector('.vl-contact-name')?.innerHTML]);

  describe('the list', () => {
    it('lists the supported contacts sorted by name, each with its id, and filters as the user types', async () => {
      await open();
      expect(t.page.didLoad()).toBe(true);
      expect(shown()).toEqual([
        ['contact_0', ''],
        ['contact_1', '&lt;b&gt;Bold&lt;/b&gt;'],
        ['contact_2', 'Hyphen'],
        ['contact_3', 'Signe Berg'],
        ['contact_4', 'anders'],
      ]);
      await type('berg');
      expect(shown()).toEqual([['contact_0', 'Signe <span class="highlight">Berg</span>']]);
      await type('3011');
      expect(items()[0].querySelector('.vl-contact-number')?.innerHTML).toBe(
        '+45<span class="highlight">3011</span>2233',
      );
    });

    it.each([
      ['a "+" number with blanks', 'Signe Berg', '+46701234567', 'Signe Berg'],
      ['a national number', 'anders', '+4530112233', 'anders'],
      ['a "00" number without a name', '', '+4741234567', '0047 412 34 567'],
    ])('a tap on %s goes to the confirmation with the normalised number', async (_w, name, number, recipient) => {
      await open();
      const contact = t.page.filteredContacts().find((c) => c.name === name)!;
      t.page.onClickContact(contact);
      expect(t.fakes.loader.shown).toBe(true);
      expect(t.page.typed).toBe(recipient);
      await settle(TRANSFER_TIMING.CONFIRM_PUSH_MS - 1);
      expect(top().name).toBe('TransferPickupPage');
      await settle(1);
      await vi.waitFor(() => expect(top().name).toBe('ConfirmTransferPage'));
      expect(top()).toEqual({
        name: 'ConfirmTransferPage',
        props: { phoneNumber: number, recipientName: recipient, parcelId: 'P1', hasToken: true },
      });
      expect(t.fakes.loader.shown).toBe(false);
    });

    it('a tap on a number with hyphens ends in E1', async () => {
      await open();
      t.page.onClickContact(t.page.filteredContacts().find((c) => c.name === 'Hyphen')!);
      await settle(TRANSFER_TIMING.CONFIRM_PUSH_MS);
      expect(t.fakes.toasts.codes).toEqual(['E1']);
      expect(t.fakes.loader.shown).toBe(false);
      expect(top().name).toBe('TransferPickupPage');
    });
  });

  describe('the OK step', () => {
    it.each([
      ['a', 'E1'],
      ['   ', 'E24'],
      ['+46 70 123 45 67', 'E1'],
      [OWN, 'E27'],
      ['20 12 34 56', 'E27'],
      ['+12025550143', 'E25'],
      ['+999123456', 'E26'],
      ['hello', 'E1'],
      ['+4512', 'E1'],
    ])('%j: toast %s, the field kept', async (typed, code) => {
      await open();
      t.page.transferForm.controls.phoneNumber.setValue(typed);
      t.page.okPressed();
      await settle(TRANSFER_TIMING.CONFIRM_PUSH_MS);
      expect(t.fakes.toasts.codes).toEqual([code]);
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.page.isOkPressed).toBe(false);
      expect(t.page.typed).toBe(typed);
      expect(top().name).toBe('TransferPickupPage');
    });

    it.each([
      ['30 12 34 56', '+4530123456'],
      ['0046701234567', '+46701234567'],
      [' +46701234567 ', '+46701234567'],
    ])('%j goes on as %s with an empty name; two quick submits give one confirmation', async (typed, number) => {
      await open();
      t.page.transferForm.controls.phoneNumber.setValue(typed);
      t.page.okPressed();
      t.page.okPressed();
      await settle(TRANSFER_TIMING.CONFIRM_PUSH_MS);
      await vi.waitFor(() => expect(top().name).toBe('ConfirmTransferPage'));
      // Two pages below, this page, and one confirmation.
      expect(t.nav.calls.filter((c) => c === 'push')).toHaveLength(4);
      expect(top().props).toEqual({ phoneNumber: number, recipientName: '', parcelId: 'P1', hasToken: true });
      expect(t.fakes.toasts.codes).toEqual([]);
      // Back from the confirmation the guard is cleared again.
      expect(t.page.isOkPressed).toBe(true);
      await t.enter();
      expect(t.page.isOkPressed).toBe(false);
    });
  });

  describe('the contacts permission', () => {
    it.each<[ContactsPermission | 'fail', boolean, boolean]>([
      ['granted', true, true],
      ['authorized', true, true],
      ['denied', false, false],
      ['denied_always', false, false],
      ['not_determined', false, false],
    ])('a status %s: may read %s, the list shown %s', async (status, may, list) => {
      phone.contacts.permission = status as ContactsPermission;
      await open();
      expect(t.page.hasContactsPermission()).toBe(may);
      expect(items().length > 0).toBe(list);
      expect(!!t.el.querySelector('.vl-transfer-grant')).toBe(!may);
    });

    it('statuses compare without case; "not_requested" and a failed read change nothing', async () => {
      phone.contacts.permission = 'GRANTED' as ContactsPermission;
      await open();
      expect(t.page.hasContactsPermission()).toBe(true);
      phone.contacts.permission = 'not_requested';
      await t.page.checkContactsPermission();
      expect(t.page.hasContactsPermission()).toBe(true);
      phone.contacts.permission = 'denied';
      phone.contacts.failing.add('checkPermission');
      await t.page.checkContactsPermission();
      expect(t.page.hasContactsPermission()).toBe(true);
    });

    it('the contacts area shows 500 ms after entry when no status arrives', async () => {
      phone.contacts.failing.add('checkPermission');
      await open();
      expect(t.page.didLoad()).toBe(false);
      await settle(TRANSFER_TIMING.DID_LOAD_MS);
      expect(t.page.didLoad()).toBe(true);
      expect(t.el.querySelector('.vl-transfer-grant')).not.toBeNull();
    });

    it.each<[string, 'android' | 'ios', ContactsPermission, ContactsPermission, boolean, boolean]>([
      ['never asked, then granted', 'android', 'not_requested', 'granted', true, false],
      ['refused once on Android, refused again', 'android', 'denied', 'denied', false, false],
      ['refused once on Android, then for good', 'android', 'denied', 'denied_always', false, true],
      ['refused on iOS (no dialog any more)', 'ios', 'denied', 'denied', false, true],
      ['undecided on iOS, then refused', 'ios', 'not_determined', 'denied', false, false],
      ['refused for good', 'android', 'denied_always', 'granted', false, true],
    ])('"Grant access" when %s', async (_w, os, before, answer, may, guide) => {
      phone.contacts.permission = before;
      phone.contacts.requestAnswer = answer;
      await open(os);
      await t.page.grantContactsAccess();
      await settle();
      expect(t.page.hasContactsPermission()).toBe(may);
      expect(items().length > 0).toBe(may);
      if (guide) await vi.waitFor(() => expect(top().name).toBe('ContactsSettingsPage'));
      else expect(top().name).toBe('TransferPickupPage');
    });

    it('a resume and a return from the guide both re-check, and list what was granted meanwhile', async () => {
      phone.contacts.permission = 'denied_always';
      await open();
      await t.page.grantContactsAccess();
      await vi.waitFor(() => expect(top().name).toBe('ContactsSettingsPage'));
      phone.contacts.permission = 'granted';
      pauseResumeStream(t.fixture.debugElement.injector.get(PauseResumeService)).next(true);
      await settle();
      expect(items()).toHaveLength(5);

      phone.contacts.permission = 'denied';
      await t.enter();
      await settle();
      expect(t.page.hasContactsPermission()).toBe(false);
      phone.contacts.permission = 'granted';
      await t.enter();
      await settle();
      expect(items()).toHaveLength(5);
    });

    it('a failed contacts read keeps the list as it was', async () => {
      await open();
      phone.contacts.failing.add('getAll');
      phone.contacts.book = [];
      await t.page.checkContactsPermission();
      await settle();
      expect(items()).toHaveLength(5);
    });
  });

  it('the help icon shows P15; back pops; on Android the status bar hides for a second on focus', async () => {
    await open();
    t.page.onClickHelpIcon();
    expect(t.fakes.alerts.keys).toEqual(['P15']);
    t.page.onFieldFocus();
    await settle();
    expect(phone.system.statusBar.visible).toBe(false);
    await settle(TRANSFER_TIMING.STATUS_BAR_BACK_MS);
    expect(phone.system.statusBar.visible).toBe(true);
    t.page.headerActionTriggered({ actionName: 'back' });
    await settle();
    expect(top().name).toBe('LocationPage');
  });
});

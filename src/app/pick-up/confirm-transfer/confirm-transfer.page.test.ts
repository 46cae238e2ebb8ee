/*
 * Runs the transfer confirmation page against an in-memory SQLite driver, with stubs for the
 * session check, the sign-out and the redirect, and the harness's fakes for the request, alerts,
 * toasts, loader and navigation. The variables network and session steer the auth stub, which
 * reads them at call time, so a test sets them before it accepts. open() seeds three rows and
 * enters the page, accept() answers yes and lets the follow-up work settle. The tests then compare
 * toasts, alerts, the root page and the rows left in the database.
 */
import type { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/api/records/api-failure';
import { LoggerService } from '../../core/logger/logger.service';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { DevicePlatform } from '../../platform/device-platform';
import { SqliteDriver } from '../../platform/sqlite-driver';
import { RedirectService } from '../../shell/redirect.service';
import { LocalSignOut } from '../../shared/api-call/local-sign-out';
import type { AlertEventName } from '../../shared/alerts/alert-definition';
import { MemorySqliteDriver } from '../../../testing/memory-database';
import { openPage, type OpenedPage } from '../../../testing/page-harness';
import { CONFIRM_TRANSFER_TIMING, ConfirmTransferPage, DELETE_FAILED_TEXT } from './confirm-transfer.page';

/**
 * The user's own number, stored as the recipient of each seeded row. It differs from the number
 * the parcel is handed to, so a mix-up of the two would show in the request assertion.
 */
const OWN = '+4520123456';
const URL = 'http://127.0.0.1:4401/transfer_shipment';
/**
 * Scripted in this order because the page acts on alert_dismissed alone; the button event by
 * itself must not open the list.
 */
const DISMISSED: AlertEventName[] = ['button_1_clicked', 'alert_dismissed'];

describe('ConfirmTransferPage', () => {
  let t: OpenedPage<ConfirmTransferPage>;
  let network: NetworkStatus;
  // true and false are the answers of the session check; 'fail' makes the check reject instead.
  let session: boolean | 'fail';
  let signOut: { signOutToHome: ReturnType<typeof vi.fn> };
  let logged: string[];

  beforeEach(() => {
    // Only these three are faked, so promises and the database's own asynchronous work keep
    // running without the test moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    network = NetworkStatus.Online;
    session = true;
    signOut = { signOutToHome: vi.fn(() => Promise.resolve()) };
    logged = [];
  });

  afterEach(() => {
    // t is still undefined if a first test fails before open() has returned.
    t?.destroy();
    // This state sits on the class, so it would outlive the page's injector and reach the next
    // test.
    DataProviderService.resetClassState();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Both methods look at the variables on each call, so one stub object serves every case.
  const auth = {
    isNetworkAvailable: () => Promise.resolve(network),
    validateSession: () => (session === 'fail' ? Promise.reject(new Error('no directory')) : Promise.resolve(session)),
  };

  // The given params override the defaults one by one, so a test names just what it changes, such
  // as hasToken: false.
  async function open(params: Partial<Record<string, unknown>> = {}): Promise<OpenedPage<ConfirmTransferPage>> {
    t = await openPage(
      ConfirmTransferPage,
      { phoneNumber: '+4530112233', recipientName: 'Signe', parcelId: 'P1', hasToken: true, ...params },
      {
        below: ['ParcelsListPage', 'LocationPage', 'TransferPickupPage'],
        providers: [
          { provide: SqliteDriver, useValue: new MemorySqliteDriver() },
          { provide: AuthenticationService, useValue: auth },
          { provide: LocalSignOut, useValue: signOut },
          { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
        ],
        before: async (injector: Injector) => {
          const logger = injector.get(LoggerService);
          for (const level of ['info', 'error'] as const) {
            // The arguments are joined by spaces: a call with class name and message becomes
            // "ConfirmTransferPage Successfully ...", a call with one argument stays the bare
            // message. The assertions on logged depend on this form.
            vi.spyOn(logger, level).mockImplementation((...values) => void logged.push(values.join(' ')));
          }
          const data = injector.get(DataProviderService);
          await data.initDatabase(injector.get(DevicePlatform));
          data.setUserPhoneNumber(OWN);
          const insert =
            'INSERT INTO piece (piece_id, parcel_id, recipient, c2_token, plain_data, c2_synched) VALUES (?, ?, ?, ?, ?, ?)';
          // The parcel's own row, a sibling piece with a door record not yet sent, and another parcel.
          await data.executeQuery(insert, ['A', 'P1', OWN, '', '', '']);
          await data.executeQuery(insert, ['B', 'P1', OWN, '', 'door-record', '']);
          await data.executeQuery(insert, ['C', 'P2', OWN, '', '', '']);
        },
      },
    );
    await t.enter();
    return t;
  }

  // Looked up on each use because every open() brings a new injector.
  const data = () => t.fixture.debugElement.injector.get(DataProviderService);
  const pieces = async () =>
    (await data().executeQuery('SELECT piece_id FROM piece ORDER BY piece_id')).map((r) => r['piece_id']);
  // Name of the latest root page without a leading underscore, or undefined while no root has been
  // set.
  const rootName = () => (t.nav.roots.at(-1) as { name?: string } | undefined)?.name?.replace(/^_/, '');

  async function accept(): Promise<void> {
    await t.page.onAccept();
    // Zero-length steps let promise chains and zero-delay timers finish, such as the alert events
    // and the setRoot after them. The clock does not move, so the 200 ms and 500 ms loader timers
    // stay pending for the tests to check.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  }

  it('shows the message with its line breaks, the number, and the name only when it differs', async () => {
    await open();
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-confirm-transfer-message')?.innerHTML).toContain('<br><br>');
    expect(t.el.querySelector('.vl-confirm-transfer-number')?.textContent).toBe('+4530112233');
    expect(t.el.querySelector('.vl-confirm-transfer-name')?.textContent).toBe('Signe');
    t.fixture.componentRef.setInput('recipientName', '+4530112233');
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-confirm-transfer-name')).toBeNull();
    // An empty name also differs from the number, so the element is present but without text; just
    // the equal name removes it.
    t.fixture.componentRef.setInput('recipientName', '');
    t.fixture.detectChanges();
    expect(t.el.querySelector('.vl-confirm-transfer-name')?.textContent).toBe('');
  });

  it('success: the parcel rows go but a sibling with an unsent door record stays; the list after the alert', async () => {
    await open();
    t.fakes.alerts.script['TRANSFER.SUCCESS'] = DISMISSED;
    t.fakes.api.transferParcel.mockResolvedValue({});
    await accept();
    expect(t.fakes.api.transferParcel).toHaveBeenCalledWith('+4530112233', 'P1');
    // A goes as the parcel's plain row. B has the same parcel id but holds plain_data with an
    // empty c2_synched, so the delete must spare it. C belongs to P2.
    expect(await pieces()).toEqual(['B', 'C']);
    expect(t.fakes.alerts.keys).toEqual(['TRANSFER.SUCCESS']);
    expect(rootName()).toBe('ParcelsListPage');
    expect(t.fakes.loader.shown).toBe(false);
    expect(logged).toContain(
      'ConfirmTransferPage Successfully removed parcel P1 from local database after transfering',
    );
  });

  it('a failed delete after success: the plain-text toast, the page stays', async () => {
    await open();
    t.fakes.api.transferParcel.mockResolvedValue({});
    // Set after open(), so the seeding is not affected, and for one call, which is the page's
    // delete.
    vi.spyOn(data(), 'executeQuery').mockRejectedValueOnce(new Error('disk full'));
    await accept();
    expect(t.fakes.toasts.codes).toEqual([DELETE_FAILED_TEXT]);
    expect(t.fakes.alerts.keys).toEqual([]);
    // No root was set, so the user is still on the confirmation page although the transfer itself
    // went through.
    expect(t.nav.roots).toHaveLength(0);
    expect(t.fakes.loader.shown).toBe(false);
  });

  // Each row gives the code in the reply, the expected toast and the failure. 1013 and 1014 share
  // a toast, and in all three cases the local row must survive because nothing was transferred.
  it.each([
    ['1015', 'E27', ApiFailure.reply(409, '{"code":1015}', URL)],
    ['1013', 'E20', ApiFailure.reply(409, '{"code":1013}', URL)],
    ['1014', 'E20', ApiFailure.reply(409, '{"code":1014}', URL)],
  ])('code %s: toast %s, the list, the row kept', async (_c, code, failure) => {
    await open();
    t.fakes.api.transferParcel.mockRejectedValue(failure);
    await accept();
    expect(t.fakes.toasts.codes).toEqual([code]);
    expect(rootName()).toBe('ParcelsListPage');
    expect(await pieces()).toEqual(['A', 'B', 'C']);
  });

  // Three ways into the same last branch: a code without a case of its own, a JSON body without a
  // code, and a body that cannot be parsed.
  it.each([
    ['another code', ApiFailure.reply(400, '{"code":1001}', URL)],
    ['no code', ApiFailure.reply(400, '{"message":"no"}', URL)],
    ['a body that is not JSON', ApiFailure.reply(500, '<html>Internal error</html>', URL)],
  ])('%s: TRANSFER.ERROR, then the list once it is closed', async (_w, failure) => {
    await open();
    t.fakes.alerts.script['TRANSFER.ERROR'] = DISMISSED;
    t.fakes.api.transferParcel.mockRejectedValue(failure);
    await accept();
    expect(t.fakes.alerts.keys).toEqual(['TRANSFER.ERROR']);
    expect(rootName()).toBe('ParcelsListPage');
    expect(await pieces()).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['a time-out', ApiFailure.timeout(URL)],
    ['a dropped connection (no reply)', ApiFailure.transport(URL, 'connection reset')],
  ])('%s: the slow alert, the loader hidden again 500 ms later, and "Yes" may be tapped again', async (_w, failure) => {
    await open();
    // Rejects once, so the second accept() below gets the resolved value and proves the page is
    // usable again.
    t.fakes.api.transferParcel.mockRejectedValueOnce(failure);
    await accept();
    // An alert already open is hidden before the slow one is shown.
    expect(t.fakes.alerts.hidden).toBe(1);
    expect(t.fakes.alerts.shown).toEqual([
      { key: 'SLOW_INTERNET_CONNECTION', params: { reason: JSON.stringify(failure) } },
    ]);
    expect(t.nav.roots).toHaveLength(0);
    // The call may have hidden the loader already, so the count is taken first and the timer must
    // add exactly one.
    const hides = t.fakes.loader.log.filter((l) => l === 'hide').length;
    await vi.advanceTimersByTimeAsync(CONFIRM_TRANSFER_TIMING.TIMEOUT_LOADER_MS);
    expect(t.fakes.loader.log.filter((l) => l === 'hide').length).toBe(hides + 1);

    t.fakes.api.transferParcel.mockResolvedValue({});
    await accept();
    expect(t.fakes.alerts.keys).toContain('TRANSFER.SUCCESS');
  });

  // Each row holds the title, the setup, the expected toasts, the expected alerts and the number
  // of sign-outs. A rejected session check must end like an invalid session, with one sign-out and
  // no message.
  it.each([
    ['offline', () => (network = NetworkStatus.Offline), ['E9'], [], 0],
    ['no token', () => undefined, ['E20'], [], 0],
    ['slow', () => (network = NetworkStatus.Slow), [], ['SLOW_INTERNET_CONNECTION'], 0],
    ['an invalid session', () => (session = false), [], [], 1],
    ['a failed session check', () => (session = 'fail'), [], [], 1],
  ])('%s: no request', async (what, arrange, toasts, alerts, signOuts) => {
    arrange();
    // The token case is chosen by its title, since hasToken is a page input and not one of the
    // shared variables.
    await open({ hasToken: what !== 'no token' });
    await accept();
    expect(t.fakes.api.transferParcel).not.toHaveBeenCalled();
    expect(t.fakes.toasts.codes).toEqual(toasts);
    expect(t.fakes.alerts.keys).toEqual(alerts);
    expect(signOut.signOutToHome).toHaveBeenCalledTimes(signOuts);
    // In the slow case the loader is still up until this delay has passed; the other cases must
    // have it hidden by then too.
    await vi.advanceTimersByTimeAsync(CONFIRM_TRANSFER_TIMING.SLOW_LOADER_MS);
    expect(t.fakes.loader.shown).toBe(false);
    expect(await pieces()).toEqual(['A', 'B', 'C']);
  });

  it('the slow alert carries the empty reason and the loader goes 200 ms later', async () => {
    network = NetworkStatus.Slow;
    await open();
    await accept();
    // The reason is passed as JSON, so an empty text arrives as two quote characters.
    expect(t.fakes.alerts.shown[0].params).toEqual({ reason: '""' });
    expect(t.fakes.loader.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(CONFIRM_TRANSFER_TIMING.SLOW_LOADER_MS);
    expect(t.fakes.loader.shown).toBe(false);
  });

  it('"No" and back return to the transfer page with their log lines', async () => {
    await open();
    t.page.onDontAccept();
    t.page.headerActionTriggered({ actionName: 'back' });
    await vi.advanceTimersByTimeAsync(0);
    // Both ways out end in the same pop, so two calls are expected and the log lines tell them
    // apart.
    expect(t.nav.calls.slice(-2)).toEqual(['pop', 'pop']);
    expect(logged).toContain('func::onDontAccept info, user chose not to accept transfer going back to ParcelMapPage');
    expect(logged).toContain('func::headerActionTriggered info, User selected to go back to the TransferPickupPage.');
  });
});

/*
 * Tests the page that books a return parcel and then looks it up at intervals until it arrives,
 * the tries run out or the page is left. open() builds the page over fakes that write what happens
 * into shared arrays such as events, modals and lookupCalls. A test changes auth or queues answers
 * in lookups, enters the page, presses "Confirm" and compares those records. Options replace the
 * fakes by the real synchronisation or the real REST client where the request body or the stored
 * data matters.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Injector } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLEHardwareService } from '../../box-link/ble-hardware.service';
import { ProcesData } from '../../box-link/proces-data.service';
import { ApiService } from '../../core/api/api.service';
import { ApiFailure } from '../../core/api/records/api-failure';
import type { ServicePointListItem } from '../../core/api/records/api-records';
import { Piece } from '../../core/database/piece';
import { LoggerService } from '../../core/logger/logger.service';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { SyncService } from '../../core/sync/sync.service';
import { SimPhone } from '../../platform/simulated/sim-phone';
import { SimulatedDevicePlatform } from '../../platform/simulated/simulated-platform';
import { SqliteDriver } from '../../platform/sqlite-driver';
import type { InfoModalContent } from '../../shared/info-modal/info-modal-content';
import { AppService } from '../../shared/language/app.service';
import { LoginPage } from '../../account/login/login.page';
import { ParcelsListPage } from '../../pick-up/parcels-list/parcels-list.page';
import { RedirectService } from '../../shell/redirect.service';
import { MemorySqliteDriver } from '../../../testing/memory-database';
import { openPage, type OpenedPage } from '../../../testing/page-harness';
import { FakeApi as SyncApi, apiPiece, shipmentsOf } from '../../../testing/sync-fakes';
import { CONFIRM_REGISTRATION_TIMING as T, ConfirmRegistrationPage } from './confirm-registration.page';

const PHONE = '+4520123456';
const PIECE_ID = 'RET200000001';
const SP: ServicePointListItem = {
  sp_id: '1002',
  name: 'Corner shop',
  address_1: 'Main street 4',
  address_2: 'Back door',
  zip: '8000',
  city: 'Aarhus',
  distance: 1200,
};
/**
 * The parameters a test starts from; open() lays the test's own params over them.
 */
const PARAMS = { sp: SP, compartmentSize: 'medium', pieceId: PIECE_ID, reservationHours: 48, carrierName: 'Carrier' };

/** A lookup answer as the synchronisation gives it; with the piece or without. */
function lookup(found: boolean): string {
  const piece = Object.assign(new Piece(), {
    pieceId: PIECE_ID,
    shipmentType: 2,
    uid: 'UNIT-B',
    wheelchairAccessible: 0,
    servicePoint: { id: '1002', name: 'Corner shop' },
  });
  // The answer is a JSON string, so the piece reaches the page as plain data and has lost its
  // class. The "initData" event below records whether the page made a Piece of it again.
  return JSON.stringify({
    peiceId: PIECE_ID,
    isLastParcel: found,
    ...(found ? { piece, servicePointId: '1002' } : {}),
  });
}

/**
 * The members of the authentication service that the fake provides. The page gets this very
 * object, so a test can replace a member before it presses "Confirm".
 */
type Auth = {
  isNetworkAvailable: () => Promise<NetworkStatus>;
  validateSession: () => Promise<boolean>;
  signOut: () => void;
  getEmailForEmailSession: () => string;
  getAuthTokens: () => { idToken: string; accessToken: string; refreshToken: string };
};

describe('ConfirmRegistrationPage', () => {
  let phone: SimPhone;
  let auth: Auth;
  let events: string[];
  let modals: InfoModalContent[];
  // Answers for the coming lookups, taken from the front, one per lookup. When the queue is empty,
  // the lookup answers that the parcel was not found.
  let lookups: (() => Promise<string | null>)[];
  // The clock time of each lookup. Under a fake clock that starts at 0 these are the milliseconds
  // since "Confirm".
  let lookupCalls: number[];
  // Set while the page is subscribed to the back button and cleared by its unsubscribe, so
  // undefined means that no back action is left.
  let backHandler: (() => void) | undefined;

  beforeEach(() => {
    for (const m of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    phone = new SimPhone(localStorage, '?fresh=1');
    events = [];
    modals = [];
    lookups = [];
    lookupCalls = [];
    backHandler = undefined;
    auth = {
      isNetworkAvailable: () => Promise.resolve(NetworkStatus.Online),
      validateSession: () => Promise.resolve(true),
      signOut: () => events.push('signOut'),
      getEmailForEmailSession: () => 'guest@example.com',
      getAuthTokens: () => ({ idToken: 'id', accessToken: '', refreshToken: '' }),
    };
  });
  afterEach(() => {
    // Several tests switch to fake timers and never switch back; doing it here also covers a test
    // that fails halfway.
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Values such as the deep-link flag are set on the class itself, not on an instance, so they
    // would carry over into the next test.
    DataProviderService.resetClassState();
  });

  interface Options {
    /**
     * A key given as undefined still replaces the default, which is how the missing compartment
     * size is tested.
     */
    params?: Record<string, unknown>;
    /** The real synchronisation over an in-memory database and this REST fake. */
    realSync?: SyncApi;
    /** The real REST client over the HTTP testing backend. */
    realApi?: boolean;
    /**
     * Runs last in the preparation, after the spies are in place and, with realSync, after the
     * database is open.
     */
    before?: (injector: Injector) => void | Promise<void>;
  }

  async function open(opts: Options = {}) {
    const sync = {
      getParcelForReturn: (id: string) => {
        lookupCalls.push(Date.now());
        // Checked on each lookup, so a page that asked for another parcel would fail in any test
        // that gets this far.
        expect(id).toBe(PIECE_ID);
        return (lookups.shift() ?? (() => Promise.resolve(lookup(false))))();
      },
    };
    const ble = { resetAuthCounter: (id: string) => events.push('authCounter ' + id) };
    // Records whether the page handed over a real Piece or just an object with the same fields.
    const procesData = { initData: (p: Piece) => events.push('initData ' + p.pieceId + ' ' + (p instanceof Piece)) };
    // An option works mostly by leaving a fake out: with realSync the fake SyncService is missing
    // from the list, and with realApi the fake AuthenticationService is.
    const providers = [
      { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
      { provide: BLEHardwareService, useValue: ble },
      { provide: ProcesData, useValue: procesData },
      ...(opts.realApi ? [] : [{ provide: AuthenticationService, useValue: auth }]),
      ...(opts.realSync ? [] : [{ provide: SyncService, useValue: sync }]),
      ...(opts.realSync
        ? [
            { provide: SqliteDriver, useValue: new MemorySqliteDriver() },
            {
              provide: ApiService,
              useValue: Object.assign(opts.realSync, {
                // With the real synchronisation this object is the ApiService, so it has to answer
                // the booking as well as the fetches.
                createReturnShipment: () => Promise.resolve({ message: 'Booking created' }),
              }),
            },
          ]
        : []),
      ...(opts.realApi
        ? [provideHttpClient(), provideHttpClientTesting(), { provide: ApiService, useClass: ApiService }]
        : []),
    ];
    const t = await openPage(
      ConfirmRegistrationPage,
      { ...PARAMS, ...opts.params },
      {
        phone,
        below: ['ParcelsListPage'],
        providers,
        before: async (injector) => {
          injector.get(DataProviderService).setUserPhoneNumber(PHONE);
          const app = injector.get(AppService);
          // No dialog opens; the content is kept for comparison. Hiding goes into events instead,
          // so that its place among the other calls can be checked.
          vi.spyOn(app, 'showInfoModal').mockImplementation((c) => void modals.push(c));
          vi.spyOn(app, 'hideInfoModal').mockImplementation(() => void events.push('hideInfoModal'));
          vi.spyOn(injector.get(LoggerService), 'setCurrentBarCode').mockImplementation((id) =>
            events.push('barcode ' + id),
          );
          // Catches the page's handler instead of registering it, so that a test can play the
          // phone's back button by calling it.
          vi.spyOn(injector.get(Platform).backButton, 'subscribeWithPriority').mockImplementation((_p, handler) => {
            backHandler = handler as () => void;
            return { unsubscribe: () => (backHandler = undefined) } as never;
          });
          if (opts.realSync) {
            const data = injector.get(DataProviderService);
            // initDatabase reports failure by its return value, so it is turned into an error here
            // rather than showing up later as a lookup that finds nothing.
            if (!(await data.initDatabase(new SimulatedDevicePlatform(phone)))) throw new Error('no database');
            LoggerService.database = undefined;
          }
          await opts.before?.(injector);
        },
      },
    );
    // The spy is placed after the page has opened, so it counts only later calls. It has no
    // replacement body, so the navigation still takes place.
    const setRoot = vi.spyOn(t.navService, 'setRoot');
    return { ...t, setRoot };
  }

  // Runs of white space, including the template's line breaks, become one space. A selector that
  // matches nothing throws and so fails the test.
  const text = (t: OpenedPage<unknown>, selector: string) =>
    t.el.querySelector(selector)!.textContent!.replace(/\s+/g, ' ').trim();
  const confirm = (t: OpenedPage<unknown>) =>
    (t.el.querySelector('.vl-confirm-buttons ion-button') as HTMLElement).click();
  // A leading underscore is dropped here and in the expected names, so "_LoginPage" and
  // "LoginPage" count as the same page.
  const rootNames = (t: OpenedPage<unknown>) => t.nav.roots.map((c) => (c as { name: string }).name.replace(/^_/, ''));

  describe('the screen', () => {
    it.each([
      ['present', 'Back door', 'Main street 4 Back door'],
      ['absent', undefined, 'Main street 4'],
      ['"null"', 'null', 'Main street 4'],
    ])('a second address line %s', async (_label, line, shown) => {
      // The text "null" must be treated like a missing line: the address then ends after "Main
      // street 4".
      const t = await open({ params: { sp: { ...SP, address_2: line } } });
      // The loader is already showing before the page is entered, and entering hides it.
      expect(t.fakes.loader.shown).toBe(true);
      await t.enter();
      expect(t.fakes.loader.shown).toBe(false);
      expect(text(t, '.vl-confirm-sp-name')).toBe('Corner shop');
      expect(text(t, '.vl-confirm-sp-address')).toBe(shown);
      expect(text(t, '.vl-confirm-sp-city')).toBe('8000 Aarhus');
      expect(text(t, '.vl-confirm-hours')).toBe('within 48 hours');
    });

    it.each([
      ['small', '11 x 44 x 59 cm'],
      ['small-slim', '11 x 27 x 59 cm'],
      ['medium', '24 x 44 x 59 cm'],
      ['medium-slim', '24 x 27 x 59 cm'],
      ['large', '50 x 44 x 59 cm'],
      ['huge', ''],
      [undefined, ''],
    ])('the size %s reads "%s"', async (size, shown) => {
      // The text gives height, width and depth in that order: "small" reads 11 x 44 x 59 and is
      // booked below with width 44 and height 11. An unknown or missing size gives an empty text,
      // not an error.
      const t = await open({ params: { compartmentSize: size } });
      await t.enter();
      expect(t.el.querySelector('.vl-confirm-size-text')!.textContent!.trim()).toBe(shown);
    });

    it('hours from the back end holding markup show as typed; the language file keeps its own markup', async () => {
      const hostile = '<img src=x onerror="alert(1)">48';
      const t = await open({ params: { reservationHours: hostile } });
      await t.enter();
      // The missing img shows that the value was not parsed as markup, while the b element, which
      // comes from the language text, shows that the text around it still was.
      const line = t.el.querySelector('.vl-confirm-hours')!;
      expect(line.querySelector('img')).toBeNull();
      expect(line.querySelector('b')!.textContent).toBe(hostile);
    });
  });

  describe('the booking', () => {
    it.each([
      ['small', '44', '11'],
      ['small-slim', '27', '11'],
      ['medium', '44', '24'],
      ['medium-slim', '27', '24'],
      ['large', '44', '50'],
    ])('%s books width %s and height %s cm with the cached phone number', async (size, width, height) => {
      const t = await open({ params: { compartmentSize: size } });
      await t.enter();
      // The answer has to be in place before "Confirm" is pressed, as the page calls the booking
      // from that click.
      t.fakes.api.createReturnShipment.mockResolvedValue({ message: 'Booking created' });
      confirm(t);
      // A lookup follows only a booking that succeeded, so waiting for the first one means that
      // the booking call can be checked.
      await vi.waitFor(() => expect(lookupCalls).toHaveLength(1));
      expect(t.fakes.api.createReturnShipment).toHaveBeenCalledWith(PIECE_ID, '1002', width, height, '59', PHONE);
      // The loader stays on after the booking, because the page is still waiting for the parcel.
      expect(t.fakes.loader.shown).toBe(true);
    });

    it.each([
      ['outside an e-mail session', false, 'guest@example.com', '"sms":"+4520123456"'],
      ['in an e-mail session', true, 'guest@example.com', '"email":"guest@example.com"'],
    ])('the body %s', async (_label, link, email, contact) => {
      auth.getEmailForEmailSession = () => email;
      const t = await open({
        realApi: true,
        params: { compartmentSize: 'medium-slim' },
        // With realApi the auth object above is not provided, so the methods that matter are
        // replaced on the real service one by one.
        before: (injector) => {
          DataProviderService.setLaunchedByDeeplink(link);
          const real = injector.get(AuthenticationService);
          vi.spyOn(real, 'isNetworkAvailable').mockResolvedValue(NetworkStatus.Online);
          vi.spyOn(real, 'validateSession').mockResolvedValue(true);
          vi.spyOn(real, 'getEmailForEmailSession').mockReturnValue(email);
        },
      });
      await t.enter();
      confirm(t);
      const http = t.fixture.debugElement.injector.get(HttpTestingController);
      const req = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('booking')));
      // Compared as text, so the order of the keys and the quotes count too: the sizes are
      // strings, the carrier a number. The sizes are ten times those passed by the page:
      // "medium-slim" with width 27, height 24 and depth 59 becomes 270, 240 and 590.
      expect(req.request.body).toBe(
        `{"piece_id":"${PIECE_ID}","sp_id":"1002","shipment_type":2,"alloc_type":1,${contact},"width":"270","height":"240","depth":"590","carrier":1}`,
      );
      req.flush('{"message":"Booking created"}');
      await vi.waitFor(() => expect(lookupCalls).toHaveLength(1));
    });

    it('an e-mail session whose id token carries no e-mail is refused: "E36", and nothing is looked up', async () => {
      // The payload has a subject and an expiry but no e-mail. The "=" padding is cut off because
      // the parts of a JWT carry none.
      const claims = btoa(JSON.stringify({ sub: 'guest', exp: 4102444800 })).replace(/=+$/, '');
      const t = await open({
        realApi: true,
        before: (injector) => {
          DataProviderService.setLaunchedByDeeplink(true);
          const real = injector.get(AuthenticationService);
          real.setEmailSession(`e30.${claims}.c2ln`, `e30.${claims}.c2ln`, 'refresh');
          vi.spyOn(real, 'isNetworkAvailable').mockResolvedValue(NetworkStatus.Online);
          vi.spyOn(real, 'validateSession').mockResolvedValue(true);
        },
      });
      await t.enter();
      confirm(t);
      const http = t.fixture.debugElement.injector.get(HttpTestingController);
      const req = await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('booking')));
      // The request is still sent, with an empty e-mail; it is the 400 reply below that leads to
      // the toast.
      expect(JSON.parse(req.request.body as string)).toMatchObject({ email: '' });
      req.flush({ message: 'Request off the contract' }, { status: 400, statusText: 'Bad Request' });
      await vi.waitFor(() => expect(t.fakes.toasts.codes).toEqual(['E36']));
      expect(lookupCalls).toEqual([]);
    });

    it('offline: "E9", the loader goes 200 ms later, nothing booked', async () => {
      auth.isNetworkAvailable = () => Promise.resolve(NetworkStatus.Offline);
      const t = await open();
      await t.enter();
      // Switched on only after the page has been entered, so that opening runs on real time and
      // the delays after "Confirm" can be stepped through.
      vi.useFakeTimers();
      confirm(t);
      // Stops one millisecond before the delay ends: the toast is there already while the loader
      // still shows. The next single millisecond must hide it.
      await vi.advanceTimersByTimeAsync(T.PROBE_LOADER_MS - 1);
      expect(t.fakes.toasts.codes).toEqual(['E9']);
      expect(t.fakes.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.fakes.loader.shown).toBe(false);
      expect(t.fakes.api.createReturnShipment).not.toHaveBeenCalled();
    });

    it('slow: the slow-network alert, the loader hidden after 200 ms and once more 500 ms after that', async () => {
      auth.isNetworkAvailable = () => Promise.resolve(NetworkStatus.Slow);
      const t = await open();
      await t.enter();
      vi.useFakeTimers();
      confirm(t);
      // Moving the clock by 0 lets waiting promises run without letting any time pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fakes.alerts.keys).toEqual(['SLOW_INTERNET_CONNECTION']);
      // Moves the clock and gives the length of the loader's log, so a growth of one means one
      // more loader call.
      const hidesAt = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => t.fakes.loader.log.length);
      const before = t.fakes.loader.log.length;
      expect(await hidesAt(T.PROBE_LOADER_MS)).toBe(before + 1);
      // With the delays of 200 and 500 ms, this is 699 ms after "Confirm", still one entry; the
      // step to 700 ms adds the second.
      expect(await hidesAt(T.SLOW_LOADER_AGAIN_MS - 1)).toBe(before + 1);
      expect(await hidesAt(1)).toBe(before + 2);
      expect(t.fakes.api.createReturnShipment).not.toHaveBeenCalled();
    });

    it.each([
      ['false', () => Promise.resolve(false)],
      ['failed', () => Promise.reject(new Error('no directory'))],
    ])('a session check that answers %s signs out and sets the log-in page as root', async (_label, check) => {
      // A check that rejects must end like one that answers false: signed out, on the log-in page
      // and with nothing booked.
      auth.validateSession = check;
      const t = await open();
      await t.enter();
      confirm(t);
      await vi.waitFor(() => expect(rootNames(t)).toEqual([LoginPage.name.replace(/^_/, '')]));
      expect(events).toContain('signOut');
      expect(t.fakes.api.createReturnShipment).not.toHaveBeenCalled();
      expect(t.fakes.loader.shown).toBe(false);
    });

    // Each row gives the failure, the toast codes, the alert keys and how many times an alert was
    // hidden. Only the time-out shows an alert instead of a toast, and only the message about the
    // length of piece_id gives "E37"; the others end in "E36", whether or not their body can be
    // read.
    it.each([
      ['a time-out', ApiFailure.timeout('booking'), [], ['SLOW_INTERNET_CONNECTION'], 1],
      [
        'a short piece id',
        ApiFailure.reply(
          400,
          '{"errors":[{"message":"\\"piece_id\\" length must be at least 6 characters long"}]}',
          'b',
        ),
        ['E37'],
        [],
        0,
      ],
      [
        'another error body',
        ApiFailure.reply(400, '{"errors":[{"message":"No free compartment"}]}', 'b'),
        ['E36'],
        [],
        0,
      ],
      ['an error body without errors', ApiFailure.reply(500, '{"message":"boom"}', 'b'), ['E36'], [], 0],
      ['a body that is not JSON', ApiFailure.reply(502, '<html>Bad gateway</html>', 'b'), ['E36'], [], 0],
      ['no reply', ApiFailure.transport('b'), ['E36'], [], 0],
    ])(
      '%s: toasts %j, alerts %j; the page stays for another "Confirm"',
      async (_l, failure, toasts, alerts, hidden) => {
        const t = await open();
        await t.enter();
        // Fails only the first booking, so that the second press further down gets an answer of
        // its own.
        t.fakes.api.createReturnShipment.mockRejectedValueOnce(failure);
        confirm(t);
        // The hidden loader marks the end of the failure handling, so the checks after it do not
        // run too early.
        await vi.waitFor(() => expect(t.fakes.loader.shown).toBe(false));
        expect(t.fakes.toasts.codes).toEqual(toasts);
        expect(t.fakes.alerts.keys).toEqual(alerts);
        expect(t.fakes.alerts.hidden).toBe(hidden);
        expect(lookupCalls).toEqual([]);
        expect(t.nav.calls).not.toContain('setRoot');
        expect(t.nav.calls).not.toContain('pop');

        // The second press must book again and reach a lookup, which shows that the failure left
        // nothing behind that blocks the page.
        t.fakes.api.createReturnShipment.mockResolvedValueOnce({ message: 'Booking created' });
        confirm(t);
        await vi.waitFor(() => expect(lookupCalls).toHaveLength(1));
        expect(t.fakes.api.createReturnShipment).toHaveBeenCalledTimes(2);
      },
    );
  });

  describe('the lookups', () => {
    // Brings the page to the point just after a successful booking. The fake clock starts at 0
    // right before "Confirm", and the step of 0 ms lets the booking and the first lookup run, so
    // that lookup is recorded at time 0.
    async function booked(opts: Options = {}) {
      const t = await open(opts);
      await t.enter();
      t.fakes.api.createReturnShipment.mockResolvedValue({ message: 'Booking created' });
      vi.useFakeTimers({ now: 0 });
      confirm(t);
      await vi.advanceTimersByTimeAsync(0);
      return t;
    }

    it('a parcel at the third lookup: the notice at 60 s, then the location page as root with the return flag', async () => {
      lookups.push(
        () => Promise.resolve(lookup(false)),
        () => Promise.resolve(lookup(false)),
        () => Promise.resolve(lookup(true)),
      );
      const t = await booked();
      // Two intervals of 30 seconds bring the clock to 60000, the time of the third lookup, which
      // is the one that finds the parcel.
      await vi.advanceTimersByTimeAsync(2 * T.LOOKUP_INTERVAL_MS);
      expect(lookupCalls).toEqual([0, 30000, 60000]);
      expect(modals.map((m) => [m.title, m.message, m.showSpinner, m.showTick])).toEqual([
        ['', 'Compartment booked', false, true],
      ]);
      // The notice stays up for NOTICE_MS first; the page moves on only after that.
      expect(t.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(T.NOTICE_MS);
      // The whole list is compared, so order counts: the notice is hidden before the parcel is
      // handed to the other services.
      expect(events).toEqual([
        'hideInfoModal',
        'authCounter ' + PIECE_ID,
        `initData ${PIECE_ID} true`,
        'barcode ' + PIECE_ID,
      ]);
      expect(t.setRoot).toHaveBeenCalledTimes(1);
      const [page, params] = t.setRoot.mock.calls[0];
      expect(page).toBe('DropOffParcelLocationPage');
      // Matches only the listed parameters; the parcel is checked by itself below.
      expect(params).toMatchObject({
        isLastParcel: true,
        servicePointId: '1002',
        wheelchairAccessible: 0,
        isReturnFlow: true,
      });
      expect((params as { parcel: Piece }).parcel.pieceId).toBe(PIECE_ID);
      expect(lookupCalls).toHaveLength(3);
    });

    it('a parcel that never arrives: five lookups over two minutes, then "E13" and the parcel list', async () => {
      // Nothing is queued, so each lookup gets the default answer, a miss.
      const t = await booked();
      // Ten intervals make 300 seconds. A sixth lookup would be due at 150 seconds and would show
      // up in the list.
      await vi.advanceTimersByTimeAsync(10 * T.LOOKUP_INTERVAL_MS);
      expect(lookupCalls).toEqual([0, 30000, 60000, 90000, 120000]);
      expect(t.fakes.toasts.codes).toEqual(['E13']);
      expect(rootNames(t)).toEqual([ParcelsListPage.name.replace(/^_/, '')]);
      expect(modals).toEqual([]);
    });

    it.each([
      ['no answer', () => Promise.resolve(null)],
      ['a failed lookup', () => Promise.reject(new Error('db'))],
    ])('%s: "E13" and the parcel list at once', async (_label, answer) => {
      // Unlike a miss, which is tried again after the interval, an answer of null or a rejection
      // ends the search at the first lookup.
      lookups.push(answer);
      const t = await booked();
      expect(t.fakes.toasts.codes).toEqual(['E13']);
      expect(t.fakes.loader.shown).toBe(false);
      expect(rootNames(t)).toEqual([ParcelsListPage.name.replace(/^_/, '')]);
      // Goes past the times of the remaining lookups, to show that none of them is still
      // scheduled.
      await vi.advanceTimersByTimeAsync(5 * T.LOOKUP_INTERVAL_MS);
      expect(lookupCalls).toHaveLength(1);
    });

    it('leaving between lookups: no further lookup, loader and notice hidden, back action gone', async () => {
      const t = await booked();
      expect(backHandler).toBeDefined();
      // Plays the back button, which asks for the pop; leave() then takes the page through its own
      // leaving.
      backHandler!();
      await t.leave();
      expect(t.nav.calls).toContain('pop');
      expect(t.fakes.loader.shown).toBe(false);
      expect(events).toContain('hideInfoModal');
      expect(backHandler).toBeUndefined();
      // An interval timer that outlived the page would cause a second lookup here.
      await vi.advanceTimersByTimeAsync(5 * T.LOOKUP_INTERVAL_MS);
      expect(lookupCalls).toHaveLength(1);
      expect(t.fakes.toasts.codes).toEqual([]);
    });

    it.each([
      ['the parcel', lookup(true)],
      ['a miss', lookup(false)],
      ['no answer', null],
    ])('%s answering after the page was left changes nothing', async (_label, answer) => {
      // Keeps the promise's resolve function, so that the test decides when the lookup answers.
      let settle!: (v: string | null) => void;
      lookups.push(() => new Promise((r) => (settle = r)));
      const t = await booked();
      await t.leave();
      // The lookup was already under way when the page was left, so stopping the timer is not
      // enough: the page must also ignore the late answer, even when it holds the parcel.
      settle(answer);
      await vi.advanceTimersByTimeAsync(10 * T.LOOKUP_INTERVAL_MS);
      expect(modals).toEqual([]);
      expect(t.setRoot).not.toHaveBeenCalled();
      expect(t.fakes.toasts.codes).toEqual([]);
      expect(lookupCalls).toHaveLength(1);
      // Hiding the notice is allowed, since leaving does that. Any other event would mean that the
      // late answer had been handled.
      expect(events.filter((e) => !e.startsWith('hideInfoModal'))).toEqual([]);
    });

    it('with the real synchronisation: a booking that the shipments show at the second fetch', async () => {
      const api = new SyncApi();
      const withPiece = shipmentsOf([
        { sp_id: '1002', lockers: [{ uid: 'UNIT-B', delivery: [apiPiece(PIECE_ID, { shipment_type: 2 })] }] },
      ]);
      api.shipments = [];
      const getShipments = vi.spyOn(api, 'getShipments');
      // The one-time answer is used up first: the first fetch gives no shipments, the later ones
      // give the piece.
      getShipments.mockImplementationOnce(() => Promise.resolve([]));
      // Each fetch gets its own copy, so changes the synchronisation makes to one answer cannot
      // show up in the next.
      getShipments.mockImplementation(() => Promise.resolve(structuredClone(withPiece)));
      const t = await booked({ realSync: api });
      // The real synchronisation works through a database as well, so the test waits for the
      // result instead of counting on one step of the clock.
      await vi.waitFor(() => expect(getShipments).toHaveBeenCalledTimes(1));
      expect(modals).toEqual([]);
      await vi.advanceTimersByTimeAsync(T.LOOKUP_INTERVAL_MS);
      await vi.waitFor(() => expect(modals).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(T.NOTICE_MS);
      await vi.waitFor(() => expect(t.setRoot).toHaveBeenCalled());
      const [page, params] = t.setRoot.mock.calls[0];
      expect(page).toBe('DropOffParcelLocationPage');
      expect(params).toMatchObject({ isLastParcel: true, servicePointId: '1002', isReturnFlow: true });
      // The uid comes from the locker and not from the piece, so the parcel has passed through the
      // real synchronisation on its way to the next page.
      expect((params as { parcel: Piece }).parcel).toMatchObject({ pieceId: PIECE_ID, uid: 'UNIT-B', shipmentType: 2 });
      // One fetch for each lookup, and none after the parcel was found.
      expect(getShipments).toHaveBeenCalledTimes(2);
    });
  });
});

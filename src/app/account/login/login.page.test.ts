/*
 * Drives the log-in page through entry, submission and what follows a sign-in, with the network
 * check and the directory's sign-in replaced by mocks. The first suite runs on fake timers and
 * records toasts, alerts, loader calls and the terms dialog in one events list, so the tests can
 * check order as well as timing. Its open helper prepares storage and spies, enters the page and
 * empties the list; submit fills the form and moves the clock past the 500 ms wait. The last suite
 * uses the real logger on a memory database to check that no PIN is written to a log.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController } from '@ionic/angular/standalone';
import { openMemoryDatabase } from '../../../testing/memory-database';
import { LoggerService, safeJson } from '../../core/logger/logger.service';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AuthenticationService, NetworkStatus } from '../../core/session/authentication.service';
import { DataProviderService } from '../../core/storage/data-provider.service';
import { StorageKeys } from '../../core/storage/storage-keys';
import { KeyValueStore } from '../../platform/key-value-store';
import type { OpenedPage } from '../../../testing/page-harness';
import { nameOf, openAccountPage } from '../account.testing';
import { LoginPage } from './login.page';

/**
 * Serves both as the user name and as the storage key of that user's terms flag.
 */
const DEMO = '+4520123456';
/**
 * Six characters, the length the form accepts; the cases below use five and seven to fail it.
 */
const PIN = '123456';

describe('LoginPage', () => {
  let t: OpenedPage<LoginPage> & { lines: string[] };
  let events: string[];
  // Read when the dialog closes, so a test can still change it after opening the page.
  let dialogResult: unknown;
  let signIn: ReturnType<typeof vi.fn<AuthenticationService['signIn']>>;
  let probe: ReturnType<typeof vi.fn<AuthenticationService['isNetworkAvailable']>>;
  const modalCreate = vi.fn();
  const popoverCreate = vi.fn();

  beforeEach(() => {
    // The page waits in steps of hundreds of milliseconds; a fake clock lets the tests stop one
    // millisecond before each step.
    vi.useFakeTimers();
    events = [];
    dialogResult = 'accept';
    // Stands in for the terms dialog: it presents at once and closes at once with dialogResult, so
    // no test has to tap a button.
    modalCreate.mockReset().mockImplementation((opts: unknown) => {
      events.push('dialog');
      return Promise.resolve({
        opts,
        present: () => Promise.resolve(),
        onDidDismiss: () => Promise.resolve({ data: dialogResult }),
      });
    });
    popoverCreate.mockReset().mockResolvedValue({ present: () => Promise.resolve() });
    // The defaults let a submission through: online, and a sign-in that resolves. Both mocks are
    // made anew for each test, so an outcome set in one does not reach the next.
    probe = vi.fn<AuthenticationService['isNetworkAvailable']>(() => Promise.resolve(NetworkStatus.Online));
    signIn = vi.fn<AuthenticationService['signIn']>(() => Promise.resolve(false));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Functions, not constants, because the injector they ask is only set up once a page has been
  // opened.
  const store = () => TestBed.inject(KeyValueStore);
  const data = () => TestBed.inject(DataProviderService);

  /** Opens and enters the page; the fakes' calls land in `events` in the order they come. */
  async function open(stored?: unknown) {
    t = await openAccountPage(
      LoginPage,
      {},
      {
        providers: [
          { provide: ModalController, useValue: { create: modalCreate } },
          { provide: PopoverController, useValue: { create: popoverCreate } },
        ],
        before: async (injector) => {
          // Written ahead of entry, when the page reads it. An empty string is stored as a value;
          // only undefined leaves the key absent.
          if (stored !== undefined) await injector.get(KeyValueStore).set(StorageKeys.USER_PHONE_NUMBER, stored);
          const auth = injector.get(AuthenticationService);
          // The spies delegate to the shared mocks, so a test can change probe or signIn after the
          // page is open.
          vi.spyOn(auth, 'isNetworkAvailable').mockImplementation(probe);
          vi.spyOn(auth, 'signIn').mockImplementation(signIn);
        },
      },
    );
    const { toasts, alerts, loader } = t.fakes;
    // Wraps a function so that its text goes into events before the original runs with the same
    // arguments. The originals are bound below because they are called apart from their objects.
    const record =
      <A extends unknown[], R>(fn: (...args: A) => R, text: (...args: A) => string) =>
      (...args: A): R => {
        events.push(text(...args));
        return fn(...args);
      };
    // Code E9 shown at the top becomes "toast E9 top"; without the flag the last word is left out.
    toasts.showToast = record(toasts.showToast.bind(toasts), (code, atTop) => `toast ${code}${atTop ? ' top' : ''}`);
    alerts.showGenAlert = record(alerts.showGenAlert.bind(alerts), (key, p) => `alert ${key} ${String(p?.['reason'])}`);
    alerts.hideGenAlert = record(alerts.hideGenAlert.bind(alerts), () => 'hideGenAlert');
    loader.showLoader = record(loader.showLoader.bind(loader), (cls) => `show ${cls}`);
    loader.hideLoader = record(loader.hideLoader.bind(loader), () => 'hide');
    await t.enter();
    // Drops what entry itself recorded, such as the hiding of an old loader, so each test starts
    // from an empty list.
    events.length = 0;
    return { page: t.page, fixture: t.fixture, el: t.el };
  }

  async function submit(page: LoginPage, phone = DEMO, pin = PIN) {
    page.loginForm.setValue({ phoneNumber: phone, pinCode: pin });
    // Awaiting this directly would hang: the method waits on a timer that moves only when the next
    // line advances the clock.
    const done = page.okPressed();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // Lets the promise steps and zero-length timers that follow the submission finish before the
    // test looks at the results.
    await vi.advanceTimersByTimeAsync(0);
  }

  describe('on entry', () => {
    it.each([
      [DEMO, DEMO, '+45', '20123456'],
      // A fresh install stores the text "false": taken as it stands, the field keeps "+45" and an empty box.
      ['false', 'false', '+45', ''],
      ['', '', '+45', ''],
    ])('a stored %j fills the phone control with %j', async (stored, value, code, box) => {
      const { page, fixture } = await open(stored);
      expect(page.loginForm.controls.phoneNumber.value).toBe(value);
      const field = fixture.debugElement.query((d) => d.name === 'phone-field').componentInstance;
      // The field splits the stored number: +4520123456 shows as +45 in the code list and 20123456
      // in the box.
      expect([field.selectedCountryCode(), field.selectedPhoneNumber()]).toEqual([code, box]);
      expect(t.lines).toContain('info: Entered page: LoginPage');
      // The text "false" counts as a loaded number here; only the empty string leaves the line
      // out.
      expect(t.lines.includes('info: Successfully loaded the last saved phone number')).toBe(stored !== '');
    });

    it('hides a loader left by the page before', async () => {
      await open();
      t.fakes.loader.showLoader('vl-loader-at-bottom');
      // Enters the same page a second time, now with a loader showing, as if another page had left
      // it on.
      await t.enter();
      expect(t.fakes.loader.shown).toBe(false);
    });

    it('masks the PIN box without giving up the telephone keypad', async () => {
      const { el } = await open();
      const pin = el.querySelector('ion-input.vl-numeric-password')!;
      // The type stays tel for the keypad, so the hiding of digits rests on the classes and not on
      // a password type.
      expect(pin.getAttribute('type')).toBe('tel');
      expect(pin.getAttribute('autocomplete')).toBe('off');
      expect(pin.classList).toContain('vl-input-field-untyped');
    });
  });

  describe('okPressed', () => {
    it.each([
      ['no number', '', PIN],
      ['a fresh install\'s "false"', 'false', PIN],
      ['a number libphonenumber rejects', '+4512345678', PIN],
      ['a PIN of 5 characters', DEMO, '12345'],
      ['a PIN of 7 characters', DEMO, '1234567'],
      ['no PIN', DEMO, ''],
    ])('%s gives "E5" after 500 ms and keeps the form', async (_case, phone, pin) => {
      const { page } = await open();
      page.loginForm.setValue({ phoneNumber: phone, pinCode: pin });
      const done = page.okPressed();
      // Stops one millisecond short of the wait: at 499 ms only the loader is up, and at 500 ms
      // the outcome appears.
      await vi.advanceTimersByTimeAsync(499);
      expect(events).toEqual(['show vl-loader-at-bottom']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(events).toEqual(['show vl-loader-at-bottom', 'hide', 'toast E5']);
      expect(t.lines).toContain('warn: Could not proceed with login, form is not valid');
      expect(page.loginForm.getRawValue()).toEqual({ phoneNumber: phone, pinCode: pin });
      // A form that fails its checks is turned down before the network is looked at.
      expect(probe).not.toHaveBeenCalled();
    });

    it('offline: "E9" at the top, no sign-in, nothing stored', async () => {
      const { page } = await open();
      probe.mockResolvedValue(NetworkStatus.Offline);
      await submit(page);
      // Here the toast comes before the loader is hidden; for an invalid form it is the other way
      // round.
      expect(events).toEqual(['show vl-loader-at-bottom', 'toast E9 top', 'hide']);
      expect(t.lines).toContain('warn: Could not proceed with login, network not available');
      expect(signIn).not.toHaveBeenCalled();
      // The store rejects for a key that was never written, so a rejection proves that nothing was
      // saved.
      await expect(store().get(StorageKeys.USER_PHONE_NUMBER)).rejects.toThrow();
    });

    it('slow: the connection alert with an empty reason, the loader gone 500 ms later', async () => {
      const { page } = await open();
      probe.mockResolvedValue(NetworkStatus.Slow);
      await submit(page);
      // The two quotes are part of the recorded reason: an empty reason arrives as JSON text.
      expect(events).toEqual(['show vl-loader-at-bottom', 'alert SLOW_INTERNET_CONNECTION ""']);
      // submit has already used up the first 500 ms, so the loader goes 1000 ms after the tap and
      // 500 ms after the alert.
      await vi.advanceTimersByTimeAsync(499);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
      expect(signIn).not.toHaveBeenCalled();
    });

    it('a valid number that fails the phone pattern gives "E1"', async () => {
      const { page } = await open();
      await submit(page, '+35891234');
      // The form accepts this number, so E1 comes from a separate pattern check made after the
      // form's own.
      expect(page.loginForm.valid).toBe(true);
      expect(events).toEqual(['show vl-loader-at-bottom', 'hide', 'toast E1']);
      expect(signIn).not.toHaveBeenCalled();
    });

    it('signs in with the E.164 number and the PIN, typed blanks dropped', async () => {
      const { page } = await open();
      // Marks the guide as already shown, so this sign-in does not lead to it.
      await data().setRanOnce(true);
      await submit(page, '+4520 12 34 56');
      // The blanks in "+4520 12 34 56" are gone, which leaves the same text as DEMO.
      expect(signIn).toHaveBeenCalledWith({ username: DEMO, password: PIN });
    });

    it.each([
      ['UserNotFoundException', 'toast E18'],
      ['NotAuthorizedException', 'toast E5'],
      ['InternalErrorException', 'toast E13'],
      [undefined, 'toast E13'],
    ])('directory code %s: %s, the form kept', async (code, outcome) => {
      const { page } = await open();
      // The last row rejects with a plain Error that has no code; it ends in E13 like the internal
      // error.
      signIn.mockRejectedValue(code ? { code, name: code, message: 'refused' } : new Error('boom'));
      await submit(page);
      expect(events).toEqual(['show vl-loader-at-bottom', 'hide', outcome]);
      expect(t.lines.some((l) => l.startsWith('error: Failed to login {'))).toBe(true);
      expect(page.loginForm.getRawValue()).toEqual({ phoneNumber: DEMO, pinCode: PIN });
      // The single push is the one that opened the log-in page, so a refused sign-in has navigated
      // nowhere.
      expect(t.nav.calls).toEqual(['push']);
    });

    it('"NetworkingError": alert on screen dismissed, the slow alert 400 ms and the loader 600 ms after the failure', async () => {
      const { page } = await open();
      const failure = { code: 'NetworkingError', name: 'NetworkingError', message: 'Network error' };
      signIn.mockRejectedValue(failure);
      await submit(page);
      // The failure comes at the end of the 500 ms wait. The loader is still up at this point, and
      // only the alert on screen has been dismissed.
      expect(events).toEqual(['show vl-loader-at-bottom', 'hideGenAlert']);
      await vi.advanceTimersByTimeAsync(399);
      expect(events).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      // The alert's reason is the whole failure as JSON.
      expect(events.at(-1)).toBe(`alert SLOW_INTERNET_CONNECTION ${JSON.stringify(failure)}`);
      // 400 + 199 = 599 ms after the failure the loader still shows; the next millisecond hides
      // it.
      await vi.advanceTimersByTimeAsync(199);
      expect(events).not.toContain('hide');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('hide');
    });

    it('a first-time login pushes the first-PIN page with the number and the code typed as PIN', async () => {
      const { page } = await open();
      // The directory reports a first log-in as a rejection, and the page has to tell it from a
      // real failure.
      signIn.mockRejectedValue({ firstTimeLogin: true });
      await submit(page, DEMO, '987654');
      await vi.waitFor(() => expect(t.nav.stack).toHaveLength(2));
      // slice(1) leaves out the log-in page itself, which stays below the new page.
      expect(t.nav.stack.slice(1).map((s) => [nameOf(s.component), s.props])).toEqual([
        ['FirstTimePasswordResetPage', { phoneNumber: DEMO, activationCode: '987654' }],
      ]);
      expect(events).toContain('hide');
      // The typed code is handed on as a page parameter but must not turn up in any log line.
      expect(t.lines.join('\n')).not.toContain('987654');
    });
  });

  describe('after a sign-in', () => {
    it('clears the e-mail session, stores the number, keeps the link parcel and shows the guide once', async () => {
      const { page } = await open();
      // The terms flag is stored under the phone number itself; with it set, the dialog is
      // skipped.
      await store().set(DEMO, '1');
      // Leftovers of an earlier session. The sign-in has to reset the e-mail flag, the tab and the
      // deep link flag, but keep the linked parcel.
      data().session_setup_by_email = true;
      data().lastParcelsListTab = 'dropoff';
      data().deeplink_piece_uid = 'piece-1';
      DataProviderService.setLaunchedByDeeplink(true);
      await submit(page);
      expect(data().session_setup_by_email).toBe(false);
      expect(DataProviderService.getLaunchedByDeeplink()).toBe(false);
      expect(data().lastParcelsListTab).toBe('');
      expect(data().deeplink_piece_uid).toBe('piece-1');
      expect(await store().get(StorageKeys.USER_PHONE_NUMBER)).toBe(DEMO);
      // The number is kept in two places, storage and the static cache, and both have to agree.
      expect(DataProviderService.getCachedPhoneNumber()).toBe(DEMO);
      expect(t.lines).toContain('info: Successfully logged in');
      expect(modalCreate).not.toHaveBeenCalled();
      await vi.waitFor(() =>
        expect(t.nav.stack.map((s) => [nameOf(s.component), s.props])).toEqual([
          ['GuidePage', { hideBackButton: true }],
        ]),
      );
      // This flag is what makes the guide appear once; it belongs to the phone and not to a user.
      expect(await data().getRanOnce()).toBe(true);

      // A second user on the same phone goes straight to the list.
      await store().set('+4520123457', 'anything');
      await submit(page, '+4520123457');
      await vi.waitFor(() => expect(t.nav.roots.map(nameOf)).toEqual(['GuidePage', 'ParcelsListPage']));
    });

    it.each([
      ['missing', undefined],
      ['empty', ''],
    ])('a %s terms flag opens the dialog without backdrop or outside tap', async (_case, flag) => {
      const { page } = await open();
      // An absent key makes the read reject, while an empty string is read normally; both must
      // lead to the dialog.
      if (flag !== undefined) await store().set(DEMO, flag);
      // Declining keeps the test on the log-in page, so only the dialog's options are left to
      // check.
      dialogResult = 'declined';
      await submit(page);
      expect(modalCreate).toHaveBeenCalledTimes(1);
      const opts = modalCreate.mock.calls[0][0] as Record<string, unknown>;
      expect(nameOf(opts['component'])).toBe('TermsConditionsModalPage');
      expect(opts).toMatchObject({
        componentProps: { data: {} },
        backdropDismiss: false,
        showBackdrop: false,
        cssClass: 'terms-conditions-modal',
      });
    });

    it('a terms flag that cannot be read counts as not accepted', async () => {
      const { page } = await open();
      // Bound before the spy replaces it, so other keys still reach the real store and the spy
      // does not call itself.
      const get = store().get.bind(store());
      vi.spyOn(store(), 'get').mockImplementation((key: string) =>
        key === DEMO ? Promise.reject(new Error('store broken')) : get(key),
      );
      await submit(page);
      expect(events).toContain('dialog');
    });

    // Only "accept" writes the flag and moves on; any other result leaves the user on the log-in
    // page.
    it.each([
      ['accept', '1', ['GuidePage']],
      ['declined', undefined, []],
      ['TC', undefined, []],
    ])('dialog result %s: terms flag %j, new roots %j', async (result, flag, roots) => {
      const { page } = await open();
      dialogResult = result;
      await submit(page);
      // For an expected empty list this passes at once, so the roots are compared again at the
      // end, after the store has been read.
      await vi.waitFor(() => expect(t.nav.roots.map(nameOf)).toEqual(roots));
      const stored = await store()
        .get(DEMO)
        .catch(() => undefined);
      expect(stored).toBe(flag);
      expect(t.nav.roots.map(nameOf)).toEqual(roots);
      expect(page.loginForm.getRawValue()).toEqual({ phoneNumber: DEMO, pinCode: PIN });
    });
  });

  describe('links', () => {
    it('the help button opens the help popover at the tap; other header actions are ignored', async () => {
      const { page } = await open();
      const tap = new Event('click');
      // Sent first, so the single popover counted below also shows that "back" opened none.
      page.headerActionTriggered({ actionName: 'back' });
      page.headerActionTriggered({ actionName: 'help', event: tap });
      await vi.waitFor(() => expect(popoverCreate).toHaveBeenCalledTimes(1));
      const opts = popoverCreate.mock.calls[0][0] as Record<string, unknown>;
      expect(nameOf(opts['component'])).toBe('HelpPage');
      expect(opts['cssClass']).toBe('vl-help-popover');
      // Ionic places a popover by the event it is given, so the tap itself has to be passed on.
      expect(opts['event']).toBe(tap);
    });

    it('"Forgotten PIN code?" pushes the forgotten-PIN page on the root stack', async () => {
      const { el } = await open();
      el.querySelector<HTMLElement>('.vl-forgot-pin-link')!.click();
      // The list starts with LoginPage because the harness opened the page under test with a push
      // as well.
      await vi.waitFor(() => expect(t.nav.pushes.map(nameOf)).toEqual(['LoginPage', 'ForgotPasswordPage']));
    });
  });
});

// Kept apart from the suite above, so it runs on the real clock and without the recording helpers.
describe('LoginPage without a root stack', () => {
  it('"Forgotten PIN code?" logs and stays', async () => {
    const t = await openAccountPage(LoginPage);
    vi.spyOn(t.navService, 'hasRootNav').mockReturnValue(false);
    // The check for a root stack is synchronous, so the line is there as soon as the call returns.
    t.page.onForgotPinCode();
    expect(t.lines).toContain('error: Could not find rootNav, rootNavList had 0 items');
    expect(t.nav.pushes.map(nameOf)).toEqual(['LoginPage']);
    vi.restoreAllMocks();
  });
});

describe('LoginPage log lines', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The database is a static field shared by all loggers; left set, later tests would write to a
    // closed database.
    LoggerService.database = undefined;
  });

  it('with the real logger on the database, no line holds the PIN', async () => {
    // Differs from the PIN used elsewhere, so a match in the logs can only come from this test.
    const pin = '482913';
    const consoleLines: string[] = [];
    const database = await openMemoryDatabase();
    // The logger writes to this table, so it has to exist before the page logs its first line.
    await database.run({ sql: LoggerService.createTableSql(), params: [] });
    let signIn: MockInstance<AuthenticationService['signIn']> | undefined;
    const t = await openAccountPage(
      LoginPage,
      {},
      {
        spyLogger: false,
        // Runs ahead of the page, so the console and the database catch its lines from the start.
        before: (injector) => {
          for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
            vi.spyOn(console, method).mockImplementation(
              (...args: unknown[]) => void consoleLines.push(safeJson(args)),
            );
          }
          injector.get(LoggerService).setDatabase(database);
          vi.spyOn(injector.get(ModalController), 'create').mockResolvedValue({
            present: () => Promise.resolve(),
            onDidDismiss: () => Promise.resolve({ data: 'accept' }),
          } as unknown as HTMLIonModalElement);
          const auth = injector.get(AuthenticationService);
          vi.spyOn(auth, 'isNetworkAvailable').mockResolvedValue(NetworkStatus.Online);
          // Assigned inside this callback, which is why the loop below needs the non-null
          // assertion.
          signIn = vi.spyOn(auth, 'signIn');
        },
      },
    );
    vi.useFakeTimers();
    const page = t.page;
    await t.enter();
    // One sign-in outcome per round; undefined stands for success.
    const outcomes = [
      { firstTimeLogin: true },
      { code: 'NotAuthorizedException', name: 'NotAuthorizedException', message: 'Incorrect username or password.' },
      { code: 'NetworkingError', name: 'NetworkingError', message: 'Network error' },
      undefined,
    ];
    for (const outcome of [...outcomes, 'short']) {
      // In the "short" round the rejection does not come into play: a five-character PIN fails the
      // form before any sign-in.
      signIn!.mockImplementation(() => (outcome ? Promise.reject(outcome) : Promise.resolve(false)));
      page.loginForm.setValue({ phoneNumber: DEMO, pinCode: outcome === 'short' ? pin.slice(1) : pin });
      const done = page.okPressed();
      // Covers the 500 ms before the sign-in and the alert that a networking failure raises 400 ms
      // later.
      await vi.advanceTimersByTimeAsync(1000);
      await done;
    }
    await vi.waitFor(() => expect(consoleLines.some((l) => l.includes('Successfully logged in'))).toBe(true));
    const rows = await database.run({ sql: 'SELECT json FROM logs', params: [] });
    const stored = rows.rows.map((r) => String(r['json']));
    // Makes sure failures did reach the table; without this an empty log would pass the next two
    // checks.
    expect(stored.some((l) => l.includes('Failed to login'))).toBe(true);
    // Looks for 82913, the PIN without its first digit. It is part of 482913 too, so one search
    // covers the full PIN and the short one.
    expect(stored.filter((l) => l.includes(pin.slice(1)))).toEqual([]);
    expect(consoleLines.filter((l) => l.includes(pin.slice(1)))).toEqual([]);
    await database.close();
  });
});

/*
 * Runs the whole app start against simulated phone, navigation and session services, and checks
 * which page becomes the root and when the loader goes. On Android the clock matters: a valid
 * session shows the parcel list at 3000 ms, and a second check at 5000 ms may replace the root. On
 * iOS the first page is there without moving the clock. Most tests call startApp, move the fake
 * clock on with at, and read the recorded roots and pushes. The last group drives the side menu
 * once the list is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmailSessionTokens } from './core/api/records';
import { AppConstants } from './core/config/app-constants';
import { EnvironmentConfig, Stage } from './core/config/environment-config';
import { StorageKeys } from './core/storage/storage-keys';
import { GuidePage } from './account/guide/guide.page';
import { HistoryPage } from './pick-up/history/history.page';
import { HomePage } from './account/home/home.page';
import { LoginPage } from './account/login/login.page';
import { ParcelsListPage } from './pick-up/parcels-list/parcels-list.page';
import { SendReturnParcelPage } from './returns/send-return-parcel/send-return-parcel.page';
import { SIM_STORE_PREFIX } from './platform/simulated/sim-phone';
import type { SqliteDriver } from './platform/sqlite-driver';
import { NetworkStatus } from './core/session/authentication.service';
import { DataProviderService } from './core/storage/data-provider.service';
import { LINK, LINK_ID, TOKENS, USER, at, captureConsole, startApp } from '../testing/shell-start';

let consoleText: string[];

beforeEach(() => {
  // Fake timers must be on before startApp, or the timers of the start would run on the real
  // clock.
  vi.useFakeTimers();
  // DataProviderService keeps state on the class itself, which outlives an app instance. It is
  // reset before and after each test so that a cached number or a link launch does not reach the
  // next one.
  DataProviderService.resetClassState();
  consoleText = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  DataProviderService.resetClassState();
});

describe('start-up on Android', () => {
  it('a valid session shows the parcel list at 3000 ms and the 5000 ms check leaves it in place', async () => {
    const t = await startApp({ valid: true });
    expect(t.helper.setPortraitAndShowStatusBar).toHaveBeenCalled();
    expect(t.phone.callsOf('splash').length).toBe(2);
    expect(t.phone.callsOf('statusBar').map((c) => [c.call, ...c.args])).toEqual(
      expect.arrayContaining([
        ['setBackgroundColor', '#00a0d6'],
        ['setContent', 'light'],
      ]),
    );
    // at moves the clock on by the given amount, not to a point in time: 2999 and 1 make 3000, and
    // the 2000 further down reaches the 5000 ms check.
    await at(2999);
    expect(t.fakeNav.root).toBeUndefined();
    expect(t.loader.shown).toBe(true);
    await at(1);
    expect(t.fakeNav.root).toBe(ParcelsListPage);
    expect(t.loader.shown).toBe(false);
    await at(2000);
    // roots keeps the history of root pages, so a single entry shows that the later check did not
    // set the list a second time.
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.app.APPversion()).toBe(AppConstants.VERSION);
  });

  it('a page the user opens on the list before 5000 ms stays after the check', async () => {
    const t = await startApp({ valid: true });
    await at(3500);
    t.app.onMenuAction('videoGuide');
    // The guide page loads on demand, so the push comes some time after the tap. Under fake timers
    // waitFor moves the clock itself while it polls, so the time here may be a little past 3500
    // ms.
    await vi.waitFor(() => expect(t.fakeNav.pushes).toEqual([GuidePage]));
    await at(1500);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    // Setting a root again would have dropped the guide page from the stack.
    expect(t.fakeNav.stack.map((p) => p.component)).toEqual([ParcelsListPage, GuidePage]);
    expect(t.loader.shown).toBe(false);
  });

  it('a log-out before 5000 ms keeps the log-in page: the check does not bring back the list', async () => {
    const t = await startApp({ valid: true });
    await at(3500);
    await t.app.onLogout();
    expect(t.fakeNav.root).toBe(LoginPage);
    await at(1500);
    // A third entry here would mean that the 5000 ms check had acted on the session state from
    // before the log-out.
    expect(t.fakeNav.roots).toEqual([ParcelsListPage, LoginPage]);
    expect(t.loader.shown).toBe(false);
  });

  it('a history notification before 5000 ms makes the history page the root then', async () => {
    const t = await startApp({ valid: true });
    await at(3000);
    // The flag is set after the list has appeared at 3000 ms, so the check 2000 ms later is what
    // picks it up.
    t.appService.goToHistoryPage = true;
    await at(2000);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage, HistoryPage]);
  });

  it('without a session the loader covers the empty stack until 5000 ms, then log-out and the home page', async () => {
    const t = await startApp({ valid: false });
    // One millisecond before the check the user still has no page, so the loader must be covering
    // the empty stack.
    await at(4999);
    expect(t.fakeNav.root).toBeUndefined();
    expect(t.loader.shown).toBe(true);
    await at(1);
    expect(t.auth.signOut).toHaveBeenCalled();
    // The log-out sets the log-in page first and the home page then replaces it, so both appear in
    // this order.
    expect(t.fakeNav.roots).toEqual([LoginPage, HomePage]);
    expect(t.loader.shown).toBe(false);
  });

  it('a failing session check hides the loader, logs out and shows the home page', async () => {
    const t = await startApp({ valid: 'error' });
    expect(t.fakeNav.roots).toEqual([LoginPage, HomePage]);
    expect(t.loader.shown).toBe(false);
    // 6000 ms goes past both the 3000 and the 5000 ms marks, so a timer still acting after the
    // failure would add a root.
    await at(6000);
    expect(t.fakeNav.roots).toEqual([LoginPage, HomePage]);
  });

  it.each(['fails', 'hangs'] as const)(
    'storage that %s is logged and the start still reaches a first page',
    async (storage) => {
      const t = await startApp({ valid: true, storage });
      // The time covers a wait of 10000 ms for storage that never answers, plus the 3000 ms before
      // the list appears. Storage that fails at once gets there sooner and passes with the same
      // wait.
      await at(10000 + 3000);
      expect(t.fakeNav.root).toBe(ParcelsListPage);
      expect(t.loader.shown).toBe(false);
      expect(consoleText.some((l) => l.includes('Storage could not be opened'))).toBe(true);
      // Giving up on storage must not start the sequence again, which would check the session
      // twice.
      expect(t.auth.validateSession).toHaveBeenCalledTimes(1);
    },
  );

  it('applies the stored language and reads the cached phone number', async () => {
    const t = await startApp({
      cachedNumber: USER,
      // Stored values are JSON, so the language is written with its quotes, and it has to be there
      // before the start reads it.
      beforeStart: () => localStorage.setItem(SIM_STORE_PREFIX + StorageKeys.LANGUAGE_ISO, JSON.stringify('da')),
    });
    expect(t.appService.setLanguage).toHaveBeenCalledWith('da');
    expect(DataProviderService.getCachedPhoneNumber()).toBe(USER);
  });

  it.each([
    ['14', 14],
    ['8.1.0', 8],
    ['12', 12],
  ])('system version %s gives androidVersion %i', async (osVersion, expected) => {
    // The version is a text and the expected value a number: "8.1.0" has to come out as 8.
    const t = await startApp({ osVersion });
    expect(t.appService.androidVersion).toBe(expected);
  });

  it.each([
    [Stage.Prod, 'LCZ_HOME.LBL_PROD_VERSION'],
    [Stage.PrePilot, 'LCZ_HOME.LBL_TEST_VERSION'],
    [Stage.Dev, 'LCZ_HOME.LBL_DEV_VERSION'],
    [99 as Stage, ''],
  ])('stage %i labels the version with %s', async (stage, label) => {
    // The stage is a static field shared by the tests of this file. It is put back in finally, so
    // a failed expectation does not leave the wrong stage for the next test.
    const before = EnvironmentConfig.stage;
    EnvironmentConfig.stage = stage;
    try {
      const t = await startApp();
      expect(t.app.APPVersionLabel()).toBe(label);
    } finally {
      EnvironmentConfig.stage = before;
    }
  });

  it('a link routed for a signed-in user keeps the 5000 ms check from replacing its page', async () => {
    const t = await startApp({ valid: true });
    t.auth.isAuthenticated.mockResolvedValue(true);
    // The flag makes the 5000 ms check visible: if the check still acted, it would set the history
    // page as root, as in the notification test above. A single parcel list in roots therefore
    // shows that the link held it off.
    t.appService.goToHistoryPage = true;
    t.phone.openLink(LINK);
    // A step of 0 lets pending promises finish without bringing the 3000 ms timer any closer, so
    // the list seen next comes from the link.
    await at(0);
    expect(t.fakeNav.root).toBe(ParcelsListPage);
    expect(t.dataProvider.deeplink_piece_uid).toBe(LINK_ID);
    expect(t.dataProvider.numberInCache).toBe(true);
    await at(5000);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
  });

  it('an e-mail link on a fresh phone opens an e-mail session that the 5000 ms check leaves alone', async () => {
    const t = await startApp({ valid: false });
    // A fresh install caches the default text "false": that is no number.
    expect(DataProviderService.getCachedPhoneNumber()).toBe('false');
    await at(1000);
    t.phone.openLink(LINK);
    await at(0);
    expect(t.api.getEmailSession).toHaveBeenCalledWith(LINK_ID);
    expect(t.fakeNav.root).toBe(ParcelsListPage);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);
    expect(t.dataProvider.session_setup_by_email).toBe(true);
    expect(DataProviderService.getRecipientNumberForEmailSession()).toBe(AppConstants.SUPPORT_PHONE_NUMBER);
    expect(t.dataProvider.deeplink_piece_uid).toBe('');
    expect(t.auth.tokens).toEqual([TOKENS.token, TOKENS.acesss_token, TOKENS.refresh_token]);
    expect(t.dataProvider.emailSessionRequest).toBe(true);
    // The link came at 1000 ms, so 4000 more reaches the 5000 ms check. With no valid session at
    // the start, that check would otherwise sign out and show the home page.
    await at(4000);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.auth.signOut).not.toHaveBeenCalled();
    // This brings the clock to 11000 ms, which is 10000 ms after the link; by then the request
    // mark has been taken back.
    await at(6000);
    expect(t.dataProvider.emailSessionRequest).toBe(false);
    expect(t.loader.shown).toBe(false);
  });

  it('an e-mail session whose answer comes after 5000 ms follows the home page', async () => {
    const t = await startApp({ valid: false });
    // The promise runs its callback at once, so answer is set before the link is opened; the
    // exclamation mark tells TypeScript so.
    let answer!: (tokens: EmailSessionTokens) => void;
    t.api.getEmailSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    t.phone.openLink(LINK);
    // The answer is still held back when the check runs, so the home page comes first and the
    // parcel list has to replace it afterwards.
    await at(5000);
    expect(t.fakeNav.root).toBe(HomePage);
    answer({ ...TOKENS });
    await at(0);
    expect(t.fakeNav.root).toBe(ParcelsListPage);
    expect(t.dataProvider.session_setup_by_email).toBe(true);
  });
});

describe('start-up on iOS', () => {
  it('not opened by a link: the parcel list for a valid session, at once and without timers', async () => {
    const t = await startApp({ os: 'ios', valid: true });
    expect(t.phone.callsOf('deeplinks').map((c) => c.call)).toContain('initSession');
    // No at call comes before this, so a root set by a timer would be absent here.
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.loader.shown).toBe(false);
    expect(t.appService.androidVersion).toBe(5);
  });

  it.each(['present', 'absent', 'failing'] as const)(
    'no valid session, deep-link service %s: local log-out, then the home page',
    async (service) => {
      // The state of the service is chosen before the start, because the app turns to it while
      // starting. All three states must end on the same page.
      const t = await startApp({ os: 'ios', valid: false, beforeStart: (p) => (p.deepLinkService = service) });
      expect(t.auth.signOut).toHaveBeenCalled();
      expect(t.fakeNav.root).toBe(HomePage);
      expect(t.loader.shown).toBe(false);
    },
  );

  it('a database still opening holds up no first page; the open goes on behind it', async () => {
    const opens: string[] = [];
    // The comma expression notes the database name and then returns a promise that never settles.
    // A start that waited for it would never set a first page.
    const database = { open: (name: string) => (opens.push(name), new Promise(() => undefined)) } as SqliteDriver;
    const t = await startApp({ os: 'ios', valid: false, database });
    expect(opens).toEqual(['enduser-app.db']);
    expect(t.fakeNav.root).toBe(HomePage);
  });

  it('opened by a link on a fresh phone: an e-mail session', async () => {
    // Opening the link before the start makes it the link that launched the app, unlike the
    // Android tests, where it arrives while the app is running.
    const t = await startApp({ os: 'ios', valid: false, beforeStart: (p) => p.openLink(LINK) });
    expect(t.api.getEmailSession).toHaveBeenCalledWith(LINK_ID);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
  });

  it('a clicked link without a parcel id starts as without a link and leaves no loader', async () => {
    // The link has a query but no parcel id in it, so no e-mail session may be asked for and the
    // valid session decides the page.
    const t = await startApp({ os: 'ios', valid: true, beforeStart: (p) => p.openLink('pakkeboks://open?other=1') });
    expect(t.api.getEmailSession).not.toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.loader.shown).toBe(false);
  });

  it('every resume checks the session again: no link keeps the page, a link is routed, a failure logs out', async () => {
    const t = await startApp({ os: 'ios', valid: true });
    // The loader is switched on by hand, so finding it hidden afterwards shows that the resume
    // path took it away.
    t.loader.showLoader();
    t.resume.next(false);
    t.resume.next(true);
    await at(0);
    // The start accounts for one call and the resume with true for the other; the false value adds
    // none.
    expect(t.auth.validateSession).toHaveBeenCalledTimes(2);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.loader.shown).toBe(false);

    t.fakeNav.roots = [];
    t.auth.isAuthenticated.mockResolvedValue(true);
    t.phone.openLink(LINK);
    t.resume.next(true);
    await at(0);
    expect(t.dataProvider.deeplink_piece_uid).toBe(LINK_ID);

    // The session check now fails on an app that is already running. Here the log-in page stays as
    // root, while a failure during the start goes on to the home page.
    t.auth.validateSession.mockRejectedValue(new Error('undecodable'));
    t.resume.next(true);
    await at(0);
    expect(t.fakeNav.root).toBe(LoginPage);
    expect(t.loader.shown).toBe(false);
  });
});

describe('side-menu actions', () => {
  it('each item opens its page, sets the drop-off flow or dials support', async () => {
    const t = await startApp({ valid: true });
    // The list must be the root before the menu is used, so that the pages have a stack to be
    // pushed on.
    await at(3000);
    // Pages outside the start load on demand: each tap waits for its page.
    t.app.onMenuAction('sendReturn');
    // The flow is checked without waiting: it has to be set by the tap itself, before the page
    // that uses it has loaded.
    expect(t.ble.flow).toBe('dropoff');
    // Each tap waits for its push before the next one is made; otherwise a page that loads faster
    // could overtake and change the order compared below.
    await vi.waitFor(() => expect(t.fakeNav.pushes).toHaveLength(1));
    t.app.onMenuAction('videoGuide');
    await vi.waitFor(() => expect(t.fakeNav.pushes).toHaveLength(2));
    t.app.onMenuAction('history');
    await at(500);
    expect(t.fakeNav.pushes).toEqual([SendReturnParcelPage, GuidePage, HistoryPage]);
    expect(t.loader.shown).toBe(false);
    t.app.onMenuAction('parcelList');
    await at(0);
    // The three pushed pages are gone, so the parcel list item goes back to the root and does not
    // add another list on top.
    expect(t.fakeNav.stack.map((s) => s.component)).toEqual([ParcelsListPage]);
    t.app.onMenuAction('callSupport');
    await at(0);
    expect(t.phone.callsOf('dialler').map((c) => c.args)).toEqual([[AppConstants.SUPPORT_PHONE_NUMBER, true]]);
    t.app.onMenuAction('logout');
    await at(0);
    expect(t.fakeNav.root).toBe(LoginPage);
  });

  // Both states keep the history page closed but tell the user in different ways: offline gives a
  // toast with a code, a slow network gives an alert. Each row also lists the empty side, so
  // showing both would fail.
  it.each([
    [NetworkStatus.Offline, { toast: ['E22'], alerts: [] }],
    [NetworkStatus.Slow, { toast: [], alerts: ['SLOW_INTERNET_CONNECTION'] }],
  ])('history with network %i opens nothing', async (status, expected) => {
    const t = await startApp({ valid: true });
    await at(3000);
    t.auth.isNetworkAvailable.mockResolvedValue(status);
    // onHistory is called directly and not through the menu, so the test can await it. The network
    // answer is changed after the start, which leaves the start itself unaffected.
    await t.app.onHistory();
    await at(500);
    expect(t.fakeNav.pushes).toEqual([]);
    expect(t.toast.codes).toEqual(expected.toast);
    expect(t.alerts.keys).toEqual(expected.alerts);
    expect(t.loader.shown).toBe(false);
  });
});

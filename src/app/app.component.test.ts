import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppComponent } from './app.component';
import { PAGES } from './app.module';
import type { AlertEventName } from './shared/alerts/alert-definition';
import { ApiFailure, type EmailSessionTokens } from './core/api/records';
import { AppConstants } from './core/config/app-constants';
import { EnvironmentConfig, Stage } from './core/config/environment-config';
import { StorageKeys } from './core/storage/storage-keys';
import { GuidePage } from './account/guide/guide.page';
import { HistoryPage } from './pick-up/history/history.page';
import { HomePage } from './account/home/home.page';
import { LoginPage } from './account/login/login.page';
import { ParcelsListPage } from './pick-up/parcels-list/parcels-list.page';
import { SendReturnParcelPage } from './returns/send-return-parcel/send-return-parcel.page';
import { SIM_STORE_PREFIX, SimPhone } from './platform/simulated/sim-phone';
import { simulatedProviders } from './platform/simulated/providers';
import { SqliteDriver } from './platform/sqlite-driver';
import { AlertsService } from './shared/alerts/alerts.service';
import { ApiService } from './core/api/api.service';
import { AppService } from './shared/language/app.service';
import { AuthenticationService, NetworkStatus } from './core/session/authentication.service';
import { BLEHardwareService } from './box-link/ble-hardware.service';
import { ComponentHelperService } from './shared/screen/component-helper.service';
import { DataProviderService } from './core/storage/data-provider.service';
import { LoaderService } from './shared/loader/loader.service';
import { NavService, PAGE_REGISTRY } from './shell/nav.service';
import { PauseResumeService } from './shell/pause-resume.service';
import { RedirectService } from './shell/redirect.service';
import { ToastService } from './shared/toast/toast.service';
import { shellProviders } from './shell/shell.providers';
import { FakeNav } from '../testing/fake-nav';

const LINK_ID = 'demo-link-guest-0001';
const LINK = `pakkeboks://open?piece_uid=${LINK_ID}`;
const USER = '+4520123456';
const TOKENS: EmailSessionTokens = { token: 'id-token-1', acesss_token: 'access-token-1', refresh_token: 'refresh-1' };

class FakeLoader {
  shown = false;
  classes: (string | undefined)[] = [];
  showLoader(extra?: string) {
    if (this.shown) return;
    this.shown = true;
    this.classes.push(extra);
  }
  hideLoader() {
    this.shown = false;
    return Promise.resolve();
  }
}

class FakeAuth {
  validateSession = vi.fn<() => Promise<boolean>>(() => Promise.resolve(false));
  isAuthenticated = vi.fn<() => Promise<boolean>>(() => Promise.resolve(false));
  isNetworkAvailable = vi.fn<() => Promise<NetworkStatus>>(() => Promise.resolve(NetworkStatus.Online));
  signOut = vi.fn();
  tokens: string[] = [];
  setEmailSession = vi.fn((...t: string[]) => (this.tokens = t));
  resetEmailSession = vi.fn(() => (this.tokens = []));
}

class FakeApi {
  getEmailSession = vi.fn<(id: string) => Promise<EmailSessionTokens>>(() => Promise.resolve({ ...TOKENS }));
  deleteAccount = vi.fn<() => Promise<unknown>>(() => Promise.resolve({ message: 'User deleted.' }));
}

class FakeAlerts {
  shown: { key: string; params: unknown }[] = [];
  hidden = 0;
  script: Record<string, AlertEventName[] | 'fail'> = {};
  showGenAlert(key: string, params: unknown = {}) {
    this.shown.push({ key, params });
    return new Observable<{ event: AlertEventName }>((sub) => {
      const events = this.script[key] ?? [];
      if (events === 'fail') {
        sub.error({ message: 'no dialog' });
        return;
      }
      events.forEach((event) => sub.next({ event }));
      sub.complete();
    });
  }
  hideGenAlert() {
    this.hidden++;
  }
  get keys(): string[] {
    return this.shown.map((s) => s.key);
  }
}

class FakeToast {
  codes: string[] = [];
  showToast(code: string) {
    this.codes.push(code);
  }
}

interface Setup {
  os?: 'android' | 'ios';
  osVersion?: string;
  valid?: boolean | 'error';
  storage?: 'ok' | 'fails' | 'hangs';
  cachedNumber?: string;
  beforeStart?: (phone: SimPhone) => void;
}

async function start(setup: Setup = {}) {
  const phone = new SimPhone(localStorage, `?fresh=1&os=${setup.os ?? 'android'}`);
  if (setup.osVersion) phone.config.osVersion = setup.osVersion;
  setup.beforeStart?.(phone);
  const fakeNav = new FakeNav();
  const loader = new FakeLoader();
  const auth = new FakeAuth();
  const api = new FakeApi();
  const alerts = new FakeAlerts();
  const toast = new FakeToast();
  const resume = new Subject<boolean>();
  const menu = { close: vi.fn(() => Promise.resolve(true)) };
  const appService = { androidVersion: 5, goToHistoryPage: false, setLanguage: vi.fn() };
  const helper = { setPortraitAndShowStatusBar: vi.fn() };
  const ble = { flow: '' };
  if (setup.valid === 'error') auth.validateSession.mockRejectedValue(new Error('undecodable token'));
  else auth.validateSession.mockResolvedValue(setup.valid ?? false);

  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      ...simulatedProviders(phone),
      ...shellProviders(),
      // The database belongs to other tests; here the phone has none.
      { provide: SqliteDriver, useValue: null },
      { provide: PAGE_REGISTRY, useValue: PAGES },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), resume, pause: new Subject() } },
      { provide: MenuController, useValue: menu },
      { provide: LoaderService, useValue: loader },
      { provide: AuthenticationService, useValue: auth },
      { provide: ApiService, useValue: api },
      { provide: AlertsService, useValue: alerts },
      { provide: ToastService, useValue: toast },
      { provide: AppService, useValue: appService },
      { provide: ComponentHelperService, useValue: helper },
      { provide: BLEHardwareService, useValue: ble },
      { provide: PauseResumeService, useValue: { getSubject: () => resume } },
      { provide: RedirectService, useValue: { redirectIfUnauthenticated: () => Promise.resolve(true) } },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '<div #nav></div>', imports: [] } });

  const dataProvider = TestBed.inject(DataProviderService);
  if (setup.storage === 'fails') vi.spyOn(dataProvider, 'initStorage').mockRejectedValue(new Error('disk gone'));
  else if (setup.storage === 'hangs')
    vi.spyOn(dataProvider, 'initStorage').mockReturnValue(new Promise(() => undefined));
  if (setup.cachedNumber !== undefined)
    localStorage.setItem(SIM_STORE_PREFIX + StorageKeys.USER_PHONE_NUMBER, JSON.stringify(setup.cachedNumber));

  const navService = TestBed.inject(NavService);
  navService.attach(fakeNav);
  vi.spyOn(navService, 'attach').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(AppComponent);
  const app = fixture.componentInstance;
  await vi.advanceTimersByTimeAsync(0);
  return { phone, app, fakeNav, loader, auth, api, alerts, toast, resume, menu, appService, helper, ble, dataProvider };
}

const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let consoleText: string[];

beforeEach(() => {
  vi.useFakeTimers();
  DataProviderService.resetClassState();
  consoleText = [];
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleText.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  DataProviderService.resetClassState();
});

describe('start-up on Android', () => {
  it('a valid session shows the parcel list at 3000 ms and the 5000 ms check leaves it in place', async () => {
    const t = await start({ valid: true });
    expect(t.helper.setPortraitAndShowStatusBar).toHaveBeenCalled();
    expect(t.phone.callsOf('splash').length).toBe(2);
    expect(t.phone.callsOf('statusBar').map((c) => [c.call, ...c.args])).toEqual(
      expect.arrayContaining([
        ['setBackgroundColor', '#00a0d6'],
        ['setContent', 'light'],
      ]),
    );
    await at(2999);
    expect(t.fakeNav.root).toBeUndefined();
    expect(t.loader.shown).toBe(true);
    await at(1);
    expect(t.fakeNav.root).toBe(ParcelsListPage);
    expect(t.loader.shown).toBe(false);
    await at(2000);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.app.APPversion()).toBe(AppConstants.VERSION);
  });

  it('a history notification before 5000 ms makes the history page the root then', async () => {
    const t = await start({ valid: true });
    await at(3000);
    t.appService.goToHistoryPage = true;
    await at(2000);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage, HistoryPage]);
  });

  it('without a session the loader covers the empty stack until 5000 ms, then log-out and the home page', async () => {
    const t = await start({ valid: false });
    await at(4999);
    expect(t.fakeNav.root).toBeUndefined();
    expect(t.loader.shown).toBe(true);
    await at(1);
    expect(t.auth.signOut).toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual([LoginPage, HomePage]);
    expect(t.loader.shown).toBe(false);
  });

  it('a failing session check hides the loader, logs out and shows the home page', async () => {
    const t = await start({ valid: 'error' });
    expect(t.fakeNav.roots).toEqual([LoginPage, HomePage]);
    expect(t.loader.shown).toBe(false);
    await at(6000);
    expect(t.fakeNav.roots).toEqual([LoginPage, HomePage]);
  });

  it.each(['fails', 'hangs'] as const)(
    'storage that %s is logged and the start still reaches a first page',
    async (storage) => {
      const t = await start({ valid: true, storage });
      await at(10000 + 3000);
      expect(t.fakeNav.root).toBe(ParcelsListPage);
      expect(t.loader.shown).toBe(false);
      expect(consoleText.some((l) => l.includes('Storage could not be opened'))).toBe(true);
      expect(t.auth.validateSession).toHaveBeenCalledTimes(1);
    },
  );

  it('applies the stored language and reads the cached phone number', async () => {
    const t = await start({
      cachedNumber: USER,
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
    const t = await start({ osVersion });
    expect(t.appService.androidVersion).toBe(expected);
  });

  it.each([
    [Stage.Prod, 'LCZ_HOME.LBL_PROD_VERSION'],
    [Stage.PrePilot, 'LCZ_HOME.LBL_TEST_VERSION'],
    [Stage.Dev, 'LCZ_HOME.LBL_DEV_VERSION'],
    [99 as Stage, ''],
  ])('stage %i labels the version with %s', async (stage, label) => {
    const before = EnvironmentConfig.stage;
    EnvironmentConfig.stage = stage;
    try {
      const t = await start();
      expect(t.app.APPVersionLabel()).toBe(label);
    } finally {
      EnvironmentConfig.stage = before;
    }
  });

  it('a link routed for a signed-in user keeps the 5000 ms check from replacing its page', async () => {
    const t = await start({ valid: true });
    t.auth.isAuthenticated.mockResolvedValue(true);
    t.appService.goToHistoryPage = true;
    t.phone.openLink(LINK);
    await at(0);
    expect(t.fakeNav.root).toBe(ParcelsListPage);
    expect(t.dataProvider.deeplink_piece_uid).toBe(LINK_ID);
    expect(t.dataProvider.numberInCache).toBe(true);
    await at(5000);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
  });

  it('an e-mail link on a fresh phone opens an e-mail session that the 5000 ms check leaves alone', async () => {
    const t = await start({ valid: false });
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
    await at(4000);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.auth.signOut).not.toHaveBeenCalled();
    await at(6000);
    expect(t.dataProvider.emailSessionRequest).toBe(false);
    expect(t.loader.shown).toBe(false);
  });

  it('an e-mail session whose answer comes after 5000 ms follows the home page', async () => {
    const t = await start({ valid: false });
    let answer!: (tokens: EmailSessionTokens) => void;
    t.api.getEmailSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    t.phone.openLink(LINK);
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
    const t = await start({ os: 'ios', valid: true });
    expect(t.phone.callsOf('deeplinks').map((c) => c.call)).toContain('initSession');
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.loader.shown).toBe(false);
    expect(t.appService.androidVersion).toBe(5);
  });

  it.each(['present', 'absent', 'failing'] as const)(
    'no valid session, deep-link service %s: local log-out, then the home page',
    async (service) => {
      const t = await start({ os: 'ios', valid: false, beforeStart: (p) => (p.deepLinkService = service) });
      expect(t.auth.signOut).toHaveBeenCalled();
      expect(t.fakeNav.root).toBe(HomePage);
      expect(t.loader.shown).toBe(false);
    },
  );

  it('opened by a link on a fresh phone: an e-mail session', async () => {
    const t = await start({ os: 'ios', valid: false, beforeStart: (p) => p.openLink(LINK) });
    expect(t.api.getEmailSession).toHaveBeenCalledWith(LINK_ID);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
  });

  it('a clicked link without a parcel id starts as without a link and leaves no loader', async () => {
    const t = await start({ os: 'ios', valid: true, beforeStart: (p) => p.openLink('pakkeboks://open?other=1') });
    expect(t.api.getEmailSession).not.toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.loader.shown).toBe(false);
  });

  it('every resume checks the session again: no link keeps the page, a link is routed, a failure logs out', async () => {
    const t = await start({ os: 'ios', valid: true });
    t.loader.showLoader();
    t.resume.next(false);
    t.resume.next(true);
    await at(0);
    expect(t.auth.validateSession).toHaveBeenCalledTimes(2);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(t.loader.shown).toBe(false);

    t.fakeNav.roots = [];
    t.auth.isAuthenticated.mockResolvedValue(true);
    t.phone.openLink(LINK);
    t.resume.next(true);
    await at(0);
    expect(t.dataProvider.deeplink_piece_uid).toBe(LINK_ID);

    t.auth.validateSession.mockRejectedValue(new Error('undecodable'));
    t.resume.next(true);
    await at(0);
    expect(t.fakeNav.root).toBe(LoginPage);
    expect(t.loader.shown).toBe(false);
  });
});

describe('deep-link routing', () => {
  it('a phone with a stored number goes to the log-in page and keeps the id for after the log-in', async () => {
    const t = await start({ valid: false, cachedNumber: USER });
    await t.app.deeplinkingProcessPieceUID(LINK_ID, false);
    expect(t.fakeNav.root).toBe(LoginPage);
    expect(t.dataProvider.deeplink_piece_uid).toBe(LINK_ID);
    expect(t.dataProvider.numberInCache).toBe(true);
    expect(t.api.getEmailSession).not.toHaveBeenCalled();
    expect(t.loader.shown).toBe(false);
    await at(5000);
    expect(t.fakeNav.roots).toEqual([LoginPage]);
  });

  it.each([
    ['no id', undefined],
    ['only blanks', '   '],
  ])('a link with %s changes nothing and shows no loader', async (_name, id) => {
    const t = await start({ valid: true });
    await at(3000);
    await t.app.deeplinkingProcessPieceUID(id, true);
    expect(t.loader.shown).toBe(false);
    expect(t.auth.isAuthenticated).not.toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
  });

  it('the parcel id is taken from the link decoded and without other parameters', async () => {
    const t = await start({ valid: false });
    t.phone.openLink('pakkeboks://elsewhere?piece_uid=a%26b%20c&x=1');
    await at(0);
    expect(t.api.getEmailSession).toHaveBeenCalledWith('a&b c');
  });

  it.each([
    [NetworkStatus.Offline, 'offline'],
    [NetworkStatus.Slow, 'slow'],
  ])('network %i (%s) when the link comes: toast E9 and the log-in page, no request', async (status) => {
    const t = await start({ valid: false });
    t.auth.isNetworkAvailable.mockResolvedValue(status);
    await t.app.deeplinkingProcessPieceUID(LINK_ID, false);
    expect(t.toast.codes).toEqual(['E9']);
    expect(t.auth.resetEmailSession).toHaveBeenCalled();
    expect(t.api.getEmailSession).not.toHaveBeenCalled();
    expect(t.fakeNav.root).toBe(LoginPage);
    await at(300);
    expect(t.loader.shown).toBe(false);
  });

  it('a refusal with code 24 stores the account number for the log-in page; any refusal ends on the log-in page', async () => {
    const t = await start({ valid: false });
    t.api.getEmailSession.mockRejectedValue({ code: 24, phone_number: USER, message: 'The recipient has an account' });
    await t.app.deeplinkingProcessPieceUID(LINK_ID, false);
    expect(t.fakeNav.root).toBe(LoginPage);
    expect(DataProviderService.getCachedPhoneNumber()).toBe(USER);
    expect(JSON.parse(localStorage.getItem(SIM_STORE_PREFIX + StorageKeys.USER_PHONE_NUMBER)!)).toBe(USER);
    expect(t.dataProvider.session_setup_by_email).toBe(false);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(false);
    expect(t.dataProvider.emailSessionRequest).toBe(true);
    await at(10000);
    expect(t.dataProvider.emailSessionRequest).toBe(false);

    DataProviderService.resetClassState();
    t.api.getEmailSession.mockRejectedValue({ message: 'Unknown parcel link' });
    await t.app.deeplinkingProcessPieceUID('no-such-link', false);
    expect(t.fakeNav.root).toBe(LoginPage);
    expect(DataProviderService.getCachedPhoneNumber()).toBeUndefined();
  });

  it('the e-mail-session tokens never reach the key-value store; the link id reaches the log only by length', async () => {
    const t = await start({ valid: false });
    t.phone.openLink(LINK);
    await at(0);
    expect(t.dataProvider.session_setup_by_email).toBe(true);
    const stored = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k));
    for (const secret of Object.values(TOKENS)) expect(stored.join('\n')).not.toContain(secret);
    expect(localStorage.getItem(SIM_STORE_PREFIX + 'emailFlowNumber')).toBe(
      JSON.stringify(AppConstants.SUPPORT_PHONE_NUMBER),
    );
    expect(localStorage.getItem(SIM_STORE_PREFIX + 'launchedByDeeplink')).toBe(JSON.stringify('true'));
    expect(consoleText.some((l) => l.includes('match::'))).toBe(true);
    expect(consoleText.join('\n')).not.toContain(LINK_ID);
  });

  it('a link of the open e-mail session shows the parcel list without a new session', async () => {
    const t = await start({ valid: false });
    t.phone.openLink(LINK);
    await at(0);
    t.fakeNav.roots = [];
    t.auth.isAuthenticated.mockClear();
    await t.app.deeplinkingProcessPieceUID(LINK_ID, true);
    expect(t.api.getEmailSession).toHaveBeenCalledTimes(1);
    expect(t.auth.isAuthenticated).not.toHaveBeenCalled();
  });
});

describe('e-mail session renewal and restore', () => {
  async function openSession() {
    const t = await start({ valid: false });
    t.phone.openLink(LINK);
    await at(0);
    t.api.getEmailSession.mockClear();
    t.api.getEmailSession.mockResolvedValue({ token: 'id-2', acesss_token: 'access-2', refresh_token: 'refresh-2' });
    return t;
  }

  it('renews with the parcel id that opened the session, again and again', async () => {
    const t = await openSession();
    expect(t.dataProvider.deeplink_piece_uid).toBe('');
    for (let i = 0; i < 2; i++) {
      t.dataProvider.refreshEmailSessionSubject().next(true);
      await at(0);
    }
    expect(t.api.getEmailSession.mock.calls).toEqual([[LINK_ID], [LINK_ID]]);
    expect(t.auth.tokens).toEqual(['id-2', 'access-2', 'refresh-2']);
    expect(t.fakeNav.roots).toEqual([ParcelsListPage]);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);
  });

  it('a failed renewal ends the session on the log-in page; offline and slow leave it open', async () => {
    const t = await openSession();
    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Offline);
    t.dataProvider.refreshEmailSessionSubject().next(true);
    await at(200);
    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Slow);
    t.dataProvider.refreshEmailSessionSubject().next(true);
    await at(600);
    expect(t.toast.codes).toEqual(['E9']);
    expect(t.alerts.shown).toEqual([{ key: 'SLOW_INTERNET_CONNECTION', params: { reason: '""' } }]);
    expect(t.api.getEmailSession).not.toHaveBeenCalled();
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);

    t.auth.isNetworkAvailable.mockResolvedValue(NetworkStatus.Online);
    t.api.getEmailSession.mockRejectedValue({ message: 'Unknown parcel link' });
    t.dataProvider.refreshEmailSessionSubject().next(true);
    await at(0);
    expect(t.fakeNav.root).toBe(LoginPage);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(false);
    expect(t.dataProvider.session_setup_by_email).toBe(false);
    expect(t.auth.signOut).not.toHaveBeenCalled();
  });

  it('a stored record with the three tokens is restored at 3000 ms; a blank one is not', async () => {
    const record = { launchedByDeeplink: 'true', emailToken: 'a', emailAccessToken: 'b', emailRefreshToken: 'c' };
    const t = await start({
      valid: false,
      beforeStart: () =>
        localStorage.setItem(SIM_STORE_PREFIX + StorageKeys.EMAIL_SESSION, JSON.stringify(JSON.stringify(record))),
    });
    await at(3000);
    expect(t.fakeNav.root).toBe(ParcelsListPage);
    expect(t.auth.tokens).toEqual(['a', 'b', 'c']);
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(true);

    await t.app.onLogout();
    await expect(t.app.isValidEmailSessionInStorage()).rejects.toBe(false);
  });
});

describe('log-out', () => {
  it.each([
    [false, LoginPage],
    [true, HomePage],
  ])('to-home %s: signs out of the directory and ends on %o without a loader', async (toHome, page) => {
    const t = await start({ valid: true });
    await at(3000);
    localStorage.setItem(SIM_STORE_PREFIX + StorageKeys.CONFIGURATIONS, JSON.stringify('{"a":1}'));
    t.dataProvider.configurations = '{"a":1}';
    await t.app.onLogout(toHome);
    expect(t.auth.signOut).toHaveBeenCalled();
    expect(t.auth.resetEmailSession).not.toHaveBeenCalled();
    expect(t.fakeNav.root).toBe(page);
    expect(t.loader.classes).toContain('vl-loader-at-bottom');
    expect(t.loader.shown).toBe(false);
    expect(t.dataProvider.configurations).toBeUndefined();
    expect(localStorage.getItem(SIM_STORE_PREFIX + StorageKeys.CONFIGURATIONS)).toBe(JSON.stringify('null'));
    expect(JSON.parse(JSON.parse(localStorage.getItem(SIM_STORE_PREFIX + StorageKeys.EMAIL_SESSION)!))).toEqual({
      launchedByDeeplink: '',
      emailToken: '',
      emailAccessToken: '',
      emailRefreshToken: '',
    });
  });

  it('in an e-mail session: clears its tokens and both flags, keeps the link id, no directory sign-out', async () => {
    const t = await start({ valid: false });
    t.phone.openLink(LINK);
    await at(0);
    t.dataProvider.deeplink_piece_uid = 'kept';
    await t.app.onLogout();
    expect(t.auth.resetEmailSession).toHaveBeenCalled();
    expect(t.auth.signOut).not.toHaveBeenCalled();
    expect(DataProviderService.getLaunchedByDeeplink()).toBe(false);
    expect(t.dataProvider.session_setup_by_email).toBe(false);
    expect(t.dataProvider.deeplink_piece_uid).toBe('kept');
    expect(t.fakeNav.root).toBe(LoginPage);
  });
});

describe('side-menu actions', () => {
  it('each item opens its page, sets the drop-off flow or dials support', async () => {
    const t = await start({ valid: true });
    await at(3000);
    t.app.onMenuAction('sendReturn');
    await at(0);
    expect(t.ble.flow).toBe('dropoff');
    t.app.onMenuAction('videoGuide');
    await at(0);
    t.app.onMenuAction('history');
    await at(500);
    expect(t.fakeNav.pushes).toEqual([SendReturnParcelPage, GuidePage, HistoryPage]);
    expect(t.loader.shown).toBe(false);
    t.app.onMenuAction('parcelList');
    await at(0);
    expect(t.fakeNav.stack.map((s) => s.component)).toEqual([ParcelsListPage]);
    t.app.onMenuAction('callSupport');
    await at(0);
    expect(t.phone.callsOf('dialler').map((c) => c.args)).toEqual([[AppConstants.SUPPORT_PHONE_NUMBER, true]]);
    t.app.onMenuAction('logout');
    await at(0);
    expect(t.fakeNav.root).toBe(LoginPage);
  });

  it.each([
    [NetworkStatus.Offline, { toast: ['E22'], alerts: [] }],
    [NetworkStatus.Slow, { toast: [], alerts: ['SLOW_INTERNET_CONNECTION'] }],
  ])('history with network %i opens nothing', async (status, expected) => {
    const t = await start({ valid: true });
    await at(3000);
    t.auth.isNetworkAvailable.mockResolvedValue(status);
    await t.app.onHistory();
    await at(500);
    expect(t.fakeNav.pushes).toEqual([]);
    expect(t.toast.codes).toEqual(expected.toast);
    expect(t.alerts.keys).toEqual(expected.alerts);
    expect(t.loader.shown).toBe(false);
  });
});

describe('account deletion', () => {
  const CONFIRM = 'LCZ_DELETE_MY_ACCOUNT_CONFIRMATION';
  const DELETE: AlertEventName[] = ['button_2_clicked', 'alert_dismissed'];

  async function ready() {
    const t = await start({ valid: true });
    await at(3000);
    t.fakeNav.roots = [];
    return t;
  }

  it('Close closes the menu and sends nothing', async () => {
    const t = await ready();
    t.alerts.script[CONFIRM] = ['button_1_clicked', 'alert_dismissed'];
    await t.app.onDeleteAccount();
    await at(200);
    expect(t.api.deleteAccount).not.toHaveBeenCalled();
    expect(t.menu.close).toHaveBeenCalled();
    expect(t.loader.shown).toBe(false);
  });

  it.each([
    [
      'User is marked for deletion and will be deleted when all waiting shipments have been finalized.',
      'LCZ_DELETE_MY_ACCOUNT_WITH_ACTIVE_SHIPMENTS',
    ],
    ['User is already marked for deletion.', 'LCZ_DELETE_MY_ACCOUNT_MARKED_FOR_DELETION'],
  ])('the answer "%s" shows %s and the user stays signed in', async (message, notice) => {
    const t = await ready();
    t.alerts.script[CONFIRM] = DELETE;
    t.alerts.script[notice] = ['button_1_clicked', 'alert_dismissed'];
    t.api.deleteAccount.mockResolvedValue({ message });
    await t.app.onDeleteAccount();
    await at(200);
    expect(t.alerts.keys).toEqual([CONFIRM, notice]);
    expect(t.menu.close).toHaveBeenCalled();
    expect(t.auth.signOut).not.toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual([]);
    expect(t.loader.shown).toBe(false);
  });

  it.each([
    ['another message', { message: 'User deleted.' }],
    ['no message', {}],
    ['no body', null],
  ])('an answer with %s logs out to the home page', async (_name, reply) => {
    const t = await ready();
    t.alerts.script[CONFIRM] = DELETE;
    t.api.deleteAccount.mockResolvedValue(reply);
    await t.app.onDeleteAccount();
    await at(200);
    expect(t.auth.signOut).toHaveBeenCalled();
    expect(t.fakeNav.root).toBe(HomePage);
    expect(t.loader.shown).toBe(false);
  });

  it('a time-out shows the slow-network alert and keeps the user', async () => {
    const t = await ready();
    t.alerts.script[CONFIRM] = DELETE;
    t.api.deleteAccount.mockRejectedValue(ApiFailure.timeout('profile'));
    await t.app.onDeleteAccount();
    await at(600);
    expect(t.alerts.hidden).toBe(1);
    expect(t.alerts.keys).toEqual([CONFIRM, 'SLOW_INTERNET_CONNECTION']);
    expect(t.auth.signOut).not.toHaveBeenCalled();
    expect(t.loader.shown).toBe(false);
  });

  it.each([
    ['"User does not exist."', ApiFailure.reply(404, '{"message":"User does not exist."}', 'profile'), HomePage],
    ['another refusal', ApiFailure.reply(500, '{"message":"Internal"}', 'profile'), undefined],
    ['an HTML body', ApiFailure.reply(502, '<html>bad gateway</html>', 'profile'), undefined],
    ['a dropped connection', ApiFailure.transport('profile'), undefined],
  ])('a failure with %s', async (_name, failure, page) => {
    const t = await ready();
    t.alerts.script[CONFIRM] = DELETE;
    t.api.deleteAccount.mockRejectedValue(failure);
    await t.app.onDeleteAccount();
    await at(600);
    expect(t.menu.close).toHaveBeenCalled();
    expect(t.fakeNav.roots).toEqual(page ? [page] : []);
    expect(t.auth.signOut).toHaveBeenCalledTimes(page ? 1 : 0);
    expect(t.loader.shown).toBe(false);
  });

  it.each([
    [NetworkStatus.Offline, { toast: ['E9'], alerts: [], menuClosed: true }],
    [NetworkStatus.Slow, { toast: [], alerts: ['SLOW_INTERNET_CONNECTION'], menuClosed: false }],
  ])('network %i: no dialog, no request', async (status, expected) => {
    const t = await ready();
    t.auth.isNetworkAvailable.mockResolvedValue(status);
    await t.app.onDeleteAccount();
    await at(600);
    expect(t.api.deleteAccount).not.toHaveBeenCalled();
    expect(t.toast.codes).toEqual(expected.toast);
    expect(t.alerts.keys).toEqual(expected.alerts);
    expect(t.menu.close).toHaveBeenCalledTimes(expected.menuClosed ? 1 : 0);
    expect(t.loader.shown).toBe(false);
  });

  it('a confirmation that cannot be shown closes the menu', async () => {
    const t = await ready();
    t.alerts.script[CONFIRM] = 'fail';
    await t.app.onDeleteAccount();
    await at(200);
    expect(t.menu.close).toHaveBeenCalled();
    expect(consoleText.some((l) => l.includes('Failed while trying to show alert: '))).toBe(true);
  });
});
